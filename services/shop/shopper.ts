import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { StandInContext } from '../shared/server'
import { SHOP_CODES } from '../../src/contracts/shop'
import { shopFail } from './envelope'

/**
 * Who is shopping: the holder of a shop token this process issued (the shop sign-in, or the test
 * route), sent bare in the Authorization header or after "Bearer ". An empty, unknown or expired
 * token is nobody: there is no shared shopper whose cart or addresses a stranger could reach.
 */
export function shopperOf(req: FastifyRequest, ctx: StandInContext): string | undefined {
  const token = shopTokenOf(req)
  return token ? ctx.tokens.lookup(token, 'shop')?.userId : undefined
}

/** The shop token of the request's Authorization header, "" when there is none. */
export function shopTokenOf(req: FastifyRequest): string {
  const raw = req.headers.authorization
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  return value.replace(/^Bearer\s+/i, '')
}

/** The shopper of the request, or undefined with the "A00004" answer (401) already sent. */
export function requireShopper(req: FastifyRequest, reply: FastifyReply, ctx: StandInContext): string | undefined {
  const id = shopperOf(req, ctx)
  if (!id) void shopFail(reply, SHOP_CODES.loginExpired, '请先登录')
  return id
}

/** Test mode: POST /__test/shop/shopper → {token, userId}, a fresh shopper with an empty cart and no address. */
export function registerShopperTestRoute(app: FastifyInstance, ctx: StandInContext): void {
  if (!ctx.testMode) return
  let n = 0
  app.post('/__test/shop/shopper', async () => {
    n += 1
    const userId = `shopper-${process.pid}-${n}`
    return { token: ctx.tokens.issue('shop', userId), userId }
  })
}
