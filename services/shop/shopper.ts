import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { StandInContext } from '../shared/server'

/**
 * Who is shopping. The app sends the stored "accessTokenShengChang" as Authorization, which no page
 * of the app writes, so `npm start` sends it empty: that is the demo shopper. A shop token this
 * process issued (shop sign-in, or the test route) is its own shopper; any other value is nobody.
 */
export const DEMO_SHOPPER = 'demo'

export function shopperOf(req: FastifyRequest, ctx: StandInContext): string | undefined {
  const raw = req.headers.authorization
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  if (value === '') return DEMO_SHOPPER
  return ctx.tokens.lookup(value.replace(/^Bearer\s+/i, ''), 'shop')?.userId
}

/** Test mode: POST /__test/shop/shopper → {token, userId}, a fresh shopper with an empty cart. */
export function registerShopperTestRoute(app: FastifyInstance, ctx: StandInContext): void {
  if (!ctx.testMode) return
  let n = 0
  app.post('/__test/shop/shopper', async () => {
    n += 1
    const userId = `shopper-${process.pid}-${n}`
    return { token: ctx.tokens.issue('shop', userId), userId }
  })
}
