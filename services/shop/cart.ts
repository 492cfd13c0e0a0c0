import type { FastifyInstance } from 'fastify'
import { SHOP_CODES, SHOP_PATHS } from '../../src/contracts/shop'
import type { StandInContext } from '../shared/server'
import { shopFail, shopOk, shopUser } from './envelope'
import type { ShopStore } from './store'

export function registerCart(app: FastifyInstance, ctx: StandInContext, store: ShopStore): void {
  app.get(SHOP_PATHS.cartCount, async (req, reply) => {
    const userId = shopUser(req, ctx)
    if (!userId) return shopFail(reply, SHOP_CODES.loginExpired, '请先登录')
    return shopOk(store.cartCount(userId))
  })
}
