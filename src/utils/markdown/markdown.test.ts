/*
 * Checks the answer renderer through the DOM a whole text turns into, through exact strings where
 * spelling matters, and through streams fed a growing text. The streaming tests rest on one
 * equality: a stream that has seen the earlier prefixes must give the same HTML as a new stream
 * handed the current text at once, and the finished text must match `html`. One list of samples
 * serves both the comparison with the plain parser and sanitizer and the prefix test; the
 * generators of long tables, lists, code and quotations feed the samples and the tests that
 * measure how much is parsed again.
 */
import { describe, expect, it } from 'vitest'
import DOMPurify from 'dompurify'
import {
  blocksToHtml,
  createAnswerRenderer,
  createRenderContext,
  filterStyle,
  safeParse,
  StreamingMarkdown,
} from './index'
import { allExtensions } from './all-extensions'
import { TEXT_RUN_LINES } from './blocks'
import { HELD_PICTURE_SRC } from './pictures'
import { SEGMENT_RUNS } from './code'
import type { Highlighter } from './extensions'
import { TABLE_PAGE_ROWS } from './kinds'
import { LIST_PAGE_ITEMS } from './lists'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { createMarkdown } from './parser'
import { FORMULA_CLASSES } from './classes'
import { MAX_HTML_DEPTH } from './sanitize'

/**
 * Raw inline HTML with a style of its own. Samples end with it so that such markup is also met
 * right behind a table, a code block or a reasoning section. One test compares it as a string, so
 * its spaces and the last semicolon count.
 */
const NOTICE = '<br> <span style="color:#ab9d9d;font-size:12px;"> (注： 该内容可能由AI生成，仅供参考)</span>'

/**
 * The wrapper is the root that the `:scope >` queries start from. Only this first element is
 * returned, so markup that closed the wrapper early would leave what follows it outside and the
 * queries would miss it.
 */
function dom(html: string): HTMLElement {
  const doc = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html')
  return doc.body.firstElementChild as HTMLElement
}

/** HTML as a browser writes it back. */
const normalized = (html: string) => dom(html).innerHTML

