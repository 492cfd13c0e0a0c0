import type { FastifyInstance } from 'fastify'
import { SHOP_CODES, SHOP_PATHS } from '../../src/contracts/shop'
import type { StandInContext } from '../shared/server'
import { TOKEN_LIFETIME_MS } from '../shared/tokens'
import { shopFail, shopOk } from './envelope'
import { shopTokenOf } from './shopper'

/** Lifetime of a shop token in seconds (the app refreshes after half of it). */
export const SHOP_TOKEN_LIFETIME_S = TOKEN_LIFETIME_MS.shop / 1000

/** The app refreshes with the token it holds, which then holds its whole lifetime again; the answer is that lifetime. */
export function registerTokenRefresh(app: FastifyInstance, ctx: StandInContext): void {
  app.post(SHOP_PATHS.tokenRefresh, async (req, reply) => {
    const lifetime = ctx.tokens.extend(shopTokenOf(req), 'shop')
    if (lifetime === undefined) return shopFail(reply, SHOP_CODES.loginExpired, '登录已过期，请重新登录')
    return shopOk(lifetime)
  })
}
