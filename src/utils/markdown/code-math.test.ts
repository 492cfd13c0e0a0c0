/*
 * Renders answers with code blocks and formulas through the full renderer and inspects the
 * resulting DOM. The renderer is built once with its extensions already loaded, so highlighting
 * and typesetting show in the first result and the tests need no waiting. Two tests go below it:
 * one compares the lighter Java grammar with the published one, the other passes typeset formulas
 * straight through the sanitizer. Both groups also feed in hostile text and share one check that
 * nothing in the DOM can run or load.
 */
import { describe, expect, it } from 'vitest'
import katex from 'katex'
import hljs from 'highlight.js/lib/core'
import { allExtensions } from './all-extensions'
import { TEXT_RUN_LINES } from './blocks'
import { createAnswerRenderer } from './index'
import { lighterJava } from './java-grammar'
import { createSanitizer } from './sanitize'

const renderer = createAnswerRenderer({ extensions: await allExtensions() })

function dom(html: string): HTMLElement {
  return new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html').body.firstElementChild as HTMLElement
}
const drawn = (text: string) => dom(renderer.html(text))

/** Nothing in `el` runs, loads or leaves the answer (whatever its text says). */
function expectInert(el: HTMLElement): void {
  expect(el.querySelector('script, iframe, object, embed, image, use, foreignObject, style, img')).toBeNull()
  for (const node of el.querySelectorAll('*'))
    for (const attr of node.attributes) {
      // Matching the end of the name also catches prefixed forms such as xlink:href.
      expect(attr.name).not.toMatch(/^on|href$|src$/i)
      // Only attribute values are searched, because a script address may still stand in the answer
      // as plain text.
      expect(attr.value).not.toMatch(/javascript:/i)
    }
}

describe('code in answers', () => {
  it.each([
    ['python', 'def f(x):\n    return x < 2  # 注释\n', 'hljs-keyword'],
    ['js', 'const s = `a ${b}`\n', 'hljs-string'],
    ['ts', 'let n: number = 1\n', 'hljs-built_in'],
    ['html', '<div class="a">&amp;</div>\n', 'hljs-tag'],
    ['sh', 'echo "$HOME" | grep -v x\n', 'hljs-string'],
    ['SQL', 'SELECT * FROM t WHERE a = 1;\n', 'hljs-keyword'],
  ])('%s is highlighted in a frame that names it; its text is exactly the code', (language, code, kind) => {
    const el = drawn('```' + language + '\n' + code + '```')
    // The frame shows the language as the answer wrote it, so SQL keeps its capitals and sh is not
    // replaced by a longer name.
    expect(el.querySelector('.answer-code__lang')!.textContent).toBe(language)
    expect(el.querySelector(`pre code .${kind}`)).not.toBeNull()
    // Comparing the whole text shows that highlighting only wraps the code and neither loses nor
    // doubles a character.
    expect(el.querySelector('pre code')!.textContent).toBe(code)
  })

  it.each([
    ['an unknown language', '```brainfuck\n'],
    ['no language', '```\n'],
    ['plain text', '~~~text\n'],
  ])('in %s it is plain and escaped', (_name, opening) => {
    const code = 'if (a < b && c) { <b>粗</b> }\n'
    // The closing fence is the first three characters of the opening one, so the tilde case closes
    // with tildes.
    const el = drawn(opening + code + opening.slice(0, 3))
    expect(el.querySelector('pre code [class^="hljs"]')).toBeNull()
    expect(el.querySelector('pre b')).toBeNull()
    expect(el.querySelector('pre code')!.textContent).toBe(code)
  })

  it('is highlighted across its runs of lines: a string open over a run boundary is a string on both sides', () => {
    const before = 'x = 1\n'.repeat(TEXT_RUN_LINES - 2)
    const el = drawn('```python\n' + before + 's = """第一行\n第二行\n第三行\n"""\n```')
    const runs = [...el.querySelectorAll('pre code > .answer-text-run')]
    const strings = runs.map((run) => [...run.querySelectorAll('.hljs-string')].map((s) => s.textContent))
    expect(strings).toEqual([
      ['"""第一行', '第二行'],
      ['第三行', '"""'],
    ])
  })

  it('is highlighted once it is closed: an open one shows its finished runs highlighted, the rest plain', () => {
    // These are 35 lines: one finished run of 32 and three lines in an unfinished run, which stay
    // plain until the fence closes.
    const open = '```python\n' + 'x = 1\n'.repeat(TEXT_RUN_LINES + 3)
    const runs = drawn(open).querySelectorAll('pre code > .answer-text-run')
    expect([...runs].map((r) => !!r.querySelector('.hljs-number'))).toEqual([true, false])
    const closed = drawn(open + '```').querySelectorAll('pre code > .answer-text-run')
    expect([...closed].map((r) => !!r.querySelector('.hljs-number'))).toEqual([true, true])
  })

  it('Java is highlighted as the published grammar does, declarations with one level of type arguments included, with short patterns', async () => {
    const published = (await import('highlight.js/lib/languages/java')).default
    const code =
      'public class A {\n  private List<String> names = new ArrayList<>();\n  Map<String, Integer> count(List<? extends Item> xs) { return null; }\n}\n'
    const [theirs, ours] = [published, lighterJava(published)].map((grammar) => {
      // Each grammar gets its own highlighter instance, since both register under the name java.
      const hl = hljs.newInstance()
      hl.registerLanguage('java', grammar)
      return {
        html: hl.highlight(code, { language: 'java' }).value,
        longest: Math.max(
          ...hl.getLanguage('java')!.contains.flatMap((m) => [m.begin ?? []].flat().map((p) => String(p).length)),
        ),
      }
    })
    expect(ours!.html).toBe(theirs!.html)
    // Equal output alone would also hold if both grammars missed the declaration, so this checks
    // that the field name is really marked.
    expect(ours!.html).toContain('<span class="hljs-variable">names</span>')
    // This holds the reason for the lighter grammar: the test fails once the published patterns
    // are no longer long.
    expect(theirs!.longest).toBeGreaterThan(5000)
    expect(ours!.longest).toBeLessThan(1000)
  })

  it('stays inert whatever the code and its language say', () => {
    const el = drawn(
      '```js" onmouseover="alert(1)\n</code></pre><script>alert(1)</script><img src=x onerror=alert(2)>\n```\n\n```<img src=x onerror=alert(3)>\n<a href="javascript:alert(4)">x</a>\n```\n\n```html\n<a href="javascript:alert(5)" onclick="alert(6)">链接</a>\n```',
    )
    expectInert(el)
    // The name is the first word after the fence, so the text after the space, with its event
    // handler, never reaches the frame.
    expect([...el.querySelectorAll('.answer-code__lang')].map((l) => l.textContent)).toEqual(['js"', '<img', 'html'])
    // The closing tags written inside the first block are escaped as code; otherwise they would
    // end it early and change this count.
    expect(el.querySelectorAll('pre').length).toBe(3)
    expect(el.querySelectorAll('pre code')[2]!.textContent).toBe(
      '<a href="javascript:alert(5)" onclick="alert(6)">链接</a>\n',
    )
  })
})

