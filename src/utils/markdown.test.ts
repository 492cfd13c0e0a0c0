/*
 * Checks the Markdown renderer from both ends: what one finished answer turns into, and whether an
 * answer that grows gives the same HTML at each step. The first group renders whole texts and
 * mostly looks at the parsed result as a DOM, so it tests structure and attributes. The second
 * feeds prefixes to a streaming renderer and takes the one-shot result as the truth.
 */
import { describe, expect, it } from 'vitest'
import { filterStyle, renderBlocks, safeParse, StreamingMarkdown } from './markdown'

const NOTICE = '<br> <span style="color:#ab9d9d;font-size:12px;"> (注： 该内容可能由AI生成，仅供参考)</span>'

function dom(html: string): HTMLElement {
  const doc = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html')
  return doc.body.firstElementChild as HTMLElement
}

describe('safe Markdown', () => {
  it('renders Markdown with line breaks, links, tables and code', () => {
    const el = dom(safeParse('第一行\n第二行\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n```js\nlet x = 1 < 2\n```\n\n见 https://www.example.com'))
    expect(el.querySelector('p')!.innerHTML).toBe('第一行<br>\n第二行')
    expect([...el.querySelectorAll('td')].map((t) => t.textContent)).toEqual(['1', '2'])
    expect(el.querySelector('pre code')!.textContent).toBe('let x = 1 < 2\n')
    const a = el.querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://www.example.com')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps the end notice with its style byte for byte', () => {
    // The style survives with its last semicolon because the style filter keeps an empty piece
    // when it is the final one.
    expect(safeParse('回答' + NOTICE)).toBe(`<p>回答<br> <span style="color:#ab9d9d;font-size:12px;"> (注： 该内容可能由AI生成，仅供参考)</span></p>\n`)
  })

  it('shows think sections as their own block, also over several paragraphs and while still open', () => {
    const el = dom(safeParse('<think>\n先想一想\n\n再想一想\n</think>\n\n**答案**'))
    const think = el.querySelector('think')!
    expect([...think.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['先想一想', '再想一想'])
    expect(el.querySelector(':scope > p strong')!.textContent).toBe('答案')
    // Without a closing tag the section runs to the end of the text, so reasoning shows while it
    // still arrives.
    const open = dom(safeParse('<think>还在想'))
    expect(open.querySelector('think')!.textContent).toContain('还在想')
    const inline = dom(safeParse('<think>短想法</think>结论'))
    expect(inline.querySelector('think')!.textContent!.trim()).toBe('短想法')
    expect(inline.textContent).toContain('结论')
  })

  it('leaves a hostile answer inert', () => {
    const html = safeParse(
      '<script>alert(1)</script>\n\n<img src=x onerror="alert(2)">\n\n[点我](javascript:alert(3)) <a href="javascript:alert(4)">链接</a> <a href="JaVaScRiPt:alert(5)">大写</a>\n\n<iframe src="https://evil"></iframe><style>body{display:none}</style><div style="position:fixed;inset:0;color:red" onclick="x()">盖住</div><form action="https://evil"><input name="p"></form>',
    )
    const el = dom(html)
    expect(el.querySelector('script, iframe, style, form, input')).toBeNull()
    expect(html).not.toMatch(/onerror|onclick/i)
    const links = [...el.querySelectorAll('a')]
    // Two links, not three: the parser refuses the script address and makes no link of the
    // Markdown one, while the raw HTML anchors stay as elements and lose only their href.
    expect(links.map((a) => a.textContent)).toEqual(['链接', '大写'])
    expect(links.every((a) => !a.hasAttribute('href'))).toBe(true)
    // the Markdown link with a script address stays plain text
    expect(el.textContent).toContain('[点我](javascript:alert(3))')
    expect(el.querySelector('img')!.getAttribute('src')).toBe('x')
    expect(el.querySelector('div')!.getAttribute('style')).toBe('color:red')
  })

  it('keeps stray HTML inside its own block', () => {
    const el = dom(safeParse('<div>\n没有关上\n\n后面的段落'))
    // The sanitizer closes the open div inside its own block, as each block is cleaned separately.
    // Cleaning the joined HTML instead would put the later paragraph inside the div.
    expect(el.querySelector(':scope > p')!.textContent).toBe('后面的段落')
  })

  // The last case has an allowed property, yet is dropped for its value: url( is refused whatever
  // the property.
  it.each([
    ['color:#ab9d9d;font-size:12px;', 'color:#ab9d9d;font-size:12px;'],
    ['position:fixed;color:red', 'color:red'],
    ['background-color:url(javascript:x)', ''],
  ])('style %s → %s', (input, out) => expect(filterStyle(input)).toBe(out))
})

/**
 * The third sample defines its link after using it, which changes a paragraph that was already
 * fixed and forces a render of the whole text. The fourth has \r\n breaks, whose halves can arrive
 * in separate steps.
 */
const SAMPLES = [
  '<think>\n用户想要一张表。\n\n先列出要点。\n</think>\n\n# 标题\n\n第一段文字，带 **粗体** 和 `代码`。\n第二行紧跟着。\n\n- 项目一\n- 项目二\n\n  项目二的第二段\n\n1. 步骤\n2. 步骤\n\n| 名称 | 值 |\n| --- | --- |\n| 甲 | 1 |\n\n```python\nprint("你好")\n\nprint("空行之后")\n```\n\n> 引用\n> 继续\n\n---\n\n结尾见 https://example.com 。' +
    NOTICE,
  '    缩进代码\n\n    仍是代码\n\n普通段落\n标题\n===\n\n<div>\nhtml 块\n</div>\n\n文字<b>粗</b>\n\n* a\n\n* b\n\n段落',
  '引用定义在后面 [链接][ref]\n\n段落二\n\n[ref]: https://example.com/ref',
  '换行\r\n\r\nWindows 段落\r\n第二行\r\n\r\n- 列表\r\n',
]

describe('a growing answer', () => {
  it.each(SAMPLES.map((s, i) => [i, s] as const))('sample %i: every prefix renders as the whole text does', (_i, text) => {
    // Spreading splits by code point, so no step cuts a surrogate pair in half.
    const chars = [...text]
    for (const step of [1, 3, 10]) {
      const r = new StreamingMarkdown()
      let src = ''
      for (let i = 0; i < chars.length; i += step) {
        src += chars.slice(i, i + step).join('')
        expect(r.render(src).join('')).toBe(safeParse(src))
      }
    }
  })

  it('fixed blocks are not rendered again', () => {
    const r = new StreamingMarkdown()
    const first = r.render('第一段\n\n第二段')
    // The blank line before the second paragraph has fixed the first, so this call parses only
    // from the second paragraph on.
    const second = r.render('第一段\n\n第二段继续\n\n第三段')
    expect(second[0]).toBe(first[0])
    expect(second).toEqual(renderBlocks('第一段\n\n第二段继续\n\n第三段'))
  })

  it('starts over when the text is replaced', () => {
    const r = new StreamingMarkdown()
    r.render('一段\n\n二段\n\n三段')
    // The new text does not start with the fixed prefix, which makes the renderer drop its fixed
    // blocks; otherwise the old paragraphs would stay in front of the message.
    expect(r.render('后台报错～，请重试').join('')).toBe(safeParse('后台报错～，请重试'))
  })
})
