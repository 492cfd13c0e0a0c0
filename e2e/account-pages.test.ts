import { afterAll, describe, expect, it } from 'vitest'
import type {} from '../src/platform/simulated-hook'
import { closeBrowser, openPhone, storedValue, type Phone } from './fixtures/phone'
import { openSignedInPhone, uniquePhone } from './fixtures/session'

afterAll(closeBrowser)

/**
 * Waits until the page element is visible, which makes it the synchronisation point after each
 * navigation.
 */
const onPage = (phone: Phone, path: string) => phone.page.locator(`[data-page="${path}"]`).waitFor()
/** Every key the app has stored, by name. */
const storedKeys = (phone: Phone) =>
  phone.page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('orvane:'))
      .map((k) => k.slice('orvane:'.length))
      .sort(),
  )
/**
 * Reads the pages in document order, including those covered by another one, so the result shows
 * the page stack from bottom to top. It does not wait; after a transition, poll it.
 */
const alivePages = (phone: Phone) =>
  phone.page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))

describe('me tab', () => {
  it('signed out → SMS sign-in → the number; policies and back; "退出登录" signs out at once', async () => {
    const phone = await openPhone()
    const { page } = phone
    await phone.open('pages/user/user')
    await page.getByText(' 未登录 ').waitFor()
    await page.getByRole('button', { name: '点击登录账号' }).click()
    await onPage(phone, 'pages/accountLogin/accountLogin')

    const number = uniquePhone()
    await page.getByPlaceholder('请输入手机号').fill(number)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText('短信已发送').waitFor()
    const { code } = (await (await fetch(`${phone.services.account}/__test/sms/${number}`)).json()) as { code: string }
    await page.getByPlaceholder('验证码').fill(code)
    await page.getByRole('checkbox', { name: '同意服务条款' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await onPage(phone, 'pages/chat/index')
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('+86' + number).waitFor()

    await page.getByText('服务协议', { exact: true }).click()
    await onPage(phone, 'pages/policies/index')
    // Each pair is a row to tap and a text expected on the page it opens.
    for (const [row, first] of [
      ['Tamrel用户协议', '生效日期：'],
      ['Tamrel隐私政策', '生效日期：'],
      ['第三方信息共享清单', '语音识别SDK'],
      ['个人信息收集清单', '【个人信息收集清单】'],
      ['应用权限申请与使用情况说明', 'iOS 操作系统应用权限列表'],
    ] as const) {
      await page.locator('[data-page="pages/policies/index"]').getByText(row, { exact: true }).click()
      await page.getByText(first, { exact: false }).first().waitFor()
      // Covered pages stay in the document with their own back buttons, so the last one belongs to
      // the page on top.
      await page.getByRole('button', { name: '返回' }).last().click()
      // The next row may only be tapped once the opened policy page has left the stack; otherwise
      // two pages would overlap.
      await expect
        .poll(() => alivePages(phone))
        .toEqual(['pages/chat/index', 'pages/user/user', 'pages/policies/index'])
    }
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('退出登录').click()
    await onPage(phone, 'pages/accountLogin/accountLogin')
    // Signing out must replace the whole stack, so going back cannot reach a signed-in page.
    expect(await alivePages(phone)).toEqual(['pages/accountLogin/accountLogin'])
    // Only the privacy consent outlives the account, so the next sign-in does not ask for it
    // again.
    expect(await storedKeys(phone)).toEqual(['__privacyConsentAccepted'])
    await phone.close()
  })
})

describe('policy pages', () => {
  it("the collection and permission tables fit the phone's width: neither they nor the page scroll sideways", async () => {
    for (const path of ['pages/policies/collection', 'pages/policies/permissions']) {
      const phone = await openPhone()
      await phone.open(path)
      const tables = phone.page.locator(`[data-page="${path}"] .policy-table`)
      await tables.first().waitFor()
      // A positive difference is the number of pixels hidden sideways: a table 360 px wide with
      // 400 px of content gives 40 and fails.
      const overflow = await tables.evaluateAll((els) => els.map((e) => e.scrollWidth - e.clientWidth))
      // The length check matters because `every` is true for an empty list. The path is part of
      // the compared value so that a failure names the page.
      expect([path, overflow.length > 0 && overflow.every((px) => px <= 0)]).toEqual([path, true])
      expect(await phone.page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true)
      await phone.close()
    }
  })
})

describe('account deletion', () => {
  it('"取消" keeps the account; "确定" deletes it, leaves the SMS login alone, nothing of the user stored and the old console token refused', async () => {
    // Extra keys are stored besides the session, so the check after deletion proves that leftovers
    // of the chat are cleared too.
    const phone = await openSignedInPhone({
      storage: { inputMessage: '上一个问题', agentId: 'agent-1', messagesEvent: 'message_end' },
    })
    const { page } = phone
    await phone.open('pages/user/user')
    // the header is right on the very first show
    await page.getByText('+86' + phone.phone).waitFor()
    await page.getByText('账号管理').click()
    await onPage(phone, 'pages/user/account-settings')
    await page.getByText('注销账号').click()
    await page.getByText('确认注销').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    // The dialog must be gone before "注销账号" is tapped again.
    await expect.poll(() => page.getByText('确认注销').isVisible()).toBe(false)
    expect(await storedValue(page, 'token')).toBe(phone.keys.token)

    await page.getByText('注销账号').click()
    await page.getByRole('button', { name: '确定' }).click()
    await onPage(phone, 'pages/accountLogin/accountLogin')
    await page.getByText('注销成功').waitFor()
    expect(await alivePages(phone)).toEqual(['pages/accountLogin/accountLogin'])
    expect(await storedKeys(phone)).toEqual(['__privacyConsentAccepted'])
    // The test kept the token outside the browser, so it can replay it after the app has forgotten
    // it. The 401 shows that the service ended the session, not just the phone.
    const again = await fetch(`${phone.services.account}/vantro/user/delete`, {
      method: 'DELETE',
      headers: { Authorization: 'Bearer ' + phone.keys.token },
    })
    expect(again.status).toBe(401)
    // Neither the token nor the phone number may appear in anything the page logged during the
    // whole flow.
    expect(phone.consoleLines.join('\n')).not.toContain(phone.keys.token)
    expect(phone.consoleLines.join('\n')).not.toContain(phone.phone)
    await phone.close()
  })
})

describe('contact page', () => {
  // Makes the image service answer with the given status for this one picture; other paths are not
  // named in the fault.
  const fault = (phone: Phone, status: number) =>
    fetch(`${phone.services.images}/__test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/img/static/link-wechat.png', kind: 'status', status }),
    })
  // Gives -1 when the simulated hardware is absent, so the "nothing saved" check cannot pass by
  // accident.
  const savedCount = (phone: Phone) => phone.page.evaluate(() => window.__simulatedHardware?.album.saved.length ?? -1)

  it('a long press saves the picture to the album, each press once more; a 404 shows "保存失败"', async () => {
    const phone = await openPhone()
    const { page } = phone
    // The clock is installed before the page opens so that the page's timers are under the test's
    // control from the start.
    await page.clock.install()
    await phone.open('pages/contact/contact')
    const picture = page.getByRole('img', { name: '联系我们' })
    await picture.waitFor()
    // A picture that failed to load is also `complete`, hence the extra check for a real width.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    // Holds for 600 ms, against 200 ms for the short tap below, so the press threshold must lie
    // between the two.
    const longPress = async () => {
      await picture.dispatchEvent('pointerdown', { clientX: 100, clientY: 100, pointerType: 'touch' })
      await page.clock.runFor(600)
      await picture.dispatchEvent('pointerup', { pointerType: 'touch' })
    }
    // a short tap saves nothing
    await picture.dispatchEvent('pointerdown', { clientX: 100, clientY: 100, pointerType: 'touch' })
    await page.clock.runFor(200)
    await picture.dispatchEvent('pointerup', { pointerType: 'touch' })
    // Another second passes after release, so a timer the tap failed to cancel would still fire
    // and be counted.
    await page.clock.runFor(1000)
    expect(await savedCount(phone)).toBe(0)

    await longPress()
    await page.getByText('已保存到相册').waitFor()
    await expect.poll(() => savedCount(phone)).toBe(1)
    await page.clock.runFor(2000)
    await longPress()
    await expect.poll(() => savedCount(phone)).toBe(2)

    // The picture is already on screen by now, so the failure can only come from the download made
    // for saving.
    await fault(phone, 404)
    await page.clock.runFor(2000)
    await longPress()
    await page.getByText('保存失败').waitFor()
    // The count stays at 2: a failed download must not leave an entry in the album.
    expect(await savedCount(phone)).toBe(2)
    expect(phone.consoleLines.some((l) => l.startsWith('保存失败') && l.includes('下载图片失败'))).toBe(true)
    await phone.close()
  })
})
