/*
 * Carries a purchase from confirm through submit to prePay. Confirm prices the goods and keeps a
 * snapshot in the shopper's book under a random id; submit turns that snapshot into an unpaid
 * order and takes its cart lines, stock and coupons; prePay opens one ledger payment whose
 * callback marks the orders paid. Submit does not price again: it compares the snapshot with the
 * current cart, coupons and stock and voids the confirm when they no longer fit. Sums stay in fen
 * until an answer is built.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  COUPON_REFUSED_STATUS,
  ORDER_STATUS,
  SHOP_CODES,
  SHOP_ID,
  SHOP_ORDER_PATHS,
  type Address,
  type ConfirmData,
  type PrePayData,
  type ShopCartOrder,
  type SubmitData,
} from '../../src/contracts/shop'
import { PAYMENT_PACKAGE } from '../../src/contracts/payment'
import type { StandInContext } from '../shared/server'
import { paymentLedger, type Prepay } from '../payment/ledger'
import { Refusal } from '../shared/callers'
import { merchantOf, signOf } from '../payment/merchant'
import { shopFail, shopOk } from './envelope'
import { requireShopper } from './shopper'
import type { ShopStore, CartItem } from './store'
import { cartGroups, pricedLines } from './cart-pricing'
import { couponDto, orderLinesOf, priceOrder } from './checkout-pricing'
import { findProduct, findSku } from './catalogue'
import { yuan } from './money'
import { baseOf } from './pictures'
import {
  MAX_ORDERS,
  type OrderBook,
  type OrderLineRecord,
  type PendingOrder,
  type ShopOrder,
  type ShopperBook,
} from './order-book'
import { storedText } from './addresses'
import { shipLater } from './shipping'

const refuse = (reply: FastifyReply, msg: string) => shopFail(reply, 'A00001', msg)
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
export const MAX_REMARKS = 200
export const CONFIRM_VOID_TEXT = '订单信息已变化，请确认后重新提交'

/**
 * An empty basketIds marks an item bought at once, which leaves nothing to remove from the cart
 * later.
 */
type Chosen = { ok: true; chosen: CartItem[]; basketIds: number[] } | { ok: false; msg: string }

/** What a confirm prices: the shopper's own cart lines by id, or the one item bought at once. */
function chosenOf(body: Record<string, unknown>, cart: CartItem[]): Chosen {
  const { basketIds, orderItem } = body
  // Exactly one source must be given. Both sides are equal when both or neither are present; a
  // null orderItem counts as absent, so basketIds [3] with null passes.
  if (Array.isArray(basketIds) === (orderItem !== undefined && orderItem !== null))
    return { ok: false, msg: '请选择商品' }
  if (Array.isArray(basketIds)) {
    if (!basketIds.length || basketIds.length > 200 || !basketIds.every(isInt)) return { ok: false, msg: '请选择商品' }
    const ids = new Set(basketIds)
    const chosen = cart.filter((l) => ids.has(l.basketId))
    // Compared with the set's size, so [3, 3] is accepted as one line, while an id no longer in
    // the cart refuses the confirm instead of quietly pricing fewer goods.
    if (chosen.length !== ids.size) return { ok: false, msg: '购物车商品已变化，请返回购物车重新结算' }
    // The ids are taken from the chosen lines, in cart order and not in the order sent, because
    // cartStillHolds later pairs them with the priced lines by position.
    return { ok: true, chosen, basketIds: chosen.map((l) => l.basketId) }
  }
  const item = (typeof orderItem === 'object' ? orderItem : {}) as Record<string, unknown>
  if (!isInt(item.prodId) || !isInt(item.skuId) || !isInt(item.prodCount) || item.prodCount < 1)
    return { ok: false, msg: '请求参数错误' }
  if (item.shopId !== undefined && item.shopId !== SHOP_ID) return { ok: false, msg: '店铺不存在' }
  return {
    ok: true,
    chosen: [{ basketId: 0, prodId: item.prodId, skuId: item.skuId, shopId: SHOP_ID, count: item.prodCount }],
    basketIds: [],
  }
}

