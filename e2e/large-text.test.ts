/*
 * Checks that the app stays usable when text is enlarged to 130%. One test compares each visited
 * screen with itself at normal size; the other works the chat input at the larger size.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone } from './fixtures/phone'
import { seed, visitEveryScreen } from './fixtures/every-page'
import { setTextZoom, textThatDoesNotFit } from './fixtures/text-fit'
import { onPage } from './fixtures/shop'

afterAll(closeBrowser)

describe('large text', () => {
  it(
    'at 130% text size no page or dialog cuts off or spills text it fitted at normal size',
    { timeout: 600_000 },
    async () => {
      const { seeded, storage } = await seed()
      const phone = await openPhone({ storage })
      const report: string[] = []
      // The callback measures each screen as it is reached; the screens that could not be shown
      // come back as the result.
      const notShown = await visitEveryScreen(phone, seeded, async (where, page) => {
        await setTextZoom(page, 100)
        // The baseline: if A misfits at 100% and A and B at 130%, only B is reported.
        const before = new Set(await textThatDoesNotFit(page))
        await setTextZoom(page, 130)
        for (const f of await textThatDoesNotFit(page)) if (!before.has(f)) report.push(`${where} · ${f}`)
        // Restores normal size before the visit moves on to the next screen.
        await setTextZoom(page, 100)
      })
      await phone.close()
      // Screens that were not reached count as failures too, so a skipped one cannot pass
      // unnoticed. The second argument prints the findings one per line.
      expect([...notShown, ...report], [...notShown, ...report].join('\n')).toEqual([])
    },
  )

  it('at 130% text size the chat input bar stays on screen and sends', async () => {
    const { storage } = await seed()
    const phone = await openPhone({ storage })
    const { page } = phone
    await phone.open()
    const chat = onPage(page, 'pages/chat/index')
    await chat.getByText('你好呀！我是Nivo').waitFor()
    await setTextZoom(page, 130)
    const input = chat.getByPlaceholder('给Nivo发消息')
    await input.fill('大字号下的问题')
    const send = chat.getByRole('button', { name: '发送' })
    const screen = page.viewportSize()!
    for (const control of [input, send, chat.getByRole('button', { name: '语音输入' })]) {
      const box = (await control.boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(screen.height)
      expect(box.x + box.width).toBeLessThanOrEqual(screen.width)
    }
    await send.click()
    await chat.getByText('大字号下的问题').waitFor()
    await phone.close()
  })
})