describe('safe Markdown', () => {
  it('renders Markdown with line breaks, links, tables and code', () => {
    const el = dom(
      safeParse(
        '第一行\n第二行\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n```js\nlet x = 1 < 2\n```\n\n见 https://www.example.com',
      ),
    )
    // A single line break becomes `<br>` and the newline itself stays behind it, so both belong to
    // the expected string.
    expect(el.querySelector('p')!.innerHTML).toBe('第一行<br>\n第二行')
    expect([...el.querySelectorAll('td')].map((t) => t.textContent)).toEqual(['1', '2'])
    expect(el.querySelector('pre code')!.textContent).toBe('let x = 1 < 2\n')
    const a = el.querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://www.example.com')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps the end notice with its style byte for byte', () => {
    // Compared as a string and not through `dom`: parsing and writing back would even out
    // differences in quoting or escaping.
    expect(safeParse('回答' + NOTICE)).toBe(
      `<p>回答<br> <span style="color:#ab9d9d;font-size:12px;"> (注： 该内容可能由AI生成，仅供参考)</span></p>\n`,
    )
  })

  it('shows think sections as their own block, also over several paragraphs and while still open', () => {
    const el = dom(safeParse('<think>\n先想一想\n\n再想一想\n</think>\n\n**答案**'))
    const think = el.querySelector('think')!
    expect([...think.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['先想一想', '再想一想'])
    // The child combinator shows that the answer stands beside the section and not inside it; a
    // blank line within the section must not end it, and its closing tag must.
    expect(el.querySelector(':scope > p strong')!.textContent).toBe('答案')
    const open = dom(safeParse('<think>还在想'))
    expect(open.querySelector('think')!.textContent).toContain('还在想')
    const inline = dom(safeParse('<think>短想法</think>结论'))
    expect(inline.querySelector('think')!.textContent!.trim()).toBe('短想法')
    expect(inline.querySelector(':scope > p')!.textContent).toBe('结论')
    // The two spaces put the section at the content column of `- `, so it belongs to the item and
    // has to be found inside the `li`.
    const inList = dom(safeParse('- 一项\n\n  <think>\n  列表里想\n  </think>'))
    expect(inList.querySelector('li think')!.textContent).toContain('列表里想')
  })

  it('draws ordinary Markdown exactly as the parser and the sanitizer do', () => {
    const md = createMarkdown()
    const purify = DOMPurify()
    // Samples are taken by index, so a new one put before index 3 changes what is compared here.
    // The reasoning section of sample 0 is cut out first. The patterns below take a frame off only
    // around a list or table whose tag has no attributes, and a second page would remain as an
    // extra list, so samples chosen here need lists that start at 1 and fit one page.
    for (const text of [SAMPLES[0]!.replace(/<think>[\s\S]*?<\/think>\n\n/, ''), SAMPLES[1]!, SAMPLES[3]!]) {
      // links get the attributes that open them outside the app, code, tables and lists their frames, code its runs of lines
      const ours = normalized(safeParse(text))
        .replaceAll(' target="_blank" rel="noopener noreferrer"', '')
        .replace(
          /<div class="answer-code"><div class="answer-code__head">.*?<\/div>(<pre>[\s\S]*?<\/pre>)<\/div>/g,
          '$1',
        )
        .replace(/<div class="answer-table">(<table>[\s\S]*?<\/table>)\s*<\/div>/g, '$1')
        .replace(/<div class="answer-list">(<([uo])l>[\s\S]*?<\/\2l>)\s*<\/div>/g, '$1')
        .replace(/<span class="answer-text-run">([\s\S]*?)<\/span>/g, '$1')
      // Both sides go through the same browser parse, so differences in how equal markup is
      // written do not count, while an added, lost or moved element does.
      expect(ours).toBe(normalized(purify.sanitize(md.render(text), { ADD_TAGS: ['think'] }) as string))
    }
  })

  it('leaves a hostile answer inert', () => {
    const html = safeParse(
      // a piece that starts with what a document would keep in its head, and one that reads differently with scripting on
      '<base href="https://evil/"><meta http-equiv="refresh" content="0;url=https://evil"><link rel="stylesheet" href="https://evil/x.css">\n\n<noscript><p title="</noscript><img src=x onerror=alert(6)>"></noscript>\n\n' +
        '<script>alert(1)</script>\n\n<img src=x onerror="alert(2)">\n\n[点我](javascript:alert(3)) <a href="javascript:alert(4)">链接</a> <a href="JaVaScRiPt:alert(5)">大写</a>\n\n<iframe src="https://evil"></iframe><style>body{display:none}</style><div style="position:fixed;inset:0;color:red" onclick="x()">盖住</div><form action="https://evil"><input name="p"></form>',
    )
    const el = dom(html)
    expect(el.querySelector('script, iframe, style, form, input, base, meta, link')).toBeNull()
    // Looks at the string, not the parsed elements, so a handler name left in any position fails,
    // even one that ended up as text.
    expect(html).not.toMatch(/onerror|onclick/i)
    const links = [...el.querySelectorAll('a')]
    expect(links.map((a) => a.textContent)).toEqual(['链接', '大写'])
    // `every` also passes on an empty array; the check above, which finds exactly two links, is
    // what gives this one its meaning. Both keep their text and lose their address.
    expect(links.every((a) => !a.hasAttribute('href'))).toBe(true)
    // the Markdown link with a script address stays plain text
    expect(el.textContent).toContain('[点我](javascript:alert(3))')
    // Declarations are judged one by one: of `position:fixed;inset:0;color:red` just the last
    // stays. `querySelector` looks at descendants, so the wrapper of `dom` is not the `div` found
    // here.
    expect(el.querySelector('div')!.getAttribute('style')).toBe('color:red')
  })

  it('keeps stray HTML inside its own block, also inside a table cell or a reasoning section', () => {
    // The paragraph must be a direct child of the root. If the open `<div>` reached past its own
    // block, the paragraph would sit inside it and the query would find nothing.
    expect(dom(safeParse('<div>\n没有关上\n\n后面的段落')).querySelector(':scope > p')!.textContent).toBe('后面的段落')
    const cell = dom(safeParse('| a | b |\n| - | - |\n| </table><b>逃出 | 2 |\n| 3 | 4 |\n\n后面'))
    // `</table>` and the open `<b>` in the cell may neither end the table early nor take the later
    // paragraph in, so that paragraph has to be the last child of the root.
    expect(cell.querySelector(':scope > p:last-child')!.textContent).toBe('后面')
    const think = dom(safeParse('<think>\n<div>没关\n\n第二段\n</think>\n\n答案'))
    expect(think.querySelector(':scope > p')!.textContent).toBe('答案')
  })
})

describe('answers cannot wear the app or freeze the page', () => {
  it("keep only the renderer's, the highlighter's and, inside a formula, the typesetter's classes", () => {
    const el = dom(
      safeParse(
        '<div class="van-toast van-toast--middle answer-table">登录已过期</div>\n\n<span class="katex"><span class="van-popup mord">假的</span></span> <b class="hljs-keyword mord">粗</b>',
      ),
    )
    // In document order. The same name is judged by where it stands: `mord` stays on the span
    // inside the formula and is dropped from the `<b>` outside it, which keeps only
    // `hljs-keyword`.
    expect([...el.querySelectorAll('[class]')].map((e) => e.className)).toEqual([
      'answer-table',
      'katex',
      'mord',
      'hljs-keyword',
    ])
    // everything the typesetter's styles name may be worn inside a formula
    const css = readFileSync(resolve(process.cwd(), 'node_modules/katex/dist/katex.css'), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/url\([^)]*\)/g, '')
    // The text has lost its comments and `url(…)` parts by now, as a file ending such as `.woff2`
    // would read as a class. A name must begin with a letter or underscore, which leaves out
    // decimals such as `.5em`.
    const named = new Set([...css.matchAll(/\.([a-zA-Z_][\w-]*)/g)].map((m) => m[1]!))
    // Compares the list of missing names with an empty one, not a count, so that a failure prints
    // the classes to add.
    expect([...named].filter((c) => !FORMULA_CLASSES.has(c))).toEqual([])
  })

  it('cut markup nested too deep before it is parsed, keeping its text', () => {
    const el = dom(safeParse('<span>'.repeat(10_000) + '最深处' + '</span>'.repeat(10_000) + '之后'))
    let depth = 0
    // Goes down one child span at a time, so it measures the length of a single chain; spans lying
    // side by side would not add to it.
    for (let e = el.querySelector('span'); e; e = e.querySelector(':scope > span')) depth++
    // (the paragraph around them is one of the levels)
    expect(depth).toBe(MAX_HTML_DEPTH - 1)
    expect(el.textContent!.trim()).toBe('最深处之后')
  })

  // Item `i` of the list is indented by 2 × `i` spaces, one level below the item before it, so
  // item 79 lies 79 levels down. The parts looked for are the top, the middle and the deepest
  // level, because text could be lost at the cut as well as at the end.
  it.each([
    ['a quotation', '>'.repeat(120) + ' 最深处的话\n\n后面', ['最深处的话', '后面']],
    [
      'a list',
      Array.from({ length: 80 }, (_, i) => '  '.repeat(i) + `- 第${i}层`).join('\n'),
      ['第0层', '第40层', '第79层'],
    ],
  ])('keep the text of %s nested deeper than the parser goes, flattened', (_n, text, parts) => {
    const shown = dom(safeParse(text)).textContent!
    for (const part of parts) expect(shown).toContain(part)
  })
})