/** The refusal for the first line the stock cannot serve now, if any. */
function shortage(lines: readonly OrderLineRecord[], store: ShopStore): string | undefined {
  // Each line is compared with the stock alone, which relies on a SKU having a single line, as
  // changeItem keeps it.
  for (const l of lines) {
    const product = findProduct(l.prodId)
    const sku = product && findSku(product, l.skuId)
    // A product or SKU that no longer exists counts as nothing left and is reported as sold out.
    const left = sku ? store.available(sku) : 0
    if (l.count > left) return left ? `${l.prodName}库存不足，最多可购买${left}件` : `${l.prodName}已售罄`
  }
  return undefined
}

/** Whether the cart still holds the confirmed lines as they were priced. */
function cartStillHolds(pending: PendingOrder, cart: CartItem[]): boolean {
  // Position i in basketIds belongs to position i in lines. A count changed from 2 to 3 or a
  // missing line fails; an item bought at once has no ids and passes.
  return pending.basketIds.every((id, i) => {
    const line = cart.find((l) => l.basketId === id)
    return !!line && line.skuId === pending.lines[i]?.skuId && line.count === pending.lines[i]?.count
  })
}

/**
 * 601 with the text the app shows as it is. Fastify refuses statuses above 599, so this one is
 * written on the raw response, with the headers (CORS) already set for the reply.
 */
function sendCouponRefusal(reply: FastifyReply, text: string): FastifyReply {
  // Must come before the raw write: it takes the response away from Fastify, which would otherwise
  // try to send an answer of its own.
  reply.hijack()
  // The length is in bytes, since a Chinese character takes three in UTF-8 and text.length would
  // cut the message short. The content type follows the spread so that it wins over one already
  // set.
  reply.raw.writeHead(COUPON_REFUSED_STATUS, {
    ...reply.getHeaders(),
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  } as Record<string, string>)
  reply.raw.end(text)
  return reply
}

/** The address priced for: the chosen one when it is the shopper's, else the default, else the first. */
function addressFor(book: ShopperBook, addrId: unknown): Address | null {
  // Searched only in the shopper's own book, so a foreign or deleted id falls through to the
  // default address without a refusal.
  const chosen = isInt(addrId) && addrId !== 0 ? book.addresses.find((a) => a.addrId === addrId) : undefined
  return chosen ?? book.addresses.find((a) => a.commonAddr === 1) ?? book.addresses[0] ?? null
}

/** The shopper's own orders named by `orderNumbers` ("a,b"), all unpaid; or the refusal text. */
function unpaidOrders(book: ShopperBook, orderNumbers: unknown): ShopOrder[] | string {
  // Accepts one to ten numbers of up to 30 digits, separated by single commas and without spaces.
  if (typeof orderNumbers !== 'string' || !/^\d{1,30}(,\d{1,30}){0,9}$/.test(orderNumbers)) return '订单号无效'
  const out: ShopOrder[] = []
  // Repeats are dropped because the amounts are summed later: "7,7" must not charge order 7 twice.
  for (const n of new Set(orderNumbers.split(','))) {
    const order = book.orders.find((o) => o.orderNumber === n)
    if (!order) return '订单不存在'
    if (order.status !== ORDER_STATUS.unpaid)
      return order.status === ORDER_STATUS.cancelled ? '订单已取消，无法支付' : '订单已支付，请勿重复支付'
    out.push(order)
  }
  return out
}

/** A taken payment: the orders wait for shipping (if nothing moved them meanwhile). */
function markPaid(orders: ShopOrder[]): void {
  for (const o of orders) {
    if (o.status !== ORDER_STATUS.unpaid) continue
    o.status = ORDER_STATUS.unshipped
    o.paidAt = Date.now()
    o.prepayId = undefined
    shipLater(o)
  }
}

const newConfirmId = () => randomBytes(12).toString('base64url')

