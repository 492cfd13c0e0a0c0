/*
 * Drives the phone login controller as the page would: fill the form, tick the agreement, then
 * send a code or sign in. A memory platform answers the two service paths and records requests,
 * toasts, stored keys and the page stack, which together show the outcome. Timers are faked, so
 * the resend countdown is stepped by hand. The cases cover local refusals that must send nothing,
 * the countdown, and a login that either stores a complete session or leaves none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { CONSENT_KEY } from '@/app/consent'
import { createAccountLoginController } from './controller'

const SMS = '/vantro/user/app/smsVerification'
const LOGIN = '/vantro/user/app/login'
const tokens = {
  dify: { access_token: 'acc-token-1', refresh_token: 'ref-token-1' },
  vantro: { token: 'console-token-1' },
}

let p: MemoryPlatform
beforeEach(() => {
  // Faked before a controller exists, so the countdown it starts later runs on the test's clock.
  vi.useFakeTimers()
  p = createMemoryPlatform()
  // Puts the login page on the stack, so a test can tell staying there from being relaunched
  // elsewhere.
  void p.nav.reLaunch('/pages/accountLogin/accountLogin')
})
afterEach(() => vi.useRealTimers())

/**
 * The default controller is created when the helper is called, so it uses the platform of the
 * current test. The agreement is toggled, not set: calling toggleAgreement once more unticks it.
 */
function ready(c = createAccountLoginController(p)) {
  c.form.mobilePhone = '13812345678'
  c.form.verificationCode = '123456'
  c.toggleAgreement()
  return c
}

describe('phone and code rules', () => {
  it.each([
    ['', '请填写手机号码'],
    ['12812345678', '手机号格式不正确'],
    ['1381234567', '手机号格式不正确'],
    ['13812345678', ''],
  ])('send code with phone %j shows %j', async (phone, message) => {
    p.http.on(SMS, { data: { code: 0 } })
    // Built without the helper, so the agreement is unticked: asking for a code does not depend on
    // it.
    const c = createAccountLoginController(p)
    c.form.mobilePhone = phone
    await c.sendCode()
    expect(c.state.phoneError).toBe(message)
    // A refused number sends nothing; the one valid row, with an empty message, sends one request.
    expect(p.http.calls).toHaveLength(message ? 0 : 1)
  })

  it.each([
    ['12345', '验证码格式不正确'],
    ['12345a', '验证码格式不正确'],
    ['', '请填写验证码'],
  ])('login with code %j is refused locally', async (code, message) => {
    const c = ready()
    c.form.verificationCode = code
    await c.login()
    expect(c.state.codeError).toBe(message)
    // The phone is valid here, so a bad code must mark its own field alone.
    expect(c.state.phoneError).toBe('')
    expect(c.state.busy).toBe(false)
    expect(p.http.calls).toHaveLength(0)
  })
})

describe('send code', () => {
  it('starts a 60 s countdown after the service sends it, sending the bare number', async () => {
    p.http.on(SMS, { data: { code: 0, msg: 'ok' } })
    const c = ready()
    await c.sendCode()
    expect(p.http.calls[0]?.req).toMatchObject({ method: 'POST', data: { phone: '13812345678' } })
    expect(p.ui.lastToast()).toEqual({ title: '短信已发送', icon: 'success' })
    expect(c.sendButtonText.value).toBe('发送验证码(60)')
    // Asking again while the countdown runs is ignored, so the request count stays at one.
    await c.sendCode()
    expect(p.http.calls).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    expect(c.sendButtonText.value).toBe('发送验证码(1)')
    vi.advanceTimersByTime(1_000)
    expect(c.sendButtonText.value).toBe('发送验证码')
    // The text is back to normal at 60 s but the timer is still pending; it goes away on the next
    // tick, at 61 s.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1_000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the refusal and allows asking again at once; no answer shows nothing', async () => {
    p.http.on(SMS, { data: { code: 1, msg: '验证码发送过于频繁，请30秒后再试' } })
    const c = ready()
    await c.sendCode()
    expect(p.ui.lastToast()).toEqual({ title: '验证码发送过于频繁，请30秒后再试', icon: 'error' })
    // A refusal starts no countdown, so the user can retry without waiting.
    expect(c.countdown.value).toBe(0)
    p.http.on(SMS, 'network-error')
    await c.sendCode()
    // Still the single toast from the refusal: a missing answer is written to the log and not
    // shown.
    expect(p.ui.toasts()).toHaveLength(1)
    expect(p.log.lines.at(-1)?.level).toBe('error')
  })
})