describe('answers stay inside their bubble', () => {
  // Pairs of a style and what is left of it. A refused declaration goes alone and its neighbours
  // keep their exact spelling: `position:fixed;color:red` gives `color:red`. The pairs show that
  // 28px passes and 99999px does not, not where the bound lies.
  it.each([
    ['color:#ab9d9d;font-size:12px;', 'color:#ab9d9d;font-size:12px;'],
    ['position:fixed;color:red', 'color:red'],
    ['background-color:url(javascript:x)', ''],
    // sizes an answer may set are bounded; relative sizes that grow with nesting are not allowed to grow
    ['font-size:99999px', ''],
    ['font-size:28px;line-height:1.5', 'font-size:28px;line-height:1.5'],
    ['font-size:200%;font-size:1.5em;font-size:larger', ''],
    ['font-size:0.8em;font-size:small', 'font-size:0.8em;font-size:small'],
    ['line-height:99999px;line-height:40', ''],
    ['vertical-align:99999px', ''],
    ['vertical-align:-4px;vertical-align:super', 'vertical-align:-4px;vertical-align:super'],
    ['font-size:calc(100vw * 50)', ''],
    ['white-space:nowrap;white-space:pre', ''],
    ['white-space:pre-wrap', 'white-space:pre-wrap'],
    ['font-size:20px !important', 'font-size:20px !important'],
  ])('style %s → %s', (input, out) => expect(filterStyle(input)).toBe(out))
})

