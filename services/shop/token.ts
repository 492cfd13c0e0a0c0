import type { FastifyInstance } from 'fastify'
import { SHOP_CODES, SHOP_PATHS } from '../../src/contracts/shop'
import type { StandInContext } from '../shared/server'
import { shopFail, shopOk } from './envelope'
import { shopperOf } from './shopper'

/** Lifetime of a shop token in seconds (the app refreshes after half of it). */
export const SHOP_TOKEN_LIFETIME_S = 7200

/** The app refreshes with the token it holds; the answer is the token's new lifetime. */
export function registerTokenRefresh(app: FastifyInstance, ctx: StandInContext): void {
  app.post(SHOP_PATHS.tokenRefresh, async (req, reply) => {
    if (!shopperOf(req, ctx)) return shopFail(reply, SHOP_CODES.loginExpired, '登录已过期，请重新登录')
    return shopOk(SHOP_TOKEN_LIFETIME_S)
  })
}
