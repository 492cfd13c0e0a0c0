/*
 * Answers a shopper's requests about their own orders: the list, one order's detail, its delivery
 * track, and cancelling, confirming receipt or removing it. Each shopper route first resolves the
 * caller's book and then searches only that book. Both steps send their own failure answer and
 * yield undefined, so a handler that gets nothing just returns the reply. State changes act
 * directly on the in-memory order objects, and cancelling also undoes the order's hold on payment,
 * coupons and stock.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  ORDER_STATUS,
  SHOP_ID_PATH_PREFIXES,
  SHOP_ORDER_PATHS,
  type Logistics,
  type OrderDetail,
  type OrderLine,
  type OrderPage,
  type OrderSummary,
} from '../../src/contracts/shop'
import type { StandInContext } from '../shared/server'
import { formatDateTime } from '../console/time'
import { paymentLedger, type PaymentLedger } from '../payment/ledger'
import { shopFail, shopOk } from './envelope'
import { requireShopper } from './shopper'
import type { ShopStore } from './store'
import { findProduct, findSku, intParam, skuPicture } from './catalogue'
import { yuan } from './money'
import { baseOf } from './pictures'
import type { OrderBook, ShopOrder, ShopperBook } from './order-book'
import { ship, trackOf } from './shipping'

/**
 * One code serves all these refusals, so a client can tell them apart only by the message.
 */
const refuse = (reply: FastifyReply, msg: string) => shopFail(reply, 'A00001', msg)

/**
 * Names and prices come from the order's own lines, while the picture is looked up in the
 * catalogue on each call. A product or SKU no longer found there leaves the picture blank and the
 * line otherwise intact.
 */
function lineDtos(order: ShopOrder, base: string): OrderLine[] {
  return order.lines.map((l) => {
    const product = findProduct(l.prodId)
    const sku = product && findSku(product, l.skuId)
    return {
      prodId: l.prodId,
      skuId: l.skuId,
      pic: product && sku ? skuPicture(product, sku, base) : '',
      prodName: l.prodName,
      skuName: l.skuName,
      price: yuan(l.priceFen),
      prodCount: l.count,
    }
  })
}

const summaryOf = (o: ShopOrder, base: string): OrderSummary => ({
  orderNumber: o.orderNumber,
  status: o.status,
  actualTotal: yuan(o.actualFen),
  orderItemDtos: lineDtos(o, base),
  createTime: formatDateTime(o.createdAt),
})

const detailOf = (o: ShopOrder, base: string): OrderDetail => ({
  orderNumber: o.orderNumber,
  orderItemDtos: lineDtos(o, base),
  userAddrDto: o.address,
  remarks: o.remarks,
  createTime: formatDateTime(o.createdAt),
  status: o.status,
  total: yuan(o.totalFen),
  transfee: yuan(o.transfeeFen),
  reduceAmount: yuan(o.reduceFen),
  actualTotal: yuan(o.actualFen),
})

/** Order state moves the shopper may make, with the refusal for any other state. */
const MOVES = {
  cancel: { from: [ORDER_STATUS.unpaid] as number[], refusal: '只有待支付的订单可以取消' },
  receipt: { from: [ORDER_STATUS.shipped] as number[], refusal: '只有待收货的订单可以确认收货' },
  remove: {
    from: [ORDER_STATUS.done, ORDER_STATUS.cancelled] as number[],
    refusal: '只有已完成或已取消的订单可以删除',
  },
}

/** An unpaid order goes: its payment closes, its coupons and its pieces of stock come back. */
export function releaseUnpaid(order: ShopOrder, book: ShopperBook, store: ShopStore, ledger: PaymentLedger): void {
  // The id must reach the ledger before the next line clears it; once cleared, a repeated call
  // skips the ledger.
  if (order.prepayId) ledger.close(order.prepayId)
  order.prepayId = undefined
  // Matching on the order number leaves coupons spent on the shopper's other orders used.
  for (const c of book.coupons) if (c.usedBy === order.orderNumber) c.usedBy = undefined
  // The flag lets the pieces go back only once. The store keeps one total per SKU for all
  // shoppers: with 5 taken and 2 in this order, the first call leaves 3, and an unguarded second
  // would leave 1, freeing another order's pieces.
  if (order.takesStock) store.giveBack(order.lines)
  order.takesStock = false
}

