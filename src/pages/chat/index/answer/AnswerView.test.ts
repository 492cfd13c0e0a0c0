/*
 * Mounts the answer view on an in-memory platform and compares what it has drawn with the
 * renderer's own HTML for the same text: the stream render while the answer is streaming, the
 * whole render once it has ended. Several tests also hold nodes from an early drawing and later
 * look for the very same nodes, so a redraw that merely gives equal HTML would fail. The renderer
 * and its languages are shared by the tests and loaded once at the start. Where fake timers are
 * on, nothing that waits for a frame shows until the clock is moved.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMemoryPlatform, PLATFORM } from '@/platform'
import { blocksToHtml, type AnswerRenderer } from '@/utils/markdown'
import { answerPictureOrigins } from '@/settings'
import { loadAnswerRenderer } from './answer-renderer'
import AnswerView from './AnswerView.vue'

let renderer: AnswerRenderer
const platform = createMemoryPlatform()
beforeAll(async () => {
  renderer = await loadAnswerRenderer(answerPictureOrigins(platform.settings))
  // code in named languages and a formula bring the highlighter, those languages and the typesetter
  const sample = '```js\nlet a\n```\n\n```python\ndef f(): pass\n```\n\n$x$'
  // [^] also matches line breaks. The parts stand in the sample's order: js with a keyword, python
  // with a keyword, then the formula.
  const everything = /language-js[^]*hljs-keyword[^]*language-python[^]*hljs-keyword[^]*class="katex"/
  // Each try renders the sample again, and that render is also what asks for a language or the
  // typesetter not yet there. Waiting here, on real timers, keeps js, python or formulas from
  // arriving in the middle of a test and changing its drawing.
  await vi.waitUntil(() => everything.test(renderer.html(sample)), { timeout: 10_000, interval: 20 })
})
afterEach(() => vi.useRealTimers())

function view(answer: string, streaming: boolean) {
  return mount(AnswerView, { props: { answer, streaming }, global: { provide: { [PLATFORM as symbol]: platform } } })
}

/** The answer's HTML as drawn, without the runs the view groups blocks and lines into and the copy controls it adds. */
function drawn(w: ReturnType<typeof view>): string {
  // Works on a clone, so the mounted nodes whose identity the tests check stay where they are.
  const copy = w.get('.answer-view__content').element.cloneNode(true) as Element
  // Goes from last to first, so a run inside another is unwrapped before the one around it. The
  // children take the run's place and no text is lost.
  for (const run of [...copy.querySelectorAll('.answer-chunk, .answer-lines')].reverse())
    run.replaceWith(...run.childNodes)
  for (const control of copy.querySelectorAll('.answer-code__copy')) control.remove()
  return copy.innerHTML
}

/** HTML as a browser writes it back. */
const written = (html: string) =>
  new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html').body.firstElementChild!.innerHTML
/** The whole render of a finished answer. */
const whole = (text: string) => written(renderer.html(text))
/** What an answer still streaming shows of `text`. */
const streamed = (text: string) => written(blocksToHtml(renderer.stream().render(text, false)))
const table = (rows: number) =>
  '| 序号 | 名称 |\n| --- | --- |\n' + Array.from({ length: rows }, (_, i) => `| ${i} | 第 **${i}** 项 |\n`).join('')

/**
 * `from` is the length already shown: from 40 with step 9, the first update has 49 characters, and
 * a last slice past the end gives the whole text. Under fake timers no frame passes in here; the
 * caller moves the clock afterwards.
 */
async function grow(w: ReturnType<typeof view>, text: string, from: number, step = 9): Promise<void> {
  for (let i = from; i < text.length; i += step) await w.setProps({ answer: text.slice(0, i + step) })
}

