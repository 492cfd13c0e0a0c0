import { afterEach, describe, expect, it, vi } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'

async function standIn() {
  const lines: string[] = []
  const ctx = createContext({ testMode: true, print: (l) => lines.push(l) })
  const app = await createServer({ name: 'account', port: 0, register }, ctx)
  const post = (url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, payload: payload as object }).then((r) => ({
      status: r.statusCode,
      body: r.json() as {
        code: number
        msg: string
        data: { dify: { access_token: string; refresh_token: string }; vantro: { token: string } }
      },
    }))
  return {
    app,
    ctx,
    lines,
    post,
    // Takes the last line that mentions the number, so a newer code replaces an older one; no
    // match gives '', which cannot pass as a code.
    codeFor: (phone: string) => /验证码是 (\d{6})/.exec(lines.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1] ?? '',
  }
}

afterEach(() => vi.useRealTimers())

describe('account stand-in', () => {
  it('sends a code, signs a new number in with three tokens the other stand-ins accept, and uses the code up', async () => {
    const s = await standIn()
    expect((await s.post('/vantro/user/app/smsVerification', { phone: '13800138000' })).body.code).toBe(0)
    const code = s.codeFor('13800138000')
    expect(code).toMatch(/^\d{6}$/)
    const login = await s.post('/vantro/user/app/login', { username: '13800138000', mobileCaptcha: code })
    expect(login.body.code).toBe(0)
    const { dify, vantro } = login.body.data
    expect(s.ctx.tokens.lookup(vantro.token, 'console')?.userId).toBe('13800138000')
    expect(s.ctx.tokens.lookup(dify.access_token, 'chat-access')).toBeDefined()
    expect(s.ctx.tokens.lookup(dify.refresh_token, 'chat-refresh')).toBeDefined()
    // The printed lines do show login codes, but a session token must not appear among them.
    expect(s.lines.join('\n')).not.toContain(vantro.token)
    // A used code is answered as if none had been requested, not as a wrong one.
    const again = await s.post('/vantro/user/app/login', { username: '13800138000', mobileCaptcha: code })
    expect(again.body).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })

  it('refuses a wrong or expired code and a second request within 60 s', async () => {
    // Only Date is faked: the server's real timers keep running, so the injected requests still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await standIn()
    await s.post('/vantro/user/app/smsVerification', { phone: '13900139000' })
    const refused = await s.post('/vantro/user/app/smsVerification', { phone: '13900139000' })
    expect(refused.body.code).not.toBe(0)
    expect(refused.body.msg).toMatch(/秒后再试/)
    const code = s.codeFor('13900139000')
    // Picks a guess that differs from the code even if the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(
      (await s.post('/vantro/user/app/login', { username: '13900139000', mobileCaptcha: wrong })).body,
    ).toMatchObject({ code: 1, msg: '验证码错误' })
    // 300001 ms, just past five minutes. That is also past the 60 s wait, so the request at the
    // end of this test is accepted.
    vi.advanceTimersByTime(5 * 60_000 + 1)
    expect(
      (await s.post('/vantro/user/app/login', { username: '13900139000', mobileCaptcha: code })).body,
    ).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })
    expect((await s.post('/vantro/user/app/smsVerification', { phone: '13900139000' })).body.code).toBe(0)
  })

  it('trying codes one after another voids the code after five wrong ones', async () => {
    const s = await standIn()
    await s.post('/vantro/user/app/smsVerification', { phone: '13700137000' })
    const code = s.codeFor('13700137000')
    // Ten guesses of one repeated digit, minus the real code if it is among them, leave at least
    // nine to take five from.
    const guesses = [...'0123456789']
      .map((d) => d.repeat(6))
      .filter((g) => g !== code)
      .slice(0, 5)
    const answers: string[] = []
    for (const g of guesses)
      answers.push((await s.post('/vantro/user/app/login', { username: '13700137000', mobileCaptcha: g })).body.msg)
    // The fifth wrong guess itself gets the "too many" answer, and after it even the right code is
    // refused.
    expect(answers.at(-1)).toBe('验证码错误次数过多，请重新获取')
    expect(
      (await s.post('/vantro/user/app/login', { username: '13700137000', mobileCaptcha: code })).body,
    ).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
  })

  // The first two fail as requests, with 400; a malformed number is well-formed JSON and gets 200
  // with an error code in the body.
  it.each([
    ['bad JSON', '{"phone":', 400],
    ['missing field', { nothing: 1 }, 400],
    ['malformed number', { phone: '12345' }, 200],
  ])('answers %s clearly without crashing', async (_n, payload, status) => {
    const s = await standIn()
    const r = await s.app.inject({
      method: 'POST',
      url: '/vantro/user/app/smsVerification',
      payload: payload as string,
      headers: { 'content-type': 'application/json' },
    })
    expect(r.statusCode).toBe(status)
    const body = r.json() as { code: number; msg: string }
    expect(body.code).not.toBe(0)
    // The message must contain Chinese characters, so a bare framework error in English fails.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})
