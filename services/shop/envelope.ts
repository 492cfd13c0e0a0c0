import type { FastifyReply } from 'fastify'
import { SHOP_CODES, type ShopEnvelope } from '../../src/contracts/shop'

/**
 * The HTTP status the shop service answers each envelope code with. Only non-200 answers have
 * their code read by the app's shop request client, so failures never come with status 200.
 */
export function statusOfCode(code: string): number {
  if (code === SHOP_CODES.ok) return 200
  if (code === SHOP_CODES.loginExpired) return 401
  if (code === SHOP_CODES.serverError) return 500
  return 400
}

export function shopOk<T>(data: T): ShopEnvelope<T> {
  return { code: SHOP_CODES.ok, msg: 'ok', data }
}

export function shopFail(reply: FastifyReply, code: string, msg: string, data: unknown = null): FastifyReply {
  const body: ShopEnvelope = { code, msg, data }
  return reply.status(statusOfCode(code)).send(body)
}