describe('pictures and links in answers', () => {
  const renderer = createAnswerRenderer({ imageOrigins: ['http://img.example.test:9206', 'https://pics.example.com'] })
  // One row per picture: the address that loads, the referrer policy, and the address kept aside.
  // A missing attribute reads as null, so null in both first and last place means that no address
  // was kept at all.
  const pictures = (text: string) =>
    [...dom(renderer.html(text)).querySelectorAll('img')].map((img) => [
      img.getAttribute('src'),
      img.getAttribute('referrerpolicy'),
      img.getAttribute(HELD_PICTURE_SRC),
    ])

  it("load without asking only from the app's own hosts; others are held with their address; none sends the page address", () => {
    // Scheme, host and port all have to match an allowed origin: the last picture differs from one
    // only by `https` and is held. Addresses that are inline data, begin with `//` or are relative
    // get neither a source nor a held address.
    expect(
      pictures(
        '![a](https://cdn.example.com/a.png?q=我的问题) ![b](http://evil.example.com/b.png) ![c](http://img.example.test:9206/img/c.png) ![d](https://pics.example.com/d.png) <img src="data:image/png;base64,AAAA"> <img src="//evil.example.com/d.png"> <img src="x"> <img src="https://img.example.test:9206/other-scheme.png">',
      ),
    ).toEqual([
      [null, 'no-referrer', 'https://cdn.example.com/a.png?q=%E6%88%91%E7%9A%84%E9%97%AE%E9%A2%98'],
      [null, 'no-referrer', 'http://evil.example.com/b.png'],
      ['http://img.example.test:9206/img/c.png', 'no-referrer', null],
      ['https://pics.example.com/d.png', 'no-referrer', null],
      [null, 'no-referrer', null],
      [null, 'no-referrer', null],
      [null, 'no-referrer', null],
      [null, 'no-referrer', 'https://img.example.test:9206/other-scheme.png'],
    ])
  })

  it('load nothing through attributes the page does not need', () => {
    const el = dom(
      renderer.html(
        '<table background="https://evil.example.com/t.png"><tr><td background="x">1</td></tr></table>\n\n<img src="https://a.example.com/x.png" srcset="http://evil.example.com/y.png 2x" usemap="#m">',
      ),
    )
    // A browser fetches `srcset` and `background` addresses by itself, so either one left in place
    // would get past the hold on `src`.
    expect(el.querySelectorAll('[background], [srcset], [usemap]').length).toBe(0)
  })

  it('open outside the app: a new window without the opener or the referrer', () => {
    const a = dom(renderer.html('[文档](https://docs.example.com)')).querySelector('a')!
    expect([a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])
  })
})

// -- a growing answer ------------------------------------------------------------------------------

const longTable = (rows: number) =>
  '| 序号 | 名称 | 数值 |\n| --- | :-- | --: |\n' +
  Array.from({ length: rows }, (_, i) => `| ${i} | 项目 **${i}** | ${i * 3} |\n`).join('')
/**
 * Quotes, `<`, `&` and a comment on each line make a mistake in escaping or in joining highlighted
 * runs show up. The closing fence is included, so text added behind it is outside the block.
 */
const longCode = (lines: number) =>
  '```python\n' +
  Array.from({ length: lines }, (_, i) => `if a[${i}] < b and c != "x" & ${i}:  # <第 ${i} 行>\n`).join('') +
  '```\n'
/**
 * Lines are joined with nothing between them, so `line` has to bring its own line break; this also
 * lets one call produce several lines.
 */
const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join('')
/**
 * Numbers run from 1 while `i` runs from 0, and items 0, 10, 20 and so on carry a formula, so
 * formulas also occur in items kept while the list grows.
 */
const longList = (items: number) =>
  lines(items, (i) => `${i + 1}. **第 ${i} 项**：检查 \`cfg_${i}\`${i % 10 === 0 ? ` 与 $x_{${i}}$` : ''}\n`)
/**
 * Five lines per item: the item, a continuation, two levels of sub-items and a quotation. The
 * indentation keeps them all in the item, so just the next `- ` in the first column begins
 * another.
 */
const longSublist = (items: number) =>
  lines(
    items,
    (i) => `- 第 ${i} 步\n  先确认，再打开 \`设置\`。\n  - 子项 ${i}\n    - 更深一层 *${i}*\n  > 提示 ${i}\n`,
  )
/**
 * Indexes 5, 11, 17 and so on give a list item between two empty quotation lines, which splits the
 * quoted text into paragraphs and lists. The parameter has its underscore because `lines` is the
 * helper called here.
 */
const longQuote = (lines_: number) =>
  lines(lines_, (i) => (i % 6 === 5 ? `>\n> - 要点 ${i}\n>\n` : `> 第 ${i} 句 **关键** \`step_${i}\`\n`))
/**
 * No blank line occurs, so the whole text is one paragraph. The single `$` after the 5 is a price
 * on each line and must not pair up with a formula's dollar on another line.
 */
const longLines = (n: number, formulas = true) =>
  lines(
    n,
    (i) => `第 ${i} 行：**重点**、\`item_${i}\`${formulas && i % 5 === 0 ? `、$x_{${i}}$` : ''}，价格 5$ 左右。\n`,
  )
/**
 * One test strips the blank line and conclusion at the end with a pattern and adds them back as
 * its own ending, so a change to that ending has to be made there too.
 */
const longThink = (paras: number) =>
  '<think>\n' + Array.from({ length: paras }, (_, i) => `第 ${i} 步：想一想。\n\n`).join('') + '</think>\n\n结论'

/**
 * The streaming test cuts each sample at many points, so a construct is also met half typed;
 * samples that end with something open check the same for a finished text.
 */
