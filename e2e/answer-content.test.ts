/*
 * Checks how chat answers are drawn: highlighted code, formulas, tables, pictures and the notice
 * that closes a complete answer. Each test prepares an answer with scriptAnswer and then sends a
 * question with ask, in that order, because the question is what sets the answer streaming. What
 * follows reads the drawn page, the clipboard or the addresses the page has requested. The last
 * test puts several answers into one conversation and looks only at the latest.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, type Phone } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'
import { scriptAnswer } from './fixtures/chat'

afterAll(closeBrowser)

/**
 * Returns as soon as the question is sent; callers wait for the notice or the 重新生成 button to know
 * that the answer is over.
 */
async function ask(phone: Phone, question: string): Promise<void> {
  await phone.page.getByPlaceholder('给Nivo发消息').fill(question)
  await phone.page.getByRole('button', { name: '发送' }).click()
}

/**
 * Only an answer that ends normally carries it, so it also serves as the sign that streaming is
 * finished.
 */
const NOTICE = '(注： 该内容可能由AI生成，仅供参考)'
/**
 * Quotes, a tag and Chinese text: the copy must equal this source, not its escaped or highlighted
 * markup.
 */
const PYTHON = 'def greet(name):\n    """打招呼"""\n    return f"你好，{name} <b>"'
const BASH = 'npm install -E katex\nnpm run build'

/** Every address the page asks for from now on. */
function requested(phone: Phone): string[] {
  // Returned at once and filled as requests go out, so it is called before the page opens and can
  // be read again later.
  const paths: string[] = []
  phone.page.on('request', (r) => paths.push(r.url()))
  return paths
}

