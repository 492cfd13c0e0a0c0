/*
 * Drives the legacy login controller over an in-memory platform, first through the captcha and SMS
 * code request, then through the shop and chat sign-ins. `setUp` registers one answer per
 * endpoint, replaceable by the test, and creates the controller; the tests fill the form, call the
 * controller and read back requests, storage, toasts and the page stack. The controller takes its
 * opening time and the session it finds in storage at creation, so the clock or an earlier session
 * must be in place before that. Tests about an earlier session therefore build a second controller
 * on the same platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createLegacyLoginController, VALIDITY_MS } from './controller'

const PHONE = '13712345678'
const OPENED_AT = new Date('2025-03-01T08:00:00Z').getTime()
/**
 * The captcha request asks for an ArrayBuffer, so its fake answers must be bytes. A string is
 * encoded as it stands, without JSON quotes, which lets a test send a body that does not parse.
 */
const bytes = (value: unknown) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)).buffer
const SVG = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')

/**
 * Taken from the fake's own signature, so it covers plain responses as well as failures such as
 * 'network-error' and 'timeout'.
 */
type Answer = Parameters<MemoryPlatform['http']['on']>[1]

function setUp(answers: { captcha?: Answer; check?: Answer; shop?: Answer; chat?: Answer } = {}) {
  const p = createMemoryPlatform({
    settings: { shopBaseUrl: 'http://shop.test', chatMessageBaseUrl: 'http://chat.test' },
  })
  p.http.on(
    '/p/sms/get/captcha-code',
    answers.captcha ?? { statusCode: 200, data: bytes({ code: '00000', msg: '获取成功', data: { captchaCode: SVG } }) },
  )
  p.http.on(
    '/p/sms/check/captcha-code',
    answers.check ?? { statusCode: 200, data: { code: '00000', msg: '验证码已发送', data: null } },
  )
  // Both accessToken and a positive expiresIn are needed here: without either one the controller
  // finds no usable sign-in and stops before the chat login.
  p.http.on(
    '/login',
    answers.shop ?? {
      statusCode: 200,
      data: { code: '00000', msg: '登录成功', data: { accessToken: 'shop.secret-token', expiresIn: 7200 } },
    },
    'POST',
  )
  p.http.on(
    '/console/api/login',
    answers.chat ?? {
      statusCode: 200,
      data: { result: 'success', data: { access_token: 'chat-a', refresh_token: 'chat-r' } },
    },
  )
  const c = createLegacyLoginController(p)
  // Query strings are cut off so that tests can compare the order of endpoints alone.
  return { p, c, urls: () => p.http.calls.map((x) => x.req.url.replace(/\?.*/, '')) }
}

/**
 * The captcha field picks the branch in sendCode: empty loads the picture, filled sends the check.
 * The field must therefore be empty on entry, and the order of these steps matters.
 */
async function requestCode(c: ReturnType<typeof setUp>['c']): Promise<void> {
  c.form.mobilePhone = PHONE
  await c.sendCode()
  c.form.tuxingcationCode = 'AB12'
  await c.sendCode()
}

/**
 * Fills a form that passes every rule without requesting a code. With no phonenumber stored by a
 * code request, login skips its comparison with the stored number unless the test sets one.
 */
function readyToSignIn(c: ReturnType<typeof setUp>['c']): void {
  c.form.mobilePhone = PHONE
  c.form.verificationCode = '123456'
  c.form.hobby = ['checked']
}