const SAMPLES = [
  '<think>\n用户想要一张表。\n\n先列出要点。\n</think>\n\n# 标题\n\n第一段文字，带 **粗体** 和 `代码`。\n第二行紧跟着。\n\n- 项目一\n- 项目二\n\n  项目二的第二段\n\n1. 步骤\n2. 步骤\n\n| 名称 | 值 |\n| --- | --- |\n| 甲 | 1 |\n\n```python\nprint("你好")\n\nprint("空行之后")\n```\n\n> 引用\n> 继续\n\n---\n\n结尾见 https://example.com 。' +
    NOTICE,
  '    缩进代码\n\n    仍是代码\n\n普通段落\n标题\n===\n\n<div>\nhtml 块\n</div>\n\n文字<b>粗</b>\n\n* a\n\n* b\n\n段落',
  '引用定义在后面 [链接][ref]\n\n段落二\n\n[ref]: https://example.com/ref',
  '换行\r\n\r\nWindows 段落\r\n第二行\r\n\r\n- 列表\r\n',
  // tables: ended by a blank line, by a block that interrupts them, by the end; rows with missing and escaped cells
  longTable(6) +
    '\n后面的段落\n' +
    longTable(2) +
    '- 列表打断表格\n\n| a |\n| - |\n| 1 \\| 2 |\n|\n| x | y | z |\n# 标题打断',
  '表格前的段落\n| a | b |\n| - | - |\n| 1 |\n    缩进四格\n| 2 | 3 |',
  // fences: longer and shorter closing runs, a closing run followed by text, tildes, indentation, no end
  '```js\nlet a = "<b>" & 1\n``\n```x\n````\n\n~~~\n~~~~~\n\n   ```\n   缩进的围栏\n   ```\n\n\t```\n\n```\n没有结束 <i>',
  // reasoning: closing tag mid-line with text after it, an empty section, blocks inside, no end
  '<think>想一想</think>  # 结论标题\n下一段\n\n<think>\n</think>\n\n<think>\n| a |\n| - |\n| 1 |\n\n```\n代码 </thinker>\n```\n- 列表\n</think>尾巴\n\n<think>\n还没想完 <b>粗',
  longTable(30) + '\n' + NOTICE,
  // a long table drawn as pages, the last row unfinished at the end
  longTable(TABLE_PAGE_ROWS * 2 + 3).trimEnd() + NOTICE,
  '下面是代码：\n\n' + longCode(30) + '\n以上。' + NOTICE,
  longThink(20) + NOTICE,
  // raw HTML that tries to leave its place
  '| a | b |\n| - | - |\n| </td></tr></tbody></table><i>逃 | 2 |\n| 3 | 4 |\n\n<think>\n</div></think>\n\n```\n</code></pre><b>x\n```', // highlighted code: a string open across a run of lines, code in a list, a closing fence at the very end
  '```python\n' +
    'x = 1  # 第一行\n'.repeat(29) +
    'def f():\n    """说明\n' +
    '    第几行 <b>\n'.repeat(8) +
    '    """\n    return f"{x!r}"\n```\n\n1. 安装：\n\n   ```bash\n   npm i -E a\n   ```\n2. 运行\n\n```ts\nconst a: number = 1\n```',
  // code inside one string for longer than a segment of runs, then a highlighted fence left open
  '```js\nconst s = `\n' +
    '模板里的一行 ${x}\n'.repeat(TEXT_RUN_LINES * SEGMENT_RUNS + 40) +
    '`\n```\n\n```go\nfunc main() {\n\tfmt.Println("没有结束")',
  // formulas: inline in every notation beside prices, display ones on their own lines (one holding lines
  // that read as a table), in a table, in a reasoning section and in a list, one that does not parse, one
  // left open at the end
  // lists: items with sub-items, a quotation and code; a start number; loose after a blank line; the
  // marker changed; lazy lines; empty items; an item that turns into a rule; a line that is not an item
  longList(12) +
    '\n' +
    longSublist(4) +
    '\n3. 从三开始\n4. 第四\n\n5. 空行之后变松\n6. 最后\n\n- a\n- b\n* 换了符号\n1) 括号\n2) 括号二\n\n- 项目\n  ```python\n  print(1)\n\n  print(2)\n  ```\n- 下一项\n惰性续行\n- 再一项\n\n  第二段\n\n- \n- 空项之后\n-\n\n- - -\n\n1. 一\n2. 二\n2.5 不是项\n| 表 | 头 |\n| - | - |\n',
  // quotations: a list and blank lines inside, nested, code inside, a lazy line, tabs, a link reference
  longQuote(12) +
    '\n> 嵌套\n> > 里层\n> 外层\n>\n> ```js\n> let a = 1\n> ```\n> 惰性\n续行\n\n> 带\t制表\n>\t制表在后\n\n> 引用 [链接][r]\n\n[r]: https://example.com\n',
  // paragraphs of single line breaks: markup and formulas across lines, tags opened and closed lines
  // apart, hard breaks, a full-width indent, a table and an underline after many lines
  lines(9, (i) => `行 ${i}，**粗**。\n`) +
    '这里**粗\n跨行**，`代码\n跨行`，[链\n接](https://e.com/a)，$a\n+b$。\n' +
    lines(9, (i) => `后 ${i}。\n`) +
    '<span\nstyle="color:red">红</span> <b>开\n' +
    lines(9, () => '粗里，5 * 3，[1]。\n') +
    '</b>关。\n\n' +
    lines(10, (i) => (i % 2 ? `\u3000\u3000缩进 ${i}  \n` : `斜杠 ${i}\\\n`)),
  lines(10, (i) => `表前 ${i}。\n`) +
    '| 甲 | 乙 |\n| - | - |\n| 1 | 2 |\n\n' +
    lines(10, (i) => `标题 ${i}。\n`) +
    '---\n' +
    lines(10, (i) => `列表前 ${i}。\n`) +
    '- 列表项\n\n' +
    lines(11, (i) => `末段 ${i}${i === 4 ? '，$x_1$' : ''}。\n`) +
    '结尾 <b>没有关上',
  '<think>\n' + longLines(10, false) + '</think>\n\n结论',
  // a long line of formulas, kept in pieces after formulas; one such line that turns out to be a table's head
  lines(54, () => '$a$，') + '$b$5 与 \\(y\\) 中\n\n甲 ' + lines(52, () => '$a$，') + '$a$ | 乙\n| - | - |\n| 1 | 2 |',
  '设 $x^2$ 与 \\(y_1\\)，价格 5$ 到 10$，$5 到 $10。\n$$\n\\frac{a}{b}\n$$\n\\[\n\\sqrt{2}\n\\]\n\n$$\n| a |\n| - |\n| 1 |\n$$\n\n| 公式 | 值 |\n| - | - |\n| $a_1$ | \\(b\\) |\n\n<think>\n$$\nx \\\\\ny\n$$\n</think>\n\n- 列表 $\\alpha$\n\n  $$\n  \\beta\n  $$\n\n错 $\\frac{a}$ 与 $$x$$ 行内\n\n$$\n\\frac{没有结束}{',
]