describe('AnswerView', () => {
  it('draws a growing answer once per frame, appending to what is drawn, equal to the whole render', async () => {
    vi.useFakeTimers()
    const text =
      '先看表：\n\n' +
      table(40) +
      '\n然后是代码：\n\n```js\n' +
      'let a = 1 < 2\n'.repeat(40) +
      '```\n\n输出：\n\n```\n' +
      '第 1 行输出\n'.repeat(20) +
      '```\n\n完'
    const w = view(text.slice(0, 40), true)
    await nextTick()
    await grow(w, text.slice(0, 200), 40)
    // nothing of the new text is drawn before the frame
    expect(drawn(w)).toBe(streamed(text.slice(0, 40)))
    await vi.advanceTimersByTimeAsync(50)
    expect(drawn(w)).toBe(streamed(text.slice(0, 200)))
    const firstRow = w.element.querySelectorAll('tbody tr')[0]!

    let codeFrame: Element | null = null
    let firstHighlightedRun: Element | null = null
    let outputText: ChildNode | null = null
    // Each round adds 90 characters in ten updates, then 20 ms give one frame (about 16 ms) time
    // to run.
    for (let at = 200; at < text.length; at += 90) {
      await grow(w, text.slice(0, at + 90), at)
      await vi.advanceTimersByTimeAsync(20)
      const [code, output] = w.element.querySelectorAll('pre code')
      // ??= keeps the first node found, so the checks at the end compare with the earliest drawing
      // and not with the latest.
      codeFrame ??= code?.closest('.answer-code') ?? null
      const run = code?.firstElementChild
      // A run counts only once it holds a highlighted keyword; a plain one taken here would prove
      // nothing about keeping highlighted runs.
      if (run?.querySelector('.hljs-keyword')) firstHighlightedRun ??= run
      outputText ??= output?.firstChild ?? null
    }
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn(w)).toBe(streamed(text))
    // the answer has ended: all of it is drawn at once
    await w.setProps({ streaming: false, answer: text + '<br> <span>(注)</span>' })
    expect(drawn(w)).toBe(whole(text + '<br> <span>(注)</span>'))
    // finished rows, the code's frame and its highlighted runs are kept, plain code's text is appended to
    expect(w.element.querySelectorAll('tbody tr')[0]).toBe(firstRow)
    expect(w.element.querySelectorAll('tbody tr').length).toBe(40)
    const [code, output] = w.element.querySelectorAll('pre code')
    expect(code!.closest('.answer-code')).toBe(codeFrame)
    expect(firstHighlightedRun).not.toBeNull()
    expect(code!.firstElementChild).toBe(firstHighlightedRun)
    expect(outputText).not.toBeNull()
    expect(output!.firstChild).toBe(outputText)
  })

  it('draws a long paragraph of single line breaks in runs of whole lines, keeping the runs before its end', async () => {
    vi.useFakeTimers()
    const text =
      '说明：\n' + Array.from({ length: 60 }, (_, i) => `第 ${i} 行，**重点**与 \`代码\`。\n`).join('') + '完'
    const w = view(text.slice(0, 20), true)
    await nextTick()
    let firstRun: Element | undefined
    for (let at = 20; at < text.length; at += 90) {
      await grow(w, text.slice(0, at + 90), at)
      await vi.advanceTimersByTimeAsync(20)
      firstRun ??= w.element.querySelector('p > .answer-lines') ?? undefined
    }
    expect(drawn(w)).toBe(streamed(text))
    const runs = w.element.querySelectorAll('p > .answer-lines')
    expect(runs.length).toBeGreaterThan(4)
    expect(runs[0]).toBe(firstRun)
    // each run but the last holds whole lines
    for (const run of [...runs].slice(0, -1)) expect(run.innerHTML.endsWith('<br>\n')).toBe(true)
    await w.setProps({ streaming: false })
    expect(drawn(w)).toBe(whole(text))
  })

  it('draws the answer final when streaming ends without new text (a cut, the silence limit, a stop)', async () => {
    vi.useFakeTimers()
    // the last row has no line end: while streaming it waits for one
    const text = '表：\n\n' + table(3).trimEnd()
    const w = view(text.slice(0, 20), true)
    await nextTick()
    await grow(w, text, 20)
    await vi.advanceTimersByTimeAsync(50)
    // The text stops right after row 2 without a line break, so rows 0 and 1 are drawn and row 2
    // is held back.
    expect(w.element.querySelectorAll('tbody tr').length).toBe(2)
    await w.setProps({ streaming: false })
    expect(w.element.querySelectorAll('tbody tr').length).toBe(3)
    expect(drawn(w)).toBe(whole(text))
  })

  it('draws a finished answer in one pass, and a replaced one at once', async () => {
    vi.useFakeTimers()
    const text = '<think>\n想一想\n\n再想想\n</think>\n\n' + table(200)
    const w = view(text, false)
    // The fake clock is never moved in this test, so the 200 rows cannot have been spread over
    // frames.
    await nextTick()
    expect(drawn(w)).toBe(whole(text))
    await w.setProps({ answer: '后台报错～，请重试' })
    expect(drawn(w)).toBe(whole('后台报错～，请重试'))
    expect(w.element.querySelectorAll('table').length).toBe(0)
  })

  it('keeps what is drawn while code whose language came late is rendered again, then shows it highlighted', async () => {
    // go has not been asked for yet: its code is drawn plain, and asking starts getting it ready
    const text = '先写：\n\n```go\nfunc main() { return }\n```\n\n' + '再说明一段。\n\n'.repeat(300)
    // The go block ends within the first 40 characters, so this first drawing already holds it
    // whole. Timers stay real here because the grammar comes by a real import and the wait below
    // polls for it.
    const w = view(text.slice(0, 60), true)
    await nextTick()
    await grow(w, text, 60, 400)
    const plain = w.element.querySelector('pre code')!
    expect(plain.querySelector('.hljs-keyword')).toBeNull()
    const firstParagraph = w.element.querySelector('p')
    // once go is ready, the answer is rendered again in steps; the drawing stays until it is done
    // (meanwhile its text only grows: nothing drawn is taken away for a while)
    let shownText = w.element.textContent!
    let cut = false
    // Each poll compares the text's length with the poll before. cut stays true once set, so a
    // drawing seen shortened in between fails the test even if it is full again at the end.
    const highlighted = () => {
      const now = w.element.textContent!
      cut ||= now.length < shownText.length
      shownText = now
      return w.element.querySelector('pre code .hljs-keyword')
    }
    await vi.waitUntil(highlighted, { timeout: 10_000, interval: 5 })
    expect(cut).toBe(false)
    expect(drawn(w)).toBe(streamed(text))
    expect(w.element.querySelector('p')).toBe(firstParagraph)
    await w.setProps({ streaming: false })
    expect(drawn(w)).toBe(whole(text))
  })

  it('gives each code block a copy control that hands over exactly its code', async () => {
    const code = 'def f(x):\n    return "<b>" & x\n'
    const w = view('说明\n\n```python\n' + code + '```\n\n- 列表里的命令：\n\n  ```\n  ls -la\n  ```', false)
    await nextTick()
    const controls = w.findAll('.answer-code__head > button')
    expect(controls.map((b) => [b.attributes('type'), b.attributes('aria-label'), b.text()])).toEqual([
      ['button', '复制代码', '复制'],
      ['button', '复制代码', '复制'],
    ])
    // Clicked in reverse order, so the events show which block each control belongs to. The list's
    // code comes without its two spaces of indent, the python code with its quotes, < and & as
    // typed but without the last line break.
    await controls[1]!.trigger('click')
    await controls[0]!.trigger('click')
    expect(w.emitted('copyCode')).toEqual([['ls -la'], [code.slice(0, -1)]])
    expect(w.emitted('link')).toBeUndefined()
  })

  it('hands links to the page instead of following them', async () => {
    const w = view('见 https://www.example.com', false)
    await nextTick()
    await w.find('a').trigger('click')
    expect(w.emitted('link')).toEqual([['https://www.example.com']])
  })

  it('holds a picture from an unknown host behind a placeholder naming it, and hands it to the page when tapped', async () => {
    const host = platform.settings.imageHostUrl
    const w = view(`![图](https://evil.example.com/p.png?q=密码) 和 ![标志](${host}/img/static/logo.png)`, false)
    await nextTick()
    const placeholders = w.findAll('.answer-picture__open')
    expect(placeholders.map((b) => [b.attributes('type'), b.text()])).toEqual([
      ['button', '图片来自 evil.example.com，点按在浏览器中查看'],
    ])
    // The held picture has no src, so the browser requests nothing for it; the one from the
    // platform's own image host keeps its address.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([undefined, `${host}/img/static/logo.png`])
    await placeholders[0]!.trigger('click')
    // The label names only the host, while the event carries the full address with its query
    // percent-encoded.
    expect(w.emitted('link')).toEqual([['https://evil.example.com/p.png?q=%E5%AF%86%E7%A0%81']])
  })
})