describe('legacy login: the code request', () => {
  beforeEach(() => {
    // The clock is fixed before setUp runs, because the controller computes validUntil from
    // Date.now() as it is created.
    vi.useFakeTimers()
    vi.setSystemTime(OPENED_AT)
  })
  afterEach(() => vi.useRealTimers())

  it('first tap shows the card and loads the picture; the second, with the captcha typed, sends the check', async () => {
    const { p, c, urls } = setUp()
    c.form.mobilePhone = PHONE
    await c.sendCode()
    expect(c.state.captchaShown).toBe(true)
    expect(c.state.captchaSrc).toBe(SVG)
    expect(urls()).toEqual(['http://shop.test/p/sms/get/captcha-code'])
    expect(p.http.calls[0]!.req).toMatchObject({
      method: 'POST',
      data: { mobileNumber: PHONE, type: '0' },
      responseType: 'arraybuffer',
    })

    // These 90 seconds tell the two possible starting points apart: counted from the opening, the
    // expiry is OPENED_AT + 300,000 ms; counted from the sending, it would be OPENED_AT + 390,000
    // ms.
    vi.advanceTimersByTime(90_000)
    c.form.tuxingcationCode = 'AB12'
    await c.sendCode()
    // `type` is the number 0 in this query but the string '0' in the captcha request's body, and
    // the matcher tells them apart.
    expect(p.http.calls[1]!.req).toMatchObject({
      method: 'GET',
      query: { mobileNumber: PHONE, type: 0, captchaCode: 'AB12' },
    })
    expect(p.ui.lastToast()).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(p.storage.get('codeVerification')).toBe('00000')
    expect(p.storage.get('phonenumber')).toBe(PHONE)
    // five minutes after the page opened, not after the code was sent
    expect(p.storage.get('expirationTime')).toBe(OPENED_AT + VALIDITY_MS)
    expect(c.sendButtonText.value).toBe('发送验证码(60)')
    // A tap during the countdown returns before a request is made, so the count stays at two.
    await c.sendCode()
    expect(p.http.calls).toHaveLength(2)
    vi.advanceTimersByTime(60_000)
    expect(c.sendButtonText.value).toBe('发送验证码')
  })

  it('a wrong number shows its rule and sends nothing', async () => {
    const { p, c } = setUp()
    // Differs from PHONE in its second digit only, so the prefix is what gets refused, not the
    // length.
    c.form.mobilePhone = '12712345678'
    await c.sendCode()
    expect(c.state.phoneError).toBe('手机号格式不正确')
    expect(p.http.calls).toEqual([])
  })

  it('reads the captcha answer as UTF-8 and shows only image addresses', async () => {
    // The Chinese characters take several bytes each in UTF-8, so decoding byte by byte would
    // garble the address.
    const address = 'https://img.example.com/验证码/甲.png'
    const chinese = setUp({
      captcha: { statusCode: 200, data: bytes({ code: '00000', msg: '获取成功', data: { captchaCode: address } }) },
    })
    chinese.c.form.mobilePhone = PHONE
    await chinese.c.sendCode()
    expect(chinese.c.state.captchaSrc).toBe(address)

    const script = setUp({
      captcha: { statusCode: 200, data: bytes({ data: { captchaCode: 'javascript:alert(1)' } }) },
    })
    script.c.form.mobilePhone = PHONE
    await script.c.sendCode()
    expect(script.c.state.captchaSrc).toBe('')

    const broken = setUp({ captcha: { statusCode: 200, data: bytes('not json') } })
    broken.c.form.mobilePhone = PHONE
    await broken.c.sendCode()
    expect(broken.c.state.captchaSrc).toBe('')
    expect(broken.p.log.lines.some((l) => l.level === 'error' && l.text.startsWith('JSON解析失败:'))).toBe(true)

    // Here the body is already a string instead of an ArrayBuffer, which is logged as a wrong type
    // and not parsed.
    const text = setUp({ captcha: { statusCode: 200, data: '{"data":{}}' } })
    text.c.form.mobilePhone = PHONE
    await text.c.sendCode()
    expect(text.p.log.lines.map((l) => l.text)).toContain('Invalid data type')
  })

  it('no captcha answer: "请求失败，请重试", card shown without picture', async () => {
    const { p, c } = setUp({ captcha: 'network-error' })
    c.form.mobilePhone = PHONE
    await c.sendCode()
    // sendCode shows the card before it loads the picture, so a failed load leaves it open;
    // another tap with the field still empty loads again.
    expect(c.state.captchaShown).toBe(true)
    expect(c.state.captchaSrc).toBe('')
    expect(p.ui.lastToast()).toEqual({ title: '请求失败，请重试', icon: 'error' })
  })

  // The second row isolates the code check, since its status is 200. The third has a plain string
  // as body, so there is no msg and the fallback text appears.
  it.each<[string, Answer, string]>([
    [
      'a 400 refusal',
      { statusCode: 400, data: { code: 'A00001', msg: '图形验证码错误', data: null } },
      '图形验证码错误',
    ],
    [
      'a 200 with another code',
      { statusCode: 200, data: { code: 'A00001', msg: '短信发送过于频繁，请60秒后再试' } },
      '短信发送过于频繁，请60秒后再试',
    ],
    ['a 500 without a message', { statusCode: 500, data: 'Internal Server Error' }, '验证码发送失败，请重试'],
  ])('%s is no success: its message, the captcha cleared, nothing stored, no countdown', async (_c, check, toast) => {
    const { p, c } = setUp({ check })
    await requestCode(c)
    expect(p.ui.lastToast()).toEqual({ title: toast, icon: 'error' })
    expect(c.form.tuxingcationCode).toBe('')
    expect(p.storage.keys()).toEqual([])
    expect(c.countdown.value).toBe(0)
    // the used picture is replaced by a fresh one
    expect(p.http.calls.filter((x) => x.req.url.includes('get/captcha-code'))).toHaveLength(2)
  })

  it('no check answer: "请求失败，请重试", nothing stored', async () => {
    const { p, c } = setUp({ check: 'timeout' })
    await requestCode(c)
    expect(p.ui.lastToast()).toEqual({ title: '请求失败，请重试', icon: 'error' })
    expect(p.storage.keys()).toEqual([])
    expect(c.countdown.value).toBe(0)
  })

  it('the card: "取消" hides it and clears the typed captcha, "确定" only hides it', async () => {
    const { c } = setUp()
    c.form.mobilePhone = PHONE
    await c.sendCode()
    c.form.tuxingcationCode = 'AB12'
    c.confirmCaptcha()
    expect([c.state.captchaShown, c.form.tuxingcationCode]).toEqual([false, 'AB12'])
    // Reopened by hand, since sendCode with the captcha still typed would send the check instead
    // of loading a picture.
    c.state.captchaShown = true
    c.cancelCaptcha()
    expect([c.state.captchaShown, c.form.tuxingcationCode]).toEqual([false, ''])
  })
})