/**
 * Awaited at module level because the renderers below are created in plain synchronous code and
 * take the loaded extensions as an argument.
 */
const extensions = await allExtensions()

describe('a growing answer', () => {
  // Shared by the tests of this group. What has been read so far belongs to a stream, so each test
  // opens its own.
  const renderer = createAnswerRenderer({ extensions })

  it.each(SAMPLES.map((s, i) => [i, s] as const))(
    'sample %i: every prefix streamed renders as the whole text does',
    { timeout: 60_000 },
    (_i, text) => {
      // Spread splits by code point, so a step never ends between the two halves of a surrogate
      // pair.
      const chars = [...text]
      // a long sample in fewer, uneven steps: each prefix is also rendered whole, twice
      for (const step of chars.length < 2000 ? [1, 7] : [7, 23]) {
        const stream = renderer.stream()
        let src = ''
        for (let i = 0; i < chars.length; i += step) {
          src += chars.slice(i, i + step).join('')
          // Both are given the same unfinished prefix, but just one has a history. A difference
          // means that something the first stream kept from earlier steps no longer fits the text.
          expect(blocksToHtml(stream.render(src, false))).toBe(blocksToHtml(renderer.stream().render(src, false)))
          expect(blocksToHtml(renderer.stream().render(src))).toBe(renderer.html(src))
        }
        // The last step of the loop already passed the whole text as unfinished, so this call
        // changes nothing but the state from growing to finished.
        expect(blocksToHtml(stream.render(src))).toBe(renderer.html(src))
      }
    },
  )

  it('draws a long table as pages of the same columns, each with its own rows, the head on the first', () => {
    const el = dom(renderer.html('前言\n\n' + longTable(TABLE_PAGE_ROWS * 2 + 1)))
    const pages = [...el.querySelectorAll('table')]
    expect(pages.map((t) => t.querySelectorAll('tbody tr').length)).toEqual([TABLE_PAGE_ROWS, TABLE_PAGE_ROWS, 1])
    expect(pages.map((t) => t.querySelectorAll('thead').length)).toEqual([1, 0, 0])
    const widths = pages.map((t) => [...t.querySelectorAll('col')].map((c) => c.getAttribute('width')))
    // Each page is a table laid out on its own, so equal column widths are what keeps the columns
    // in line from one page to the next.
    expect(new Set(widths.map((w) => w.join()))).toHaveProperty('size', 1)
    expect(widths[0]!.reduce((n, w) => n + parseInt(w!, 10), 0)).toBe(100)
    // Exactly one full page of rows must not open a second, empty one.
    expect(dom(renderer.html(longTable(TABLE_PAGE_ROWS))).querySelectorAll('table').length).toBe(1)
  })

  it(
    'draws a long list as pages that carry its numbering on, and streams it so, loose or tight',
    { timeout: 60_000 },
    () => {
      // One full page and 12 items more. The numbering begins at 3, so with pages of 50 the second
      // one has to begin at 3 + 50 = 53.
      const items = LIST_PAGE_ITEMS + 12
      const el = dom(renderer.html(lines(items, (i) => `${i + 3}. 第 ${i} 项\n`)))
      const pages = [...el.querySelectorAll(':scope > .answer-list > ol')]
      expect(pages.map((p) => [p.getAttribute('start'), p.children.length])).toEqual([
        ['3', LIST_PAGE_ITEMS],
        [String(LIST_PAGE_ITEMS + 3), 12],
      ])
      // a blank line late in the list makes all of it loose, its kept pages too
      const text = lines(items, (i) => `- 项 **${i}**\n${i === LIST_PAGE_ITEMS + 5 ? '\n' : ''}`) + '\n完'
      // The blank line follows item 55 (counted from 0), after the first 50 items have been kept
      // and drawn as a tight page. Once the next item begins, that page has to be drawn again with
      // paragraphs, from the tokens kept with its items.
      const stream = renderer.stream()
      // The bound goes one step past the end, so the last slice holds the whole text even when its
      // length is not a multiple of 29.
      for (let i = 29; i < text.length + 29; i += 29) {
        const src = text.slice(0, i)
        expect(blocksToHtml(stream.render(src, false))).toBe(blocksToHtml(renderer.stream().render(src, false)))
      }
      expect(blocksToHtml(stream.render(text))).toBe(renderer.html(text))
      // Counts over both pages: a first page left tight would be 50 paragraphs short.
      expect(dom(renderer.html(text)).querySelectorAll('.answer-list > ul > li > p').length).toBe(items)
    },
  )

  it('while streaming, a table row joins the table once its line is complete; the finished answer shows it at once', () => {
    const stream = renderer.stream()
    const rows = (blocks: ReturnType<typeof stream.render>) =>
      dom(blocksToHtml(blocks)).querySelectorAll('tbody tr').length
    // The last line has no line break yet, so `| 3 |` is not counted as a row.
    expect(rows(stream.render('| a | b |\n| - | - |\n| 1 | 2 |\n| 3 |', false))).toBe(1)
    expect(rows(stream.render('| a | b |\n| - | - |\n| 1 | 2 |\n| 3 | 4 |\n', false))).toBe(2)
    expect(rows(stream.render('| a | b |\n| - | - |\n| 1 | 2 |\n| 3 | 4 |\n| 5', false))).toBe(2)
    // The same text as in the check before, now finished: the row `| 5` that was held back is
    // taken in, and 2 becomes 3.
    expect(rows(stream.render('| a | b |\n| - | - |\n| 1 | 2 |\n| 3 | 4 |\n| 5'))).toBe(3)
  })

  it.each([
    ['on one line', '，'],
    ['on lines of their own', '\n'],
  ])('a paragraph of 300 formulas %s typesets each of them once while it streams', { timeout: 30_000 }, (_n, gap) => {
    const typesetter = extensions.typesetter!()!
    const typeset: string[] = []
    const counting = createAnswerRenderer({
      extensions: {
        ...extensions,
        // Notes the source and then passes the call on to the real typesetter, so the output is
        // unchanged and the formulas can still be counted in it.
        typesetter: () => ({ typeset: (tex, d) => (typeset.push(tex), typesetter.typeset(tex, d)) }),
      },
    })
    const text = '公式：' + Array.from({ length: 300 }, (_, i) => `$x_{${i}}^2$`).join(gap) + '。'
    const stream = counting.stream()
    for (let i = 10; i < text.length; i += 10) stream.render(text.slice(0, i), false)
    const html = blocksToHtml(stream.render(text))
    expect(new Set(typeset).size).toBe(300)
    // Together with the 300 distinct sources this means exactly one call per formula. A half-typed
    // formula handed over would have raised the number of distinct sources, and a repeated one
    // raises this total.
    expect(typeset.length).toBe(300)
    expect(dom(html).querySelectorAll('.katex').length).toBe(300)
  })

  it('fixed blocks are not rendered again', () => {
    const stream = renderer.stream()
    const first = stream.render('第一段\n\n第二段\n')
    const second = stream.render('第一段\n\n第二段\n继续\n\n第三段')
    // `toBe` compares identity: the first paragraph must be the same block object, not an equal
    // one drawn anew. The second paragraph goes on in the new text, so nothing of the kind is
    // asked of it.
    expect(second[0]).toBe(first[0])
    expect(blocksToHtml(second)).toBe(renderer.html('第一段\n\n第二段\n继续\n\n第三段'))
  })

  it('starts over when the text is replaced', () => {
    const stream = renderer.stream()
    stream.render('一段\n\n二段\n\n三段')
    // The new text does not continue the old one, so no block kept from the three paragraphs may
    // show in the result.
    expect(blocksToHtml(stream.render('后台报错～，请重试'))).toBe(renderer.html('后台报错～，请重试'))
  })

  /** A renderer that records how much text the parser and the highlighter are given per render. */
  function measured() {
    const highlighter = extensions.highlighter!()!
    const parsed: number[] = []
    const counting: Highlighter = {
      ...highlighter,
      // Highlighted characters go into the same array as parsed ones, so a single sum covers both
      // kinds of work.
      highlight: (code, language) => (parsed.push(code.length), highlighter.highlight(code, language)),
    }
    const ctx = createRenderContext({ extensions: { ...extensions, highlighter: () => counting } })
    const { md } = ctx
    // The original is bound before the name is replaced; calling `md.parse` inside the replacement
    // would call itself. markdown-it's own `parse` runs the block parser replaced below as well,
    // so a full parse is counted more than once and the limits apply to that sum.
    const parse = md.parse.bind(md)
    md.parse = (src, env) => (parsed.push(src.length), parse(src, env))
    const parseInline = md.parseInline.bind(md)
    md.parseInline = (src, env) => (parsed.push(src.length), parseInline(src, env))
    const parseBlocks = md.block.parse.bind(md.block)
    md.block.parse = (src, m, env, out) => (parsed.push(src.length), parseBlocks(src, m, env, out))
    // The stream gets the context whose parser was replaced above. Callers must empty `parsed` in
    // place, because the replacements keep pushing to this very array.
    return { stream: new StreamingMarkdown(ctx), parsed }
  }

  it.each([
    ['a table', '下面是表：\n\n' + longTable(400), '\n\n完'],
    ['a fenced code block', '代码：\n\n' + longCode(400), '\n完'],
    ['a reasoning section', longThink(400).replace(/\n\n结论$/, ''), '\n\n结论'],
    ['a reasoning section holding a table', '<think>\n' + longTable(400), '\n</think>\n\n结论'],
    [
      'a display formula',
      '公式：\n\n$$\n' + Array.from({ length: 400 }, (_, i) => `x_{${i}} + `).join('\n'),
      '1\n$$\n\n完',
    ],
    ['a list', '清单：\n\n' + longList(400), '\n完'],
    ['a list of items with lines and sub-items', '步骤：\n\n' + longSublist(150), '\n完'],
    ['a quotation', '原文：\n\n' + longQuote(400), '\n完'],
    ['a paragraph of single line breaks', '说明：\n' + longLines(300), '完'],
    ['a reasoning section of single line breaks', '<think>\n' + longLines(300), '</think>\n\n结论'],
  ])(
    'an open block that grows is parsed (and highlighted) at its end only: %s',
    { timeout: 30_000 },
    (_name, body, end) => {
      const { stream, parsed } = measured()
      const text = body + end
      let costAtEnd = 0
      for (let i = 10; i <= text.length; i += 10) {
        parsed.length = 0
        stream.render(text.slice(0, i), false)
        // Measures just the steps in the last 200 characters, some twenty of them, when the block
        // is longest and then closes. The maximum is kept so that one costly step is not averaged
        // away.
        if (i > text.length - 200)
          costAtEnd = Math.max(
            costAtEnd,
            parsed.reduce((a, b) => a + b, 0),
          )
      }
      // (a highlighted run of code is some 1,500 characters: closing the block highlights its last run; the
      // last item of a list, the lines after a paragraph's last piece are parsed again with each step)
      expect(costAtEnd).toBeLessThan(text.startsWith('代码') ? 2 * TEXT_RUN_LINES * 50 : 3000)
      // Below 24,000 characters an eighth of the text is the stricter limit, above that the fixed
      // 3,000 is. Parsing the whole text again in any measured step would exceed this about eight
      // times over.
      expect(costAtEnd).toBeLessThan(text.length / 8)
      // Little work proves nothing if the result is wrong, so the stream that was measured must
      // also finish with the HTML of the whole text.
      expect(blocksToHtml(stream.render(text))).toBe(renderer.html(text))
    },
  )
})
