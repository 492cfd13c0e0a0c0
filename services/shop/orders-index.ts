/*
 * Wires the order side of the shop into one Fastify app. One order book is built from the context
 * and handed to addresses, checkout and orders, so what one group of routes writes the others
 * read.
 */
import type { FastifyInstance } from 'fastify'
import type { StandInContext } from '../shared/server'
import type { ShopStore } from './store'
import { orderBook } from './order-book'
import { registerAreas } from './areas'
import { registerAddresses } from './addresses'
import { registerCheckout } from './checkout'
import { registerOrders } from './orders'

/** Regions, addresses, checkout and orders of the shop stand-in. */
export function registerShopOrders(app: FastifyInstance, ctx: StandInContext, store: ShopStore): void {
  // Create the book once per registration and pass it on; the region routes need neither it nor
  // the context.
  const orders = orderBook(ctx)
  registerAreas(app)
  registerAddresses(app, ctx, orders)
  registerCheckout(app, ctx, store, orders)
  registerOrders(app, ctx, orders)
}
