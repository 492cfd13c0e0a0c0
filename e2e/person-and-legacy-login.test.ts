/*
 * Walks two account flows from end to end: clearing conversations and closing the account on the
 * person page, and signing in through the older login page. After the steps that matter, the tests
 * compare the page with what the services report and with what is left in the browser's storage.
 * The test endpoints of the services supply what a user would read from a picture or a message,
 * and inject the dropped calls.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone, storedValue, type Phone } from './fixtures/phone'
import { openSignedInPhone, uniquePhone } from './fixtures/session'
import { defaultSettings } from '../src/settings'

afterAll(closeBrowser)

const onPage = (phone: Phone, path: string) => phone.page.locator(`[data-page="${path}"]`).waitFor()
const getJson = async <T>(url: string) => (await (await fetch(url)).json()) as T
const postJson = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

describe('person page opened by its address', () => {
  it('masks the number; "删除所有对话" empties the drawer; "注销账户" survives a dropped call, then signs out keeping "token"', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    const userId = '+86' + phone.phone
    // Asks the conversation service itself, so a success message on the page cannot stand in for a
    // real deletion.
    const listed = async () =>
      (await (
        await postJson(`${phone.services.chatConversation}/conversations`, { user_id: userId, limit: 100 })
      ).json()) as { data: unknown[] }
    // There must be something to delete, or the empty list checked later would prove nothing.
    expect((await listed()).data.length).toBeGreaterThan(0)

    await phone.open('pages/person/index')
    // Only the first four digits are hidden: 13800001234 must appear as `+86****0001234`.
    await page.getByText('+86****' + phone.phone.slice(4)).waitFor()
    await page.getByText('内容由 AI 生成，请仔细甄别，并合并使用').waitFor()
    await page.getByText('删除所有对话').click()
    await page.getByText('如点击确认删除').waitFor()
    await page.getByRole('button', { name: '确认删除' }).click()
    await page.getByText('删除成功').waitFor()
    expect((await listed()).data).toEqual([])

    // alone on the stack, the back arrow leads to the me tab; the drawer has nothing left
    await page.getByRole('button', { name: '返回' }).click()
    await onPage(phone, 'pages/user/user')
    // one conversation started elsewhere after the deletion: once the drawer shows it, it shows nothing else
    const started = await fetch(`${phone.services.chatMessage}/v1/chat-messages`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatTextAppKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ query: '删除之后的新问题', user: userId, inputs: {}, response_mode: 'streaming' }),
    })
    // The answer is streamed; reading it to the end lets the exchange finish before the list is
    // asked for.
    await started.text()
    const left = (await listed()).data as { name: string }[]
    expect(left).toHaveLength(1)
    await page.getByRole('tab', { name: 'AI回复' }).click()
    await page.getByRole('button', { name: '历史对话' }).click()
    const drawer = page.getByRole('navigation', { name: '历史对话' })
    // Compares the whole list, so a deleted conversation still held by the drawer would show up as
    // an extra entry.
    await expect.poll(() => drawer.locator('.chat-drawer__item').allTextContents()).toEqual([left[0]!.name])

    // a new start at the person page's address
    await page.goto('about:blank')
    // Without the blank page in between, a change of the hash alone would keep the running
    // document and its stack of pages.
    await phone.open('pages/person/index')
    await onPage(phone, 'pages/person/index')
    await postJson(`${phone.services.chatConversation}/__test/fault`, { path: '/delete_user', kind: 'drop', times: 5 })
    await page.getByText('注销账户').click()
    await page.getByRole('button', { name: '确认注销' }).click()
    await page.getByText('请求失败').waitFor()
    // The dialog must outlive the failure, because the retry below presses the same button.
    expect(await page.getByRole('button', { name: '确认注销' }).isVisible()).toBe(true)
    // Chrome may retry a dropped request on a reused connection, so the fault was set for several; lift it
    await postJson(`${phone.services.chatConversation}/__test/clear-faults`, {})
    await page.getByRole('button', { name: '确认注销' }).click()
    await onPage(phone, 'pages/accountLogin/accountLogin')
    // Closing the account removes the chat sign-in and the number but leaves this key with its old
    // value; storedValue gives undefined for the removed ones.
    expect(await storedValue(page, 'token')).toBe(phone.keys.token)
    for (const k of ['accessToken', 'refreshToken', 'phonenumber']) expect(await storedValue(page, k)).toBeUndefined()
    await phone.close()
  })
})

describe('legacy login', () => {
  it('captcha card, a wrong captcha refused, the SMS code, then the shop and chat sign-ins', async () => {
    const phone = await openPhone()
    const { page } = phone
    const number = uniquePhone()
    // Fetches the captcha text current for this number on each call, so a replaced picture is
    // followed.
    const captchaText = () =>
      getJson<{ text: string }>(`${phone.services.shop}/__test/shop/captcha/${number}`).then((r) => r.text)
    await phone.open('pages/login/index')
    await page.getByPlaceholder('请输入手机号').fill(number)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText('图形验证码', { exact: true }).waitFor()
    const picture = page.getByRole('img', { name: '图形验证码图片' })
    // `complete` is also true for a picture that failed to load; a positive width rules that out.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)

    const first = await captchaText()
    // Guaranteed wrong: `AAAA` is typed unless that happens to be the answer, and then `BBBB`.
    await page.getByPlaceholder('图形验证码').fill(first === 'AAAA' ? 'BBBB' : 'AAAA')
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText('图形验证码错误').waitFor()
    // The number is stored only once a code has been sent, as the check after the countdown shows,
    // so a refused captcha must leave nothing behind.
    expect(await storedValue(page, 'phonenumber')).toBeUndefined()
    // A refusal replaces the captcha, so the text in `first` is spent and the next attempt has to
    // fetch the new one.
    await expect.poll(captchaText).not.toBe(first)
    expect(await page.getByPlaceholder('图形验证码').inputValue()).toBe('')

    await page.getByPlaceholder('图形验证码').fill(await captchaText())
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText('验证码已发送').waitFor()
    // The button now carries a countdown in brackets, as in `发送验证码(59)`.
    await page.getByRole('button', { name: /发送验证码\(\d+\)/ }).waitFor()
    expect(await storedValue(page, 'phonenumber')).toBe(number)

    const { code } = await getJson<{ code: string }>(`${phone.services.shop}/__test/shop/sms/${number}`)
    await page.getByPlaceholder('验证码', { exact: true }).fill(code)
    await page.getByRole('button', { name: '登录' }).click()
    // The first press is stopped by the unticked terms. The code stays in its field, and the
    // second press uses it again.
    await page.getByText('请同意并勾选服务条款').waitFor()
    await page.getByRole('checkbox', { name: '同意服务条款' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await onPage(phone, 'pages/chat/index')
    // The prefixes tell which service issued a token, so a shop token stored under a chat key
    // would fail.
    expect(await storedValue(page, 'accessToken')).toMatch(/^chat-access\./)
    expect(await storedValue(page, 'refreshToken')).toMatch(/^chat-refresh\./)
    expect(await storedValue(page, 'token')).toBeUndefined()
    // the shop's sign-in is kept: the shop pages and the shop request client carry it
    const shopToken = await storedValue(page, 'accessTokenShengChang')
    expect(shopToken).toMatch(/^shop\./)
    expect(await storedValue(page, 'Token')).toBe(shopToken)
    // Looks for a shop token in the console output. Ten or more token characters must follow
    // `shop.`, so a short word such as `shop.title` does not trip it.
    expect(phone.consoleLines.join('\n')).not.toMatch(/shop\.[A-Za-z0-9_-]{10,}/)
    await phone.close()
  })
})
