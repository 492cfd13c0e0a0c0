import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { StandInContext } from '../shared/server'
import { CodeBook, RESEND_INTERVAL_MS, type CodeRules } from '../shared/codes'
import { callerOf, RateLimiter, tooManyRequests, type RateLimit } from '../shared/callers'
import { SHOP_AUTH_PATHS, SHOP_CODES } from '../../src/contracts/shop'
import { shopFail } from './envelope'
import { SHOP_TOKEN_LIFETIME_S } from './token'
import { CAPTCHA_LETTERS, captchaSvg } from './captcha-picture'

const PHONE = /^1[3-9]\d{9}$/
export const CAPTCHA_LIFETIME_MS = 5 * 60_000
export const SMS_INTERVAL_MS = RESEND_INTERVAL_MS

/** Captcha pictures and SMS codes one address may ask for: a burst, then one a second. */
export const SHOP_CODE_REQUESTS_PER_CALLER: RateLimit = { burst: 60, perSecond: 1 }

/** A picture of four letters, new whenever asked for, tried once. */
const CAPTCHA_RULES: CodeRules = {
  make: () => Array.from({ length: 4 }, () => CAPTCHA_LETTERS[randomInt(0, CAPTCHA_LETTERS.length)]).join(''),
  lifetimeMs: CAPTCHA_LIFETIME_MS,
  resendMs: 0,
  maxTries: 1,
}

/** Captchas and SMS codes (which expire like the account service's), per number and asking address, bounded. */
export class ShopAuthStore {
  readonly captchas: CodeBook
  readonly smsCodes: CodeBook
  constructor(readonly now: () => number = () => Date.now()) {
    this.captchas = new CodeBook(now, CAPTCHA_RULES)
    this.smsCodes = new CodeBook(now)
  }
}

/**
 * Keyed by the results of the SMS code check other than 'ok', so a new kind of refusal needs an
 * entry here.
 */
const CODE_REFUSALS = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

const fail = (reply: FastifyReply, msg: string) => shopFail(reply, 'A00001', msg)

/**
 * A phone sent as a JSON number is accepted. Anything else, such as an object or a repeated query
 * key that arrives as an array, becomes empty and fails the phone test.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** Shop captcha, SMS code and sign-in of the legacy login. */
export function registerShopAuth(app: FastifyInstance, ctx: StandInContext, store = new ShopAuthStore()): void {
  const requests = new RateLimiter(SHOP_CODE_REQUESTS_PER_CALLER)
  /** The asking address, or undefined once it has asked too often (the refusal is sent). */
  const admitted = (req: FastifyRequest, reply: FastifyReply): string | undefined => {
    const caller = callerOf(req)
    const wait = requests.take(caller)
    if (wait === undefined) return caller
    void fail(reply, tooManyRequests(wait))
    return undefined
  }

  app.post<{ Body: Record<string, unknown> | undefined }>(SHOP_AUTH_PATHS.captcha, async (req, reply) => {
    const phone = text(req.body?.mobileNumber)
    if (!PHONE.test(phone)) return fail(reply, '手机号格式不正确')
    const caller = admitted(req, reply)
    if (caller === undefined) return reply
    const issued = store.captchas.issue(phone, caller)
    if (!('code' in issued)) return fail(reply, 'refused' in issued ? issued.refused : tooManyRequests(issued.waitMs))
    ctx.print(`[商城] ${phone} 的图形验证码：${issued.code}（5分钟内有效）`)
    return { code: SHOP_CODES.ok, msg: '获取成功', data: { captchaCode: captchaSvg(issued.code) } }
  })

  app.get<{ Querystring: Record<string, unknown> }>(SHOP_AUTH_PATHS.checkCaptcha, async (req, reply) => {
    const phone = text(req.query.mobileNumber)
    const typed = text(req.query.captchaCode).toUpperCase()
    if (!PHONE.test(phone)) return fail(reply, '手机号格式不正确')
    const caller = admitted(req, reply)
    if (caller === undefined) return reply
    const check = store.captchas.check(phone, typed, caller)
    // one try per picture: right or wrong, it is used up
    store.captchas.drop(phone, caller)
    if (check === 'none') return fail(reply, '图形验证码已失效，请重新获取')
    if (check === 'expired') return fail(reply, '图形验证码已过期，请重新获取')
    if (check !== 'ok') return fail(reply, '图形验证码错误')
    const issued = store.smsCodes.issue(phone, caller)
    if ('waitMs' in issued) return fail(reply, `短信发送过于频繁，请${Math.ceil(issued.waitMs / 1000)}秒后再试`)
    if ('refused' in issued) return fail(reply, issued.refused)
    // development stand-in: the console is the SMS gateway
    ctx.print(`[商城短信] 发送至 ${phone}：您的验证码是 ${issued.code}`)
    return { code: SHOP_CODES.ok, msg: '验证码已发送', data: null }
  })

  app.post<{ Body: Record<string, unknown> | undefined }>(SHOP_AUTH_PATHS.login, async (req, reply) => {
    const phone = text(req.body?.userMobile)
    const code = text(req.body?.smsCode)
    if (!PHONE.test(phone)) return fail(reply, '手机号格式不正确')
    const check = store.smsCodes.check(phone, code, callerOf(req))
    if (check !== 'ok') return fail(reply, CODE_REFUSALS[check])
    ctx.print(`[商城] ${phone} 登录`)
    return {
      code: SHOP_CODES.ok,
      msg: '登录成功',
      data: {
        // signing in again ends the number's older shop token
        accessToken: ctx.tokens.issue('shop', phone),
        expiresIn: SHOP_TOKEN_LIFETIME_S,
        tokenType: 'bearer',
        refreshToken: randomBytes(12).toString('base64url'),
      },
    }
  })

  if (ctx.testMode) {
    app.get<{ Params: { phone: string } }>('/__test/shop/captcha/:phone', async (req) => ({
      text: store.captchas.peek(req.params.phone) ?? '',
    }))
    app.get<{ Params: { phone: string } }>('/__test/shop/sms/:phone', async (req) => ({
      code: store.smsCodes.peek(req.params.phone) ?? '',
    }))
  }
}