describe('login', () => {
  it('stores the four keys, relaunches the chat page alone and greets', async () => {
    p.http.on(LOGIN, { data: { code: 0, data: tokens } })
    const c = ready()
    await c.login()
    expect(p.http.calls[0]?.req).toMatchObject({ data: { username: '13812345678', mobileCaptcha: '123456' } })
    expect(p.storage.get('accessToken')).toBe('acc-token-1')
    expect(p.storage.get('refreshToken')).toBe('ref-token-1')
    expect(p.storage.get('token')).toBe('console-token-1')
    // The number is sent bare in the login request but stored with the +86 prefix.
    expect(p.storage.get('phonenumber')).toBe('+8613812345678')
    expect(p.nav.stack.value.map((e) => e.path)).toEqual(['pages/chat/index'])
    expect(p.ui.lastToast()).toEqual({ title: '登录成功', icon: 'success' })
  })

  it("replaces the previous user's keys: nothing of the last person's question, agent or shop stays", async () => {
    for (const [k, v] of Object.entries({
      [CONSENT_KEY]: true,
      accessToken: 'old',
      token: 'old',
      agentId: 'a-old',
      inputMessage: '上一个人的问题',
      Token: 'shop-old',
    }))
      p.storage.set(k, v)
    p.http.on(LOGIN, { data: { code: 0, data: tokens } })
    await ready().login()
    // Signing in clears what the previous user left before the new session counts. The consent
    // flag survives, because it is not tied to a user.
    expect(p.storage.keys().sort()).toEqual([CONSENT_KEY, 'accessToken', 'phonenumber', 'refreshToken', 'token'])
  })

  it('a store that refuses the keys leaves no session and says so; the page stays', async () => {
    p.storage.set('accessToken', 'old')
    // Keeps the original method bound to its store, so the replacement can pass the other keys
    // through without calling itself.
    const set = p.storage.set.bind(p.storage)
    p.storage.set = (k, v) => {
      if (k === 'token') throw new DOMException('quota', 'QuotaExceededError')
      set(k, v)
    }
    p.http.on(LOGIN, { data: { code: 0, data: tokens } })
    const c = ready()
    await c.login()
    // The failure strikes on one key of several, so keys already written, and the old accessToken,
    // must be gone as well: half a session is not allowed to remain.
    expect(p.storage.keys()).toEqual([])
    expect(p.ui.lastToast()).toEqual({ title: '登录信息保存失败，请检查手机存储空间后重试', icon: 'error' })
    expect(p.nav.stack.value.map((e) => e.path)).toEqual(['pages/accountLogin/accountLogin'])
    expect(c.state.busy).toBe(false)
  })

  it('sends one request for two quick taps and reads "登录中..." meanwhile', async () => {
    let release!: () => void
    p.http.on(LOGIN, () => new Promise((r) => (release = () => r({ data: { code: 0, data: tokens } }))))
    const c = ready()
    const first = c.login()
    // The second tap resolves while the first is still waiting for its answer, which shows that it
    // returns at once and does not queue.
    await c.login()
    expect(c.state.busy).toBe(true)
    // The resolver exists once the scripted handler has run, so releasing before that would call
    // undefined.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    await first
    expect(p.http.calls).toHaveLength(1)
    expect(c.state.busy).toBe(false)
  })

  it('without the agreement only opens its dialog; "同意" ticks it and the next tap signs in', async () => {
    p.http.on(LOGIN, { data: { code: 0, data: tokens } })
    const c = ready()
    // The helper has already ticked the box, so this second toggle unticks it.
    c.toggleAgreement()
    await c.login()
    expect(c.state.agreementDialog).toBe(true)
    expect(p.http.calls).toHaveLength(0)
    c.agreeFromDialog()
    expect(c.form.hobby).toEqual(['checked'])
    await c.login()
    // The total is one, so agreeing in the dialog sent nothing by itself; the user has to tap
    // login again.
    expect(p.http.calls).toHaveLength(1)
  })

  // Four ways to fail: the service's own message is shown when it refuses, code 0 without tokens
  // still counts as a failure, and a body that is not JSON is reported by its HTTP status, here
  // 502.
  it.each([
    ['refused code', { data: { code: 1, msg: '验证码错误' } }, '验证码错误'],
    ['no answer', 'network-error' as const, '请求失败，请重试'],
    ['success without tokens', { data: { code: 0, data: { dify: {} } } }, '登录失败，请重试'],
    ['not JSON', { statusCode: 502, data: 'Bad Gateway' }, '服务异常（502）'],
  ])('%s: error toast, form kept, nothing stored', async (_name, answer, toast) => {
    p.http.on(LOGIN, answer)
    const c = ready()
    await c.login()
    expect(p.ui.lastToast()).toEqual({ title: toast, icon: 'error' })
    // The typed number stays and busy is released, so the user can try again without filling in
    // the form anew.
    expect(c.form.mobilePhone).toBe('13812345678')
    expect(c.state.busy).toBe(false)
    expect(p.storage.keys()).toEqual([])
    expect(p.nav.top()?.path).toBe('pages/accountLogin/accountLogin')
  })
})
