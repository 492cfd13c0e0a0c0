/*
 * Checks what assistive technology relies on: where the focus goes when layers open and close,
 * which message regions are announced and when, and how tabs report their selection. The tests
 * find elements by role and accessible name, so a lost name or role fails them too. Focus and
 * attributes are mostly polled, because they can change a moment after the action that causes
 * them.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openPhone } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'
import { scriptAnswer } from './fixtures/chat'
import { onPage } from './fixtures/shop'

afterAll(closeBrowser)

/** Whether the element has the focus, or holds it. */
const holdsFocus = (el: Locator) => el.evaluate((node) => node.contains(document.activeElement))
/**
 * Puts the focus on the opener before the click, so there is a known element for the layer to give
 * it back to; the later checks compare against that same element.
 */
const focusOn = async (page: Page, opener: Locator) => {
  await opener.focus()
  await opener.click()
}

describe('for screen readers', () => {
  it('a dialog, a sheet and the drawer take the focus while open and give it back to what opened them', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/person/index')
    const person = onPage(page, 'pages/person/index')
    const remove = person.getByRole('button', { name: '删除所有对话' })
    await focusOn(page, remove)
    const dialog = page.getByRole('dialog', { name: '删除所有对话' })
    // Focus on a control inside the dialog counts as well as focus on the dialog itself. With
    // nothing focused the active element is the body, which lies in no dialog, so the answer is
    // false.
    await expect.poll(() => holdsFocus(dialog)).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => holdsFocus(remove)).toBe(true)

    await phone.open()
    const chat = onPage(page, 'pages/chat/index')
    await chat.getByText('你好呀！我是Nivo').waitFor()
    // Each entry holds the opener's name, the dialog's name and a way to close it. The closing
    // function gets the opened dialog, and the drawer's ignores it because its shade is looked up
    // on the whole page.
    for (const [opener, layer, close] of [
      ['添加图片', '添加图片', (l: Locator) => l.getByRole('button', { name: '取消' }).click()],
      // the drawer closes on a tap beside it, on the shade
      [
        '历史对话',
        '历史对话',
        () => page.getByRole('button', { name: '关闭' }).click({ position: { x: 370, y: 400 } }),
      ],
    ] as const) {
      const button = chat.getByRole('button', { name: opener }).first()
      await focusOn(page, button)
      const opened = page.getByRole('dialog', { name: layer })
      await expect.poll(() => holdsFocus(opened)).toBe(true)
      await close(opened)
      await expect.poll(() => holdsFocus(button)).toBe(true)
    }
    await phone.close()
  })

  it('the answer being written is read once it has settled, and toasts are polite status messages', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open()
    await page.getByText('你好呀！我是Nivo').waitFor()
    // The answer has to be scripted before the question is sent. Its delay leaves time to see the
    // region while it is still busy.
    await scriptAnswer(phone, { text: '第一段。\n\n第二段。', delayMs: 200, burstChars: 2 })
    await page.getByPlaceholder('给Nivo发消息').fill('问题')
    await page.getByRole('button', { name: '发送' }).click()
    const live = page.locator('[aria-live="polite"]').filter({ hasText: '思考中' })
    await live.waitFor()
    expect(await live.getAttribute('aria-busy')).toBe('true')
    // A second locator is tied to the last paragraph, because the first one matches only while the
    // region holds the thinking text.
    const settled = page.locator('[aria-live="polite"]').filter({ hasText: '第二段。' })
    await settled.waitFor()
    // The full text can be on screen shortly before the busy mark falls, hence the poll rather
    // than a single read.
    await expect.poll(() => settled.getAttribute('aria-busy')).toBe('false')
    // only the last answer is live
    expect(await page.locator('.message__answer[aria-live]').count()).toBe(1)

    await page.getByRole('button', { name: '复制' }).click()
    await page.getByRole('status').filter({ hasText: '复制成功' }).waitFor()
    await phone.close()
  })

  it("the shop's categories are a tab list with the selected one marked", async () => {
    const phone = await openPhone()
    const { page } = phone
    await phone.open('pages/category/category')
    const category = onPage(page, 'pages/category/category')
    const tabs = category.getByRole('tablist', { name: '一级分类' }).getByRole('tab')
    await tabs.first().waitFor()
    // Reading all tabs at once does not wait for them, so the first tab is awaited above. The list
    // proves four tabs with exactly one selected.
    await expect
      .poll(() => tabs.evaluateAll((t) => t.map((el) => el.getAttribute('aria-selected'))))
      .toEqual(['true', 'false', 'false', 'false'])
    await tabs.nth(2).click()
    await expect.poll(() => tabs.nth(2).getAttribute('aria-selected')).toBe('true')
    await phone.close()
  })
})
