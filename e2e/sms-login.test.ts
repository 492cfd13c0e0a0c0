/*
 * Signs in by text message through the real form, once with the right code and once with a wrong
 * one. Both tests request a code on the page, fetch it from the account service's test endpoint,
 * type it in, and then check the page and the stored keys. The code must be requested before it is
 * fetched.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone, storedValue, type Phone } from './fixtures/phone'
import { uniquePhone } from './fixtures/session'

afterAll(closeBrowser)

/**
 * Reads the code sent to this number from the service, which stands in for looking at the phone's
 * messages.
 */
async function codeFor(phone: Phone, number: string): Promise<string> {
  const r = await fetch(`${phone.services.account}/__test/sms/${number}`)
  return ((await r.json()) as { code: string }).code
}

/**
 * Leaves the login form with the number filled in and a code requested. The button then carries a
 * countdown in brackets and must be disabled, so a second code cannot be requested straight away.
 */
async function startLogin(phone: Phone, number: string) {
  const { page } = phone
  await phone.open('pages/accountLogin/accountLogin')
  await page.getByPlaceholder('请输入手机号').fill(number)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByText('短信已发送').waitFor()
  await expect.poll(() => page.getByRole('button', { name: /发送验证码\(\d+\)/ }).isDisabled()).toBe(true)
}

describe('SMS login', () => {
  it('signs a new number in, stores the four keys, relaunches the chat page and never logs a token', async () => {
    const phone = await openPhone()
    const { page } = phone
    const number = uniquePhone()
    await startLogin(phone, number)
    await page.getByPlaceholder('验证码').fill(await codeFor(phone, number))
    // unticked agreement: the dialog first, then the sign-in on the next tap
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('服务协议及隐私政策').waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('[data-page="pages/chat/index"]').waitFor()
    // A relaunch replaces the whole page stack, so the login page must not remain underneath.
    expect(await page.locator('[data-page]').count()).toBe(1)
    const keys = await Promise.all(['accessToken', 'refreshToken', 'token'].map((k) => storedValue(page, k)))
    for (const k of keys) expect(k).toMatch(/\S{10,}/)
    // The number is typed without a country code but stored with +86 in front.
    expect(await storedValue(page, 'phonenumber')).toBe('+86' + number)
    await page.reload()
    await page.locator('[data-page="pages/chat/index"]').waitFor()
    // The log may tell that a token is present, never its value, which the loop below checks for
    // each stored key.
    expect(phone.consoleLines).toContain('🔑 Current Token: true')
    const printed = phone.consoleLines.join('\n')
    for (const k of keys) expect(printed).not.toContain(k as string)
    await phone.close()
  })

  it('shows the refusal of a wrong code and keeps the form', async () => {
    const phone = await openPhone()
    const { page } = phone
    const number = uniquePhone()
    await startLogin(phone, number)
    const code = await codeFor(phone, number)
    // Picks a code that is certain to be wrong: 000000, or 111111 if the service happened to issue
    // 000000.
    await page.getByPlaceholder('验证码').fill(code === '000000' ? '111111' : '000000')
    await page.getByRole('checkbox', { name: '同意服务条款' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('验证码错误').waitFor()
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(number)
    expect(await storedValue(page, 'accessToken')).toBeUndefined()
    await phone.close()
  })
})