export function registerOrders(app: FastifyInstance, ctx: StandInContext, orders: OrderBook, store: ShopStore): void {
  const ledger = paymentLedger(ctx)
  const bookOf = (req: FastifyRequest, reply: FastifyReply): ShopperBook | undefined => {
    const id = requireShopper(req, reply, ctx)
    return id ? orders.of(id) : undefined
  }
  /** The shopper's own order; another shopper's reads as none. */
  const ownOrder = (book: ShopperBook, orderNumber: unknown, reply: FastifyReply): ShopOrder | undefined => {
    // A repeated query key arrives as an array and a missing one as undefined, whatever the
    // declared type says; both count as not found.
    const found = typeof orderNumber === 'string' ? book.orders.find((o) => o.orderNumber === orderNumber) : undefined
    if (!found) void refuse(reply, '订单不存在')
    return found
  }
  type NumberParam = { Params: { orderNumber: string } }
  type Query = { Querystring: Record<string, string | undefined> }

  app.get<Query>(SHOP_ORDER_PATHS.myOrder, async (req, reply) => {
    const book = bookOf(req, reply)
    // The 401 is already sent; returning the reply tells Fastify not to send a second answer.
    if (!book) return reply
    const current = intParam(req.query.current, 1, 1)
    const size = intParam(req.query.size, 10, 1, 50)
    const status = intParam(req.query.status, 0, 0, 99)
    if (current === undefined || size === undefined || status === undefined) return refuse(reply, '查询参数无效')
    // Status 0 selects orders in every state. The filter yields a new array, so the in-place sort,
    // newest first, leaves the book's own order untouched.
    const chosen = book.orders
      .filter((o) => status === 0 || o.status === status)
      .sort((a, b) => b.createdAt - a.createdAt)
    const base = baseOf(req)
    // With 23 orders, size 10 and page 3, pages is 3 and the slice from 20 to 30 holds the last 3.
    // A page past the end gives empty records with the true total; no orders gives 0 pages.
    return shopOk<OrderPage>({
      current,
      pages: Math.ceil(chosen.length / size),
      total: chosen.length,
      size,
      records: chosen.slice((current - 1) * size, current * size).map((o) => summaryOf(o, base)),
    })
  })

  app.get<Query>(SHOP_ORDER_PATHS.orderDetail, async (req, reply) => {
    const book = bookOf(req, reply)
    // The short circuit keeps a caller without a valid token from getting a second refusal on top
    // of the 401.
    const order = book && ownOrder(book, req.query.orderNumber, reply)
    return order ? shopOk(detailOf(order, baseOf(req))) : reply
  })

  app.get<Query>(SHOP_ORDER_PATHS.deliveryCheck, async (req, reply) => {
    const book = bookOf(req, reply)
    const order = book && ownOrder(book, req.query.orderNumber, reply)
    if (!order) return reply
    // An order not yet shipped still succeeds, with blank courier and waybill and an empty track.
    return shopOk<Logistics>({ companyName: order.courier ?? '', dvyFlowId: order.waybill ?? '', data: trackOf(order) })
  })

  app.put<NumberParam>(`${SHOP_ID_PATH_PREFIXES.cancelOrder}:orderNumber`, async (req, reply) => {
    const book = bookOf(req, reply)
    const order = book && ownOrder(book, req.params.orderNumber, reply)
    if (!book || !order) return reply
    // The check comes before any change, so a refused order stays as it was. Nothing is awaited
    // from here to the release, so two cancels cannot both pass: the second finds the order
    // already cancelled.
    if (!MOVES.cancel.from.includes(order.status)) return refuse(reply, MOVES.cancel.refusal)
    order.status = ORDER_STATUS.cancelled
    releaseUnpaid(order, book, store, ledger)
    return shopOk(null)
  })

  app.put<NumberParam>(`${SHOP_ID_PATH_PREFIXES.receiptOrder}:orderNumber`, async (req, reply) => {
    const book = bookOf(req, reply)
    const order = book && ownOrder(book, req.params.orderNumber, reply)
    if (!order) return reply
    if (!MOVES.receipt.from.includes(order.status)) return refuse(reply, MOVES.receipt.refusal)
    order.status = ORDER_STATUS.done
    return shopOk(null)
  })

  app.delete<NumberParam>(`${SHOP_ID_PATH_PREFIXES.removeOrder}:orderNumber`, async (req, reply) => {
    const book = bookOf(req, reply)
    const order = book && ownOrder(book, req.params.orderNumber, reply)
    if (!book || !order) return reply
    if (!MOVES.remove.from.includes(order.status)) return refuse(reply, MOVES.remove.refusal)
    // The filter compares object identity and puts a new array on the book. Stock is not touched:
    // a done order's pieces stay counted as taken.
    book.orders = book.orders.filter((o) => o !== order)
    return shopOk(null)
  })

  if (ctx.testMode) {
    // POST /__test/shop/ship {orderNumber}: a paid order ships now instead of in a minute
    app.post<{ Body: { orderNumber?: string } }>('/__test/shop/ship', async (req, reply) => {
      const wanted = req.body?.orderNumber
      // This searches every shopper's orders and asks for no token. Shipping fails unless the
      // order's state is 2, so a timer that fires after this hook changes nothing and the waybill
      // stays the same.
      for (const o of orders.allOrders())
        if (o.orderNumber === wanted) return ship(o) ? shopOk(null) : refuse(reply, '只有待发货的订单可以发货')
      return refuse(reply, '订单不存在')
    })
  }
}