describe('legacy login: signing in', () => {
  it("the chat login goes out only after the shop said yes; the chat and shop sign-ins stored in place of the previous user's keys, chat page relaunched", async () => {
    const { p, c, urls } = setUp()
    await p.nav.reLaunch('/pages/login/index')
    // Written after setUp, so the controller found no session at creation and keeps nothing for
    // the same number, not even the token. The stored number still equals the typed one, which
    // login requires.
    for (const [k, v] of Object.entries({
      token: 'previous-console',
      agentId: 'a-prev',
      inputMessage: '上一个人的问题',
      phonenumber: PHONE,
      expirationTime: 1,
    }))
      p.storage.set(k, v)
    readyToSignIn(c)
    await c.login()
    // The full list proves that token, agentId and inputMessage are gone. phonenumber and
    // expirationTime survive as keys of the code request; codeVerification is absent because it
    // was never stored here.
    expect(p.storage.keys().sort()).toEqual([
      'Token',
      'accessToken',
      'accessTokenShengChang',
      'expirationTime',
      'expiresTimeStamp',
      'hadLogin',
      'loginResult',
      'phonenumber',
      'refreshToken',
    ])
    // the shop pages and the shop request client carry the same identity
    expect([p.storage.get('accessTokenShengChang'), p.storage.get('Token'), p.storage.get('hadLogin')]).toEqual([
      'shop.secret-token',
      'shop.secret-token',
      true,
    ])
    expect(urls()).toEqual(['http://shop.test/login', 'http://chat.test/console/api/login'])
    expect((p.http.calls[0]!.req as { data?: unknown }).data).toEqual({
      userName: '',
      passWord: '',
      userMobile: PHONE,
      smsCode: '123456',
    })
    expect((p.http.calls[1]!.req as { data?: unknown }).data).toEqual({ email: PHONE, is_app: true })
    expect([p.storage.get('accessToken'), p.storage.get('refreshToken'), p.storage.get('token')]).toEqual([
      'chat-a',
      'chat-r',
      undefined,
    ])
    // load was never called with `from=shop`, so the whole stack is replaced by the chat page.
    expect(p.nav.stack.value.map((e) => e.path)).toEqual(['pages/chat/index'])
    expect(p.ui.lastToast()).toEqual({ title: '登录成功', icon: 'success' })
    // the shop's answer holds its token: the log has its code only
    const printed = p.log.lines.map((l) => l.text).join('\n')
    expect(printed).toContain('00000')
    expect(printed).not.toContain('shop.secret-token')
    expect(c.state.busy).toBe(false)
  })

  it.each<[string, Answer]>([
    ['a 400 envelope', { statusCode: 400, data: { code: 'A00001', msg: '验证码错误' } }],
    ['a 200 with another code', { statusCode: 200, data: { code: 'A00001', msg: '验证码错误' } }],
    ['a non-JSON 502', { statusCode: 502, data: 'Bad Gateway' }],
  ])('the shop refusing (%s) stops before the chat login', async (_c, shop) => {
    const { p, c, urls } = setUp({ shop })
    readyToSignIn(c)
    await c.login()
    expect(urls()).toEqual(['http://shop.test/login'])
    expect(p.storage.keys()).toEqual([])
    expect(c.state.busy).toBe(false)
  })

  // Both tokens must be non-empty strings: one good token does not make up for an empty one, and
  // the number 1 fails the type check.
  it.each<[string, Answer]>([
    ['a 400', { statusCode: 400, data: { code: 'invalid_param', msg: '缺少账号' } }],
    ['a 200 without tokens', { statusCode: 200, data: { result: 'success' } }],
    ['a 200 with one empty token', { statusCode: 200, data: { data: { access_token: 'chat-a', refresh_token: '' } } }],
    [
      'a 200 with tokens that are not text',
      { statusCode: 200, data: { data: { access_token: 1, refresh_token: null } } },
    ],
  ])('the chat service refusing (%s) stores nothing and shows nothing', async (_c, chat) => {
    const { p, c } = setUp({ chat })
    readyToSignIn(c)
    await c.login()
    // The shop has already said yes at this point, but its sign-in is held in memory until the
    // chat tokens arrive, so nothing has been written.
    expect(p.storage.keys()).toEqual([])
    expect(p.ui.toasts()).toEqual([])
  })

  it('a number that differs from the one that got the code: "手机号不正确", nothing sent', async () => {
    const { p, c } = setUp()
    p.storage.set('phonenumber', '13700000000')
    readyToSignIn(c)
    await c.login()
    expect(p.ui.lastToast()).toEqual({ title: '手机号不正确', icon: 'error' })
    expect(p.http.calls).toEqual([])
    // one stored by the SMS login carries "+86" and never matches
    p.storage.set('phonenumber', '+86' + PHONE)
    await c.login()
    expect(p.http.calls).toEqual([])
  })

  it('form rules set the marks; an unticked agreement sets its mark without a dialog', async () => {
    const { p, c } = setUp()
    // Ten digits and a code with a letter, with the agreement unticked as well: all three marks
    // are set in one pass, without stopping at the first failure.
    c.form.mobilePhone = '1371234567'
    c.form.verificationCode = '12a456'
    await c.login()
    expect([c.state.phoneError, c.state.codeError, c.state.agreementError]).toEqual([
      '手机号格式不正确',
      '验证码格式不正确',
      true,
    ])
    readyToSignIn(c)
    c.form.hobby = []
    await c.login()
    expect([c.state.phoneError, c.state.codeError, c.state.agreementError]).toEqual(['', '', true])
    expect(p.ui.modals()).toEqual([])
    expect(p.http.calls).toEqual([])
    c.toggleAgreement()
    expect(c.state.agreementError).toBe(false)
  })

  it('no shop answer: "请求失败，请重试"; two quick taps sign in once', async () => {
    const failing = setUp({ shop: 'network-error' })
    readyToSignIn(failing.c)
    await failing.c.login()
    expect(failing.p.ui.lastToast()).toEqual({ title: '请求失败，请重试', icon: 'error' })

    const { p, c } = setUp()
    readyToSignIn(c)
    // `busy` is set before the first await, so the second call returns at once.
    await Promise.all([c.login(), c.login()])
    expect(p.http.calls.filter((x) => x.req.url === 'http://shop.test/login')).toHaveLength(1)
  })

  it("opened by a shop page's sign-in prompt, it goes back to that page; the same number keeps its console sign-in and chat user", async () => {
    // Only the platform is taken. The controller made by setUp read an empty storage, so another
    // one is created below, once the earlier session is stored.
    const p = setUp().p
    p.storage.set('phonenumber', '+86' + PHONE)
    p.storage.set('token', 'console-of-the-same-person')
    const c = createLegacyLoginController(p)
    await p.nav.reLaunch('/pages/basket/basket')
    // Leaves two pages on the stack; going back needs more than one, as well as the `from=shop`
    // passed to load.
    await p.nav.navigateTo('/pages/login/index?from=shop')
    c.load({ from: 'shop' })
    // Needed before login: it replaces the stored "+86" number with the bare one, which login
    // compares exactly. The "+86" form then returns from the session read at creation, because its
    // 11 digits equal the typed number.
    await requestCode(c)
    readyToSignIn(c)
    await c.login()
    expect(p.nav.stack.value.map((e) => e.path)).toEqual(['pages/basket/basket'])
    expect([p.storage.get('token'), p.storage.get('phonenumber'), p.storage.get('accessTokenShengChang')]).toEqual([
      'console-of-the-same-person',
      '+86' + PHONE,
      'shop.secret-token',
    ])
  })

  it('another number signs in afresh: nothing of the session before stays', async () => {
    const p = setUp().p
    p.storage.set('phonenumber', '+8613700000000')
    p.storage.set('token', 'console-of-someone-else')
    p.storage.set('accessTokenShengChang', 'shop-of-someone-else')
    const c = createLegacyLoginController(p)
    // Stores the new number over the old one, so login accepts it. The session read at creation
    // holds 13700000000, not 13712345678, so neither its number nor its token is carried over.
    await requestCode(c)
    readyToSignIn(c)
    await c.login()
    expect([p.storage.get('token'), p.storage.get('phonenumber'), p.storage.get('accessTokenShengChang')]).toEqual([
      undefined,
      PHONE,
      'shop.secret-token',
    ])
  })

  // A missing lifetime becomes NaN in the conversion to a number and fails the finite check, just
  // as a missing token fails the text check; either way the chat service is not asked.
  it.each<[string, Answer]>([
    ['no token', { statusCode: 200, data: { code: '00000', msg: '登录成功', data: { expiresIn: 7200 } } }],
    ['no lifetime', { statusCode: 200, data: { code: '00000', msg: '登录成功', data: { accessToken: 'shop.t' } } }],
  ])('a shop yes with %s signs nobody in', async (_c, shop) => {
    const { p, c, urls } = setUp({ shop })
    readyToSignIn(c)
    await c.login()
    expect([urls(), p.storage.keys()]).toEqual([['http://shop.test/login'], []])
  })
})
