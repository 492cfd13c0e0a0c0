import type { FastifyReply, FastifyRequest } from 'fastify'
import type { StandInContext } from '../shared/server'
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

/** The shop token in the Authorization header (sent bare, or after "Bearer "). */
export function shopToken(req: FastifyRequest): string {
  const raw = req.headers.authorization
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  return value.replace(/^Bearer\s+/i, '')
}

/** The user of the shop token in the Authorization header, while it holds. */
export function shopUser(req: FastifyRequest, ctx: StandInContext): string | undefined {
  return ctx.tokens.lookup(shopToken(req), 'shop')?.userId
}