describe('formulas in answers', () => {
  // A display formula contains a .katex element too, so the inline count leaves out those inside
  // .katex-display.
  const formulas = (text: string) => {
    const el = drawn(text)
    return {
      inline: el.querySelectorAll('.katex:not(.katex-display .katex)').length,
      display: el.querySelectorAll('.katex-display').length,
      text: el.textContent,
    }
  }

  // In '$5 到 $10' the second dollar comes right after a space, so it closes nothing. 'US$5 与
  // US$10' has no space inside the pair, but a digit follows its second dollar, and it must stay
  // text as well.
  it.each([
    ['设 $x^2+y^2=1$。', 1, 0],
    ['$a$和$b$', 2, 0],
    ['行内 \\(a+b\\) 与 \\[c\\]', 1, 1],
    ['$$a$$ 和 $$b$$', 0, 2],
    // money stays text
    ['价格 5$ 到 10$ 之间', 0, 0],
    ['$5 到 $10', 0, 0],
    ['花了 $100，剩下 $3。', 0, 0],
    ['US$5 与 US$10', 0, 0],
    ['$ x $ 前后有空格', 0, 0],
    ['转义的 \\$x\\$ 不是公式', 0, 0],
    ['代码 `$x$` 不是公式', 0, 0],
    ['未闭合的 $x 和 \\(y', 0, 0],
  ])('%s: %i inline, %i display', (text, inline, display) => {
    const found = formulas(text)
    expect([found.inline, found.display]).toEqual([inline, display])
  })

  it.each([
    ['$$ on lines of their own', '$$\n\\frac{a}{b}\n$$'],
    ['\\[ on lines of their own', '\\[\n\\frac{a}{b}\n\\]'],
    ['$$ on one line', '$$\\frac{a}{b}$$'],
    ['$$ right after a line of text', '所以\n$$\n\\frac{a}{b}\n$$'],
    ['$$ in a list item', '- 所以\n\n  $$\n  \\frac{a}{b}\n  $$'],
  ])('display formulas stand on their own: %s', (_name, text) => {
    const el = drawn(text)
    expect(el.querySelectorAll('.answer-math .katex-display').length).toBe(1)
    // The fraction proves that the formula was typeset, not merely put in a display wrapper.
    expect(el.querySelector('.katex .mfrac')).not.toBeNull()
  })

  it('a formula that does not parse shows its source, and the rest of the answer is drawn', () => {
    const el = drawn('错的 $\\frac{a}$ 之后 **粗体**\n\n$$\n\\begin{matrix}\n$$\n\n末尾 $x$')
    // The first formula lacks the second argument of \frac and the second never ends its matrix.
    // Each falls back to its source with the delimiters, so the reader sees what was written.
    expect([...el.querySelectorAll('.answer-math-source')].map((s) => s.textContent)).toEqual([
      '$\\frac{a}$',
      '$$\n\\begin{matrix}\n$$',
    ])
    expect(el.querySelector('strong')!.textContent).toBe('粗体')
    expect(el.querySelector(':scope > p:last-child .katex')).not.toBeNull()
  })

  it('an open display formula shows its source as it arrives', () => {
    const el = drawn('前文\n\n$$\n\\frac{a}{')
    // The closing $$ has not arrived, so the unfinished source is shown as it is and no
    // typesetting is tried on half a command.
    expect(el.querySelector('.answer-math-source')!.textContent).toBe('$$\n\\frac{a}{')
    expect(el.querySelector('.katex')).toBeNull()
  })

  it('stays inert: commands that link, load or carry HTML are refused, and HTML in a formula is text', () => {
    const el = drawn(
      [
        '$\\href{javascript:alert(1)}{点我}$',
        '$\\url{javascript:alert(2)}$',
        '$$\\includegraphics{https://evil.example/x.png}$$',
        '$\\htmlClass{x}{y}$ $\\htmlStyle{position:fixed}{z}$',
        '$<img src=x onerror=alert(3)>$',
        '$\\text{<script>alert(4)</script>}$',
      ].join('\n\n'),
    )
    expectInert(el)
    // A refused command shows as source text, which is why the script address may appear here but
    // in no attribute.
    expect(el.textContent).toContain('\\href{javascript:alert(1)}{点我}')
    expect(el.textContent).toContain('<script>alert(4)</script>')
  })

  it('what the typesetter draws comes through the sanitizer whole, and only a formula may draw', () => {
    const sanitizer = createSanitizer()
    // Both sides pass through the same HTML parser, so differences in notation do not count, and
    // xmlns attributes are left out of the comparison.
    const written = (html: string) => dom(html).innerHTML.replace(/ xmlns="[^"]*"/g, '')
    for (const tex of [
      '\\sqrt{x^2+1}',
      '\\overrightarrow{AB} \\xrightarrow{f}',
      '\\begin{pmatrix}1&0\\\\0&1\\end{pmatrix}',
      '\\cancel{x} \\boxed{y} \\colorbox{yellow}{z}',
      '\\widehat{abc} \\underbrace{a+b}_{2}',
      '\\left(\\int_0^1 \\frac{\\mathrm{d}x}{x}\\right)',
    ])
      for (const displayMode of [false, true]) {
        // Throwing on errors makes a mistake in a sample fail the test, where otherwise two copies
        // of an error message would compare as equal.
        const html = katex.renderToString(tex, { displayMode, output: 'html', throwOnError: true, strict: 'ignore' })
        expect(written(sanitizer.clean(html)!)).toBe(written(html))
      }
    // markup that only looks like a formula loads nothing and goes nowhere
    const fake = dom(
      sanitizer.clean(
        '<span class="katex"><svg><image href="https://evil.example/x.png"/><a href="javascript:alert(1)"><path d="M0 0h9"/></a></svg><span style="position:fixed;top:0;height:2em">x</span></span><svg><path d="M0 0h9"/></svg>',
      )!,
    )
    // The svg outside the formula must go as a whole, while the one inside may stay without its
    // image and link.
    expect(fake.querySelectorAll('image, [href], :scope > svg').length).toBe(0)
    // Inside a formula top and height are kept, as the typesetter places its parts with them, but
    // position is dropped, so the span cannot leave the answer.
    expect(fake.querySelector('.katex > span')!.getAttribute('style')).toBe('top:0;height:2em')
  })
})