export function registerCheckout(app: FastifyInstance, ctx: StandInContext, store: ShopStore, orders: OrderBook): void {
  const ledger = paymentLedger(ctx)
  const merchant = merchantOf(ctx)

  // Arrays, text and null become an empty object, so reading a field gives undefined and does not
  // throw.
  const bodyOf = (req: FastifyRequest) =>
    (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<string, unknown>

  app.post<{ Body: unknown }>(SHOP_ORDER_PATHS.confirm, async (req, reply) => {
    const userId = requireShopper(req, reply, ctx)
    if (!userId) return reply
    const book = orders.of(userId)
    const body = bodyOf(req)
    // the page's earlier confirm is void whatever this answer is: it never orders what is no longer shown
    if (typeof body.lastConfirmId === 'string') book.confirms.delete(body.lastConfirmId)
    const found = chosenOf(body, store.cart(userId))
    if (!found.ok) return refuse(reply, found.msg)
    const lines = pricedLines(found.chosen)
    // pricedLines drops lines whose product or SKU is gone, so a shorter result means something
    // was withdrawn.
    if (lines.length !== found.chosen.length) return refuse(reply, '商品不存在或已下架')
    // This only looks at the stock and reserves nothing; submit checks again before taking it.
    const short = shortage(orderLinesOf(lines), store)
    if (short) return refuse(reply, short)
    const couponIds = Array.isArray(body.couponIds) ? body.couponIds : []
    if (!couponIds.every(isInt)) return refuse(reply, '请求参数错误')
    const address = addressFor(book, body.addrId)
    // Without an address the province is undefined and no delivery fee is charged yet.
    const priced = priceOrder(lines, book.coupons, couponIds, address?.provinceId)
    if (!priced.ok) return sendCouponRefusal(reply, priced.refusal)
    const p = priced.pricing
    const confirmId = newConfirmId()
    // Saved only after every refusal has been passed. The address is copied so that a later edit
    // to the address book does not alter what was confirmed, and the prices are fixed here for
    // submit to use.
    book.confirms.set(confirmId, {
      lines: orderLinesOf(lines),
      basketIds: found.basketIds,
      address: address && { ...address },
      couponIds: [...new Set(couponIds)],
      totalFen: p.totalFen,
      transfeeFen: p.transfeeFen,
      reduceFen: p.reduceFen,
      actualFen: p.actualFen,
    })
    // The line amount goes back to whole fen before multiplying, as yuan times 100 may miss the
    // integer by a hair: 23.90 becomes 2390, times 3 is 7170, shown as 71.70.
    const shopOrder: ShopCartOrder = {
      shopId: SHOP_ID,
      shopName: merchant.name,
      shopCartItemDiscounts: cartGroups(lines, baseOf(req)).map((g) => ({
        ...g,
        shopCartItems: g.shopCartItems.map((i) => ({
          ...i,
          productTotalAmount: yuan(Math.round(i.price * 100) * i.prodCount),
        })),
      })),
      coupons: p.coupons.map(couponDto),
      total: yuan(p.totalFen),
      actualTotal: yuan(p.actualFen),
      transfee: yuan(p.transfeeFen),
      shopReduce: yuan(p.reduceFen),
      totalCount: p.count,
    }
    return shopOk<ConfirmData>({
      confirmId,
      userAddr: address,
      shopCartOrders: [shopOrder],
      total: yuan(p.totalFen),
      actualTotal: yuan(p.actualFen),
      totalCount: p.count,
    })
  })

  app.post<{ Body: unknown }>(SHOP_ORDER_PATHS.submit, async (req, reply) => {
    const userId = requireShopper(req, reply, ctx)
    if (!userId) return reply
    const book = orders.of(userId)
    const body = bodyOf(req)
    const confirmId = typeof body.confirmId === 'string' ? body.confirmId : ''
    // Looked up in the shopper's own book, so another shopper's confirm id is answered as void.
    const pending = book.confirms.get(confirmId)
    if (!pending) return shopFail(reply, SHOP_CODES.confirmVoid, CONFIRM_VOID_TEXT)
    // the same confirm again (its answer was lost): the order it made, not a second one
    if (pending.orderNumber) return shopOk<SubmitData>({ orderNumbers: pending.orderNumber })
    // Confirm allows a missing address so that prices can be shown. The snapshot keeps that gap,
    // so adding an address afterwards needs a new confirm.
    if (!pending.address) return refuse(reply, '请选择收货地址')
    if (book.orders.length >= MAX_ORDERS) return refuse(reply, '订单数量已达上限，请先删除已完成的订单')
    const params = body.orderShopParam
    const first = (Array.isArray(params) ? params[0] : undefined) as Record<string, unknown> | undefined
    const remarks = storedText(first?.remarks) ?? ''
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...remarks].length > MAX_REMARKS) return refuse(reply, `买家留言不能超过${MAX_REMARKS}个字`)
    // what changed since the confirm voids it: the page prices again and shows the change
    const cart = store.cart(userId)
    const couponGone = book.coupons.some((c) => pending.couponIds.includes(c.couponId) && c.usedBy)
    const short = shortage(pending.lines, store)
    // All three checks come before the first change, so a voided confirm leaves cart, stock and
    // coupons as they were.
    if (!cartStillHolds(pending, cart) || couponGone || short) {
      book.confirms.delete(confirmId)
      return shopFail(
        reply,
        SHOP_CODES.confirmVoid,
        short ?? (couponGone ? '优惠券已被使用，请重新确认订单' : CONFIRM_VOID_TEXT),
      )
    }
    // From here to the answer there is no await, so no other request can run between emptying the
    // cart, taking the stock, marking the coupons and adding the order.
    const gone = new Set(pending.basketIds)
    cart.splice(0, cart.length, ...cart.filter((l) => !gone.has(l.basketId)))
    store.take(pending.lines)
    const now = Date.now()
    const orderNumber = orders.newOrderNumber(now)
    // The confirm is kept with its order number, which is what lets a repeated submit find the
    // order already made.
    pending.orderNumber = orderNumber
    for (const c of book.coupons) if (pending.couponIds.includes(c.couponId)) c.usedBy = orderNumber
    // Only the delivery details are carried over; the address book's own id and default flag stay
    // out of the order.
    const { receiver, mobile, province, city, area, addr, provinceId } = pending.address
    book.orders.unshift({
      orderNumber,
      status: ORDER_STATUS.unpaid,
      lines: pending.lines,
      totalFen: pending.totalFen,
      transfeeFen: pending.transfeeFen,
      reduceFen: pending.reduceFen,
      actualFen: pending.actualFen,
      address: { receiver, mobile, province, city, area, addr },
      provinceId,
      remarks,
      createdAt: now,
      couponIds: pending.couponIds,
      takesStock: true,
    })
    return shopOk<SubmitData>({ orderNumbers: orderNumber })
  })

  app.post<{ Body: unknown }>(SHOP_ORDER_PATHS.prePay, async (req, reply) => {
    const userId = requireShopper(req, reply, ctx)
    if (!userId) return reply
    const found = unpaidOrders(orders.of(userId), bodyOf(req).orderNumbers)
    if (typeof found === 'string') return refuse(reply, found)
    // one open payment per order: a new one closes the one before
    for (const o of found) if (o.prepayId) ledger.close(o.prepayId)
    let prepay: Prepay
    // One payment covers all the named orders: 8000 and 7170 fen open a single payment of 15170.
    // Its callback holds these same order objects, and markPaid looks at each status again when
    // the payment arrives.
    try {
      prepay = ledger.open(
        {
          amountFen: found.reduce((n, o) => n + o.actualFen, 0),
          description: `${merchant.name}-订单${found.map((o) => o.orderNumber).join(',')}`,
          onPaid: () => markPaid(found),
        },
        userId,
      )
    } catch (e) {
      // Only a Refusal becomes an answer with its own text; any other error goes on to Fastify.
      if (e instanceof Refusal) return refuse(reply, e.message)
      throw e
    }
    // All the orders share this id, so a later prePay naming just one of them closes the joint
    // payment.
    for (const o of found) o.prepayId = prepay.prepayId
    // These exact values are signed and then sent under other names, such as bizPayNo for
    // prepayid. A value changed between signing and answering would no longer match the signature.
    // The timestamp is in whole seconds, as text.
    const fields = {
      appid: merchant.appid,
      noncestr: randomBytes(16).toString('hex'),
      package: PAYMENT_PACKAGE,
      partnerid: merchant.mchId,
      prepayid: prepay.prepayId,
      timestamp: String(Math.floor(ledger.now() / 1000)),
    }
    return shopOk<PrePayData>({
      appid: fields.appid,
      bizPayNo: fields.prepayid,
      nonceStr: fields.noncestr,
      timestamp: fields.timestamp,
      sign: signOf(fields, merchant.key),
      mchId: fields.partnerid,
    })
  })
}
