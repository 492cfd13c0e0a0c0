import type { FastifyInstance } from 'fastify'
import type { StandInContext } from '../shared/server'
import type { AccountStore } from './store'
import { ACCOUNT_PATHS, type LoginBody, type SignOutBody, type SmsVerificationBody } from '../../src/contracts/account'
import type { TokenKind } from '../shared/tokens'
import { callerOf, RateLimiter, tooManyRequests, type RateLimit } from '../shared/callers'

/** Code requests one address may make: a burst, then one a second (a code per number a minute stays the rule). */
export const SMS_REQUESTS_PER_CALLER: RateLimit = { burst: 60, perSecond: 1 }

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13800138000 passes; 12800138000 and
 * +8613800138000 do not.
 */
const PHONE = /^1[3-9]\d{9}$/

/**
 * Fastify checks this before the handler runs, which is why the handler can call trim() on phone
 * without testing for a missing value.
 */
const smsSchema = {
  body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string' } } },
} as const

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'mobileCaptcha'],
    properties: { username: { type: 'string' }, mobileCaptcha: { type: 'string' } },
  },
} as const

export function registerSignIn(app: FastifyInstance, ctx: StandInContext, store: AccountStore): void {
  const requests = new RateLimiter(SMS_REQUESTS_PER_CALLER)
  app.post<{ Body: SmsVerificationBody }>(ACCOUNT_PATHS.smsVerification, { schema: smsSchema }, async (req, reply) => {
    const phone = req.body.phone.trim()
    if (!PHONE.test(phone)) return { code: 1, msg: '手机号格式不正确', data: null }
    const caller = callerOf(req)
    const wait = requests.take(caller)
    if (wait !== undefined) return reply.status(429).send({ code: 429, msg: tooManyRequests(wait), data: null })
    const issued = store.issueCode(phone, caller)
    if ('waitMs' in issued) {
      return { code: 1, msg: `验证码发送过于频繁，请${Math.ceil(issued.waitMs / 1000)}秒后再试`, data: null }
    }
    if ('refused' in issued) return { code: 1, msg: issued.refused, data: null }
    // development stand-in: the console is the SMS gateway
    ctx.print(`[短信] 发送至 ${phone}：您的验证码是 ${issued.code}，5分钟内有效。`)
    return { code: 0, msg: '短信已发送', data: null }
  })

  app.post<{ Body: LoginBody }>(ACCOUNT_PATHS.login, { schema: loginSchema }, async (req) => {
    const phone = req.body.username.trim()
    if (!PHONE.test(phone)) return { code: 1, msg: '手机号格式不正确', data: null }
    const check = store.useCode(phone, req.body.mobileCaptcha.trim(), callerOf(req))
    if (check === 'none') return { code: 1, msg: '请先获取验证码', data: null }
    if (check === 'expired') return { code: 1, msg: '验证码已过期，请重新获取', data: null }
    if (check === 'wrong') return { code: 1, msg: '验证码错误', data: null }
    if (check === 'exhausted') return { code: 1, msg: '验证码错误次数过多，请重新获取', data: null }
    // issued before the account is kept: a full registry refuses the sign-in as a whole
    const data = {
      // signing in again ends the number's older tokens
      dify: {
        access_token: ctx.tokens.issue('chat-access', phone),
        refresh_token: ctx.tokens.issue('chat-refresh', phone),
      },
      vantro: { token: ctx.tokens.issue('console', phone) },
    }
    const { isNew } = store.signIn(phone)
    ctx.print(`[账号] ${phone} ${isNew ? '注册并登录' : '登录'}`)
    return { code: 0, msg: '登录成功', data }
  })

  // a sign-out names the tokens it is done with: each one proves itself, so nobody ends another's
  const issuedHere: readonly TokenKind[] = ['console', 'chat-access', 'chat-refresh']
  app.post<{ Body: Partial<SignOutBody> | undefined }>(ACCOUNT_PATHS.signOut, async (req) => {
    const tokens = Array.isArray(req.body?.tokens) ? req.body.tokens.slice(0, 10) : []
    for (const t of tokens) {
      const kind = typeof t === 'string' ? ctx.tokens.lookup(t)?.kind : undefined
      if (kind && issuedHere.includes(kind)) ctx.tokens.revoke(t)
    }
    return { code: 0, msg: '已退出登录', data: null }
  })

  if (ctx.testMode) {
    // lets browser tests read the code a phone would have received
    app.get<{ Params: { phone: string } }>('/__test/sms/:phone', async (req, reply) => {
      const code = store.lastCode(req.params.phone)
      return code ? { code } : reply.status(404).send({ code: 404, msg: '没有待用的验证码' })
    })
  }
}