describe('answers with code, formulas and tables', () => {
  it('highlights code once it is complete, loading the highlighter only then, and copies one block by touch or by keyboard', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(phone.appUrl).origin,
    })
    const urls = requested(phone)
    await phone.open()
    await page.getByText('你好呀！我是Nivo').waitFor()
    // the page is up and has fetched what it fetches on its own: the renderer, not the highlighter or the typesetter
    await page.waitForLoadState('networkidle')
    expect(urls.filter((u) => /highlighter|typesetter|katex|code-theme/i.test(u))).toEqual([])

    await scriptAnswer(phone, {
      text: `<think>\n先想想用什么语言\n</think>\n\n先写函数：\n\n\`\`\`python\n${PYTHON}\n\`\`\`\n\n再安装：\n\n\`\`\`bash\n${BASH}\n\`\`\`\n\n完成。`,
      delayMs: 10,
    })
    await ask(phone, '写个打招呼的函数')
    await page.getByText(NOTICE).waitFor()
    const answer = page.locator('.answer-view').last()
    // Keyword markup such as that for def appears only once the highlighter has loaded and run.
    await answer.locator('.answer-code .hljs-keyword').first().waitFor()
    expect(await answer.locator('.answer-code__lang').allTextContents()).toEqual(['python', 'bash'])
    // from the app itself, no other address
    const app = new URL(phone.appUrl).origin
    const loaded = urls.filter((u) => /highlighter|code-theme/i.test(u))
    // every() is true for an empty list, so the next check would prove nothing without this one.
    expect(loaded.length).toBeGreaterThan(0)
    expect(loaded.every((u) => u.startsWith(app))).toBe(true)

    // one block by touch
    const copies = answer.getByRole('button', { name: '复制代码' })
    await copies.nth(1).tap()
    await page.getByText('代码已复制').waitFor()
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText())
    expect(await clipboard()).toBe(BASH)
    // and one by keyboard
    await copies.nth(0).focus()
    await page.keyboard.press('Enter')
    await expect.poll(clipboard).toBe(PYTHON)

    // the whole answer still copies without its reasoning
    await page.getByRole('button', { name: '复制', exact: true }).click()
    await page.getByText('复制成功').waitFor()
    // The clipboard still holds the Python block from the step before, so the test waits for it to
    // change before reading the whole answer.
    await expect.poll(clipboard).not.toBe(PYTHON)
    const whole = await clipboard()
    expect(whole.startsWith('先写函数：')).toBe(true)
    expect(whole).toContain(BASH)
    await phone.close()
  })

  it('typesets formulas but not prices, scrolls a wide table inside its frame, and nothing makes the list scroll sideways', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    const urls = requested(phone)
    await phone.open()
    // A heading row, a separator row and one row of values, ten columns each, to be wider than the
    // phone's screen.
    const wide =
      '| ' +
      Array.from({ length: 10 }, (_, i) => `第${i + 1}列标题`).join(' | ') +
      ' |\n|' +
      ' --- |'.repeat(10) +
      '\n| ' +
      Array.from({ length: 10 }, (_, i) => `值 ${i}`).join(' | ') +
      ' |'
    // The text mixes a real formula, dollar signs after prices, a \frac that lacks its second
    // argument, and a word and a link too long for one line.
    await scriptAnswer(phone, {
      text: `设 $x^2 + y^2 = 1$，价格 5$ 到 10$ 之间。\n\n$$\n\\int_0^1 \\frac{\\mathrm{d}x}{\\sqrt{1-x^2}} = \\frac{\\pi}{2}\n$$\n\n错的公式 $\\frac{a}$ 照原样。\n\n${wide}\n\n一个很长的词 ${'超长'.repeat(5)}${'a'.repeat(120)} 和链接 https://example.com/${'p'.repeat(150)}\n\n![图](${phone.services.images}/img/static/logo.png)`,
      delayMs: 5,
    })
    await ask(phone, '算一下')
    await page.getByText(NOTICE).waitFor()
    const answer = page.locator('.answer-view').last()
    await answer.locator('.answer-math .katex-display').waitFor()
    // One formula in the first paragraph: had the text between the two price signs been typeset,
    // there would be two.
    expect(await answer.locator('p').first().locator('.katex').count()).toBe(1)
    await answer.getByText('价格 5$ 到 10$ 之间', { exact: false }).waitFor()
    // The broken formula stays as its source, dollar signs included, and is the only one to do so.
    expect(await answer.locator('.answer-math-source').allTextContents()).toEqual(['$\\frac{a}$'])
    // the typesetter's styles and fonts come from the app
    const app = new URL(phone.appUrl).origin
    const fonts = urls.filter((u) => /\.woff2?$|\.ttf$/.test(u))
    expect(fonts.some((u) => /KaTeX/.test(u))).toBe(true)
    expect(fonts.every((u) => u.startsWith(app))).toBe(true)

    const frame = answer.locator('.answer-table')
    const sizes = await frame.evaluate((el) => ({
      scroll: el.scrollWidth,
      client: el.clientWidth,
      heads: el.querySelectorAll('thead th').length,
    }))
    expect(sizes.heads).toBe(10)
    // Content wider than its frame shows that the table really overflows, without which the
    // scrolling checks below would be empty.
    expect(sizes.scroll).toBeGreaterThan(sizes.client)
    // the head scrolls with its columns
    const before = await frame.locator('th').last().boundingBox()
    await frame.evaluate((el) => el.scrollBy({ left: 200 }))
    await expect.poll(async () => (await frame.locator('th').last().boundingBox())!.x).toBeLessThan(before!.x)

    const list = await page
      .locator('.message-container')
      .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }))
    // Equal widths mean that the table, the long word and the link add no sideways scrolling to
    // the list.
    expect(list.scroll).toBeLessThanOrEqual(list.client)
    const view = await answer.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }))
    expect(view.scroll).toBeLessThanOrEqual(view.client)
    const picture = answer.locator('img')
    // complete is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    expect((await picture.boundingBox())!.width).toBeLessThanOrEqual((await answer.boundingBox())!.width)
    await phone.close()
  })

  it('draws every answer whole however it ends, with the end notice under it and never inside it', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(phone.appUrl).origin,
    })
    // the silence limit runs on a clock the test moves on
    await page.clock.install()
    await phone.open()
    const last = () => page.locator('.message').last().locator('.message__answer')
    // the last row has no line end: while the answer streams it waits for one
    const table = '表格如下：\n\n| 名称 | 数值 |\n| --- | --- |\n| 甲 | 1 |\n| 乙 | 2 |'
    for (const end of ['message_end', 'cut', 'stall'] as const) {
      await scriptAnswer(phone, { text: table, fragment: 4, delayMs: 2, end, after: 1000 })
      await ask(phone, `列个表，${end}`)
      await last().getByText('甲').waitFor()
      // The wait for 甲 comes first, so the answer has begun before time jumps 31 seconds. The
      // other two endings need no jump.
      if (end === 'stall') await page.clock.fastForward(31_000)
      // Awaited in place of the notice, which a cut or stalled answer does not get.
      await page.getByRole('button', { name: '重新生成' }).waitFor()
      const rows = async () => (await last().locator('tbody tr').allTextContents()).map((r) => r.replace(/\s/g, ''))
      // 乙2 is the row without a line end, so it shows that the held-back text is drawn at the end
      // as well.
      await expect.poll(rows, { message: end }).toEqual(['甲1', '乙2'])
      expect(await last().getByText(NOTICE).count(), end).toBe(end === 'message_end' ? 1 : 0)
    }

    // code left open at the end and markup left open at the end: the notice stands apart from both
    await scriptAnswer(phone, { text: '命令：\n\n```bash\nls -la', fragment: 4, delayMs: 2 })
    await ask(phone, '列出文件')
    await last().getByText(NOTICE).waitFor()
    // An exact match: a notice drawn into the unclosed block would show up in this text.
    expect(await last().locator('pre code').textContent()).toBe('ls -la')
    await last().getByRole('button', { name: '复制代码' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('ls -la')
    await scriptAnswer(phone, { text: '详情见下：<details><summary>展开</summary>', fragment: 4, delayMs: 2 })
    await ask(phone, '详情')
    await last().getByText('展开').waitFor()
    await last().getByText(NOTICE).waitFor()
    // A closed details element hides what it contains, so a notice swallowed by the open markup
    // would be found but not visible.
    expect(await last().getByText(NOTICE).isVisible()).toBe(true)
    await phone.close()
  })
})
