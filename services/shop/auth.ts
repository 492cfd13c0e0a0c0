import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { StandInContext } from '../shared/server'
import { BoundedMap } from '../shared/bounded'
import { CodeBook, MAX_PENDING_CODES } from '../shared/codes'
import { SHOP_AUTH_PATHS, SHOP_CODES } from '../../src/contracts/shop'
import { shopFail } from './envelope'
import { CAPTCHA_LETTERS, captchaSvg } from './captcha-picture'

const PHONE = /^1[3-9]\d{9}$/
export const CAPTCHA_LIFETIME_MS = 5 * 60_000
export const SMS_INTERVAL_MS = 60_000

interface Pending {
  text: string
  expiresAt: number
}

/** Captchas and SMS codes (which expire like the account service's), in memory and bounded. */
export class ShopAuthStore {
  readonly captchas = new BoundedMap<string, Pending>(MAX_PENDING_CODES)
  readonly smsCodes: CodeBook
  constructor(readonly now: () => number = Date.now) {
    this.smsCodes = new CodeBook(now)
  }
}

const CODE_REFUSALS = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

const fail = (reply: FastifyReply, msg: string) => shopFail(reply, 'A00001', msg)

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** Shop captcha, SMS code and sign-in of the legacy login. */
export function registerShopAuth(app: FastifyInstance, ctx: StandInContext, store = new ShopAuthStore()): void {
  app.post<{ Body: Record<string, unknown> | undefined }>(SHOP_AUTH_PATHS.captcha, async (req, reply) => {
    const phone = text(req.body?.mobileNumber)
    if (!PHONE.test(phone)) return fail(reply, '手机号格式不正确')
    const chars = Array.from({ length: 4 }, () => CAPTCHA_LETTERS[randomInt(0, CAPTCHA_LETTERS.length)]).join('')
    store.captchas.set(phone, { text: chars, expiresAt: store.now() + CAPTCHA_LIFETIME_MS })
    ctx.print(`[商城] ${phone} 的图形验证码：${chars}（5分钟内有效）`)
    return { code: SHOP_CODES.ok, msg: '获取成功', data: { captchaCode: captchaSvg(chars) } }
  })

  app.get<{ Querystring: Record<string, unknown> }>(SHOP_AUTH_PATHS.checkCaptcha, async (req, reply) => {
    const phone = text(req.query.mobileNumber)
    const typed = text(req.query.captchaCode).toUpperCase()
    if (!PHONE.test(phone)) return fail(reply, '手机号格式不正确')
    const pending = store.captchas.get(phone)
    if (!pending) return fail(reply, '图形验证码已失效，请重新获取')
    if (store.now() > pending.expiresAt) {
      store.captchas.delete(phone)
      return fail(reply, '图形验证码已过期，请重新获取')
    }
    // one try per picture: right or wrong, it is used up
    store.captchas.delete(phone)
    if (pending.text !== typed) return fail(reply, '图形验证码错误')
    const last = store.smsCodes.sentAt(phone)
    if (last !== undefined && store.now() - last < SMS_INTERVAL_MS) {
      return fail(reply, `短信发送过于频繁，请${Math.ceil((SMS_INTERVAL_MS - (store.now() - last)) / 1000)}秒后再试`)
    }
    const code = store.smsCodes.issue(phone)
    // development stand-in: the console is the SMS gateway
    ctx.print(`[商城短信] 发送至 ${phone}：您的验证码是 ${code}`)
    return { code: SHOP_CODES.ok, msg: '验证码已发送', data: null }
  })

  app.post<{ Body: Record<string, unknown> | undefined }>(SHOP_AUTH_PATHS.login, async (req, reply) => {
    const phone = text(req.body?.userMobile)
    const code = text(req.body?.smsCode)
    if (!PHONE.test(phone)) return fail(reply, '手机号格式不正确')
    const check = store.smsCodes.check(phone, code)
    if (check !== 'ok') return fail(reply, CODE_REFUSALS[check])
    ctx.print(`[商城] ${phone} 登录`)
    return {
      code: SHOP_CODES.ok,
      msg: '登录成功',
      data: {
        accessToken: ctx.tokens.issue('shop', phone),
        expiresIn: 7200,
        tokenType: 'bearer',
        refreshToken: randomBytes(12).toString('base64url'),
      },
    }
  })

  if (ctx.testMode) {
    app.get<{ Params: { phone: string } }>('/__test/shop/captcha/:phone', async (req) => ({
      text: store.captchas.get(req.params.phone)?.text ?? '',
    }))
    app.get<{ Params: { phone: string } }>('/__test/shop/sms/:phone', async (req) => ({
      code: store.smsCodes.peek(req.params.phone) ?? '',
    }))
  }
}
