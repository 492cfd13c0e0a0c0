/*
 * Checks the frame around the pages: the consent dialog at first start, the tab bar, and how
 * addresses, reloads and the back arrow move between pages. The data-page attribute tells which
 * page is mounted, and the browser's address must agree with it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone, storedValue } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'

afterAll(closeBrowser)

describe('app shell', () => {
  it('asks for consent in two stages at first start, then opens the chat page under the tab bar', async () => {
    // Only this test asks for a fresh install; the others open the app without one and meet no
    // consent dialog.
    const phone = await openPhone({ freshInstall: true })
    const { page } = phone
    await phone.open()
    await expect.poll(() => page.getByText('欢迎使用 Orvane').isVisible()).toBe(true)
    // No page may be mounted behind the dialog before consent is given.
    await expect.poll(() => page.locator('[data-page]').count()).toBe(0)
    await page.getByRole('button', { name: '不同意' }).click()
    await page.getByText('确认提示').waitFor()
    await page.getByRole('button', { name: '退出应用' }).click()
    await page.getByText('应用已退出').waitFor()
    // a new start asks again from the first stage
    await page.getByRole('button', { name: '重新打开' }).click()
    await page.getByText('欢迎使用 Orvane').waitFor()
    // Refusing at the first stage leads to the second, where consent can still be given.
    await page.getByRole('button', { name: '不同意' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.locator('[data-page="pages/chat/index"]').waitFor()
    const tabs = page.getByRole('tab')
    expect(await tabs.allTextContents()).toEqual(['AI回复', 'Pim', '我的'])
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true')
    expect(await storedValue(page, '__privacyConsentAccepted')).toBe(true)
    expect(phone.consoleLines).toContain('🔑 Current Token: false')
    expect(phone.consoleLines).toContain('🚀 App Launch')
    await phone.close()
  })

  it('switches tabs, follows the address, and back on a tab page leaves the app', async () => {
    // signed in: the "Pim" tab would otherwise send the user to sign in at once
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open()
    await page.locator('[data-page="pages/chat/index"]').waitFor()
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/user/user')
    expect(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true')
    await page.getByRole('tab', { name: 'Pim' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/zhi/index')
    // Two tab switches came before this, yet a single step back must leave the app, so switching
    // tabs may not add history entries.
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain(phone.appUrl)
    await phone.close()
  })

  it('opens a page by its address, keeps it on reload, and its back arrow leads home', async () => {
    const phone = await openPhone()
    const { page } = phone
    await phone.open('pages/ring/index')
    await page.locator('[data-page="pages/ring/index"]').waitFor()
    await page.reload()
    await page.locator('[data-page="pages/ring/index"]').waitFor()
    // Opened by its address, the page has none beneath it to return to, so the arrow falls back to
    // the chat page.
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-page="pages/chat/index"]').waitFor()
    await phone.close()
  })
})
