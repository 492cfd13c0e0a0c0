import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'
import { registerShopAuth, ShopAuthStore, CAPTCHA_LIFETIME_MS, SMS_INTERVAL_MS } from './auth'
import { CODE_LIFETIME_MS } from '../shared/codes'

const PHONE = '13712345678'

async function standIn() {
  // This clock drives the store alone: advancing it ages captchas and SMS codes, while ctx.tokens
  // still runs on real time.
  let now = 1_700_000_000_000
  const store = new ShopAuthStore(() => now)
  const lines: string[] = []
  const ctx = createContext({ testMode: true, print: (l) => lines.push(l) })
  // Passing the store in lets the tests read its codes; inject needs no listening socket, so the
  // port is never used.
  const app = await createServer({ name: 'shop', port: 0, register: (a, c) => registerShopAuth(a, c, store) }, ctx)
  const json = (r: { statusCode: number; json(): unknown }) => ({
    status: r.statusCode,
    body: r.json() as { code: string; msg: string; data: Record<string, unknown> | null },
  })
  return {
    ctx,
    lines,
    store,
    advance: (ms: number) => void (now += ms),
    captcha: (mobileNumber: unknown = PHONE) =>
      app.inject({ method: 'POST', url: '/p/sms/get/captcha-code', payload: { mobileNumber, type: '0' } }).then(json),
    check: (captchaCode: string, mobileNumber = PHONE) =>
      app
        .inject({ method: 'GET', url: '/p/sms/check/captcha-code', query: { mobileNumber, type: '0', captchaCode } })
        .then(json),
    login: (smsCode: string, userMobile = PHONE) =>
      app
        .inject({ method: 'POST', url: '/login', payload: { userName: '', passWord: '', userMobile, smsCode } })
        .then(json),
    shown: () => store.captchas.peek(PHONE) ?? '',
    sms: () => store.smsCodes.peek(PHONE) ?? '',
  }
}

describe('shop sign-in stand-in', () => {
  it('captcha → check → SMS code → sign-in, each step once', async () => {
    const s = await standIn()
    const first = await s.captcha()
    expect(first.status).toBe(200)
    expect(first.body.code).toBe('00000')
    const image = String(first.body.data?.captchaCode)
    expect(image).toMatch(/^data:image\/svg\+xml;base64,/)
    const svg = Buffer.from(image.split(',')[1]!, 'base64').toString()
    expect(svg).toMatch(/^<svg /)
    expect(s.shown()).toMatch(/^[A-Z2-9]{4}$/)
    // drawn as strokes: the picture's own data does not carry the answer
    expect(svg).not.toContain('<text')
    // With every tag removed nothing may be left, so no text node gives the letters away.
    expect(svg.replace(/<[^>]*>/g, '')).toBe('')
    expect(s.lines.at(-1)).toContain(s.shown())
    await s.captcha()
    expect((await s.captcha()).body.data?.captchaCode).not.toBe(image)

    // The route upper-cases what was typed, so lower case must pass; the answer belongs to the
    // latest picture.
    const checked = await s.check(s.shown().toLowerCase())
    expect(checked).toEqual({ status: 200, body: { code: '00000', msg: '验证码已发送', data: null } })
    const sms = s.sms()
    expect(sms).toMatch(/^\d{6}$/)
    expect(s.lines.at(-1)).toContain(sms)

    const signedIn = await s.login(sms)
    expect(signedIn.status).toBe(200)
    expect(signedIn.body.code).toBe('00000')
    // 7200 is two hours in seconds; the prefix is the token kind, which the registry puts in
    // front.
    expect(signedIn.body.data).toMatchObject({ accessToken: expect.stringMatching(/^shop\./), expiresIn: 7200 })
    expect(s.ctx.tokens.lookup(String(signedIn.body.data?.accessToken), 'shop')?.userId).toBe(PHONE)
    expect(s.lines.join('\n')).not.toContain(String(signedIn.body.data?.accessToken))
    // single use
    expect((await s.login(sms)).status).toBe(400)
  })

  // Each row spoils the captcha step in one way. The wrong guess switches to YYYY in case the
  // random answer is ZZZZ; the used row first spends the picture with its right answer, so the
  // second try finds none.
  it.each([
    [
      'wrong',
      async (s: Awaited<ReturnType<typeof standIn>>) => s.check('ZZZZ' === s.shown() ? 'YYYY' : 'ZZZZ'),
      '图形验证码错误',
    ],
    [
      'used',
      async (s: Awaited<ReturnType<typeof standIn>>) => (await s.check(s.shown()), s.check('ABCD')),
      '图形验证码已失效，请重新获取',
    ],
    [
      'expired',
      async (s: Awaited<ReturnType<typeof standIn>>) => {
        // Read before the clock moves, so the answer sent is right and only its age can refuse it.
        const t = s.shown()
        s.advance(CAPTCHA_LIFETIME_MS + 1)
        return s.check(t)
      },
      '图形验证码已过期，请重新获取',
    ],
  ])('a %s captcha gets a non-200 envelope with a Chinese message', async (_c, run, msg) => {
    const s = await standIn()
    await s.captcha()
    const r = await run(s)
    expect(r.status).toBe(400)
    expect(r.body.code).not.toBe('00000')
    expect(r.body.msg).toBe(msg)
  })

  it('sends an SMS code once per 60 s per number', async () => {
    const s = await standIn()
    await s.captcha()
    expect((await s.check(s.shown())).status).toBe(200)
    // Captchas have no resend wait, so a new picture comes at once; with its right answer, only
    // the SMS interval is left to refuse.
    await s.captcha()
    const again = await s.check(s.shown())
    expect(again.status).toBe(400)
    expect(again.body.msg).toMatch(/^短信发送过于频繁/)
    s.advance(SMS_INTERVAL_MS)
    // The refused attempt used up its picture too, so another is needed; waiting exactly the
    // interval is enough.
    await s.captcha()
    expect((await s.check(s.shown())).status).toBe(200)
  })

  it("an SMS code expires after five minutes, like the account service's", async () => {
    const s = await standIn()
    await s.captcha()
    await s.check(s.shown())
    const sms = s.sms()
    s.advance(CODE_LIFETIME_MS + 1)
    expect((await s.login(sms)).body.msg).toBe('验证码已过期，请重新获取')
  })

  it('never crashes on bad input', async () => {
    const s = await standIn()
    for (const bad of [undefined, '', '1234', 13712345678, { x: 1 }])
      expect((await s.captcha(bad)).status).toBeLessThan(500)
    expect((await s.check('')).status).toBe(400)
    expect((await s.login('')).status).toBe(400)
    // A malformed phone is refused before the code is looked at.
    expect((await s.login('123456', 'abc')).status).toBe(400)
  })

  it('the shop stand-in carries the test switches', async () => {
    const ctx = createContext({ testMode: true, print: () => {} })
    const app = await createServer({ name: 'shop', port: 0, register }, ctx)
    // The fault answers one login with 500; the next reaches the usual handler, which refuses the
    // missing phone with 400.
    await app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/login', kind: 'status', status: 500 } })
    expect((await app.inject({ method: 'POST', url: '/login', payload: {} })).statusCode).toBe(500)
    expect((await app.inject({ method: 'POST', url: '/login', payload: {} })).statusCode).toBe(400)
  })
})
