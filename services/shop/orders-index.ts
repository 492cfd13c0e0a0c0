import type { FastifyInstance } from 'fastify'
import type { StandInContext } from '../shared/server'
import type { ShopStore } from './store'
import { orderBook } from './order-book'
import { registerAreas } from './areas'
import { registerAddresses } from './addresses'
import { registerCheckout } from './checkout'
import { registerOrders, releaseUnpaid } from './orders'
import { onUserDeleted } from '../shared/users'
import { paymentLedger } from '../payment/ledger'
import { ORDER_STATUS } from '../../src/contracts/shop'

/** Regions, addresses, checkout and orders of the shop stand-in, and what goes when an account is deleted. */
export function registerShopOrders(app: FastifyInstance, ctx: StandInContext, store: ShopStore): void {
  const orders = orderBook(ctx)
  registerAreas(app)
  registerAddresses(app, ctx, orders)
  registerCheckout(app, ctx, store, orders)
  registerOrders(app, ctx, orders, store)
  // a deleted account takes its addresses, cart and orders with it; what its unpaid orders held is for sale again
  onUserDeleted(ctx, (userId) => {
    const book = orders.existing(userId)
    if (book)
      for (const o of book.orders)
        if (o.status === ORDER_STATUS.unpaid) releaseUnpaid(o, book, store, paymentLedger(ctx))
    orders.forget(userId)
    store.forget(userId)
  })
}
