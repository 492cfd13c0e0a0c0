/*
 * Serves the cart: piece count, contents, changes, totals of chosen lines and deletion. Every
 * handler first asks requireShopper for the user and then works on the array store.cart gives for
 * that user, changing it in place. Lines hold only ids and a count; names, prices and discounts
 * are joined on each read through pricedLines, so a line whose product or SKU is gone drops out of
 * the contents and totals.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { SHOP_CART_PATHS, SHOP_ID, SHOP_PATHS } from '../../src/contracts/shop'
import type { StandInContext } from '../shared/server'
import { shopFail, shopOk } from './envelope'
import type { ShopStore } from './store'
import { requireShopper } from './shopper'
import { findProduct, findSku } from './catalogue'
import { cartGroups, cartTotals, pricedLines } from './cart-pricing'
import { baseOf } from './pictures'

const refuse = (reply: FastifyReply, msg: string) => shopFail(reply, 'A00001', msg)

/**
 * Fractions, NaN and numbers too large to compare exactly are all rejected.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

/** A body that is a list of cart line ids (numbers, or digits as text). */
function basketIdsOf(body: unknown): number[] | undefined {
  if (!Array.isArray(body) || body.length > 1000) return undefined
  // Text such as "12" becomes 12; anything else stays as it is and fails the check below. Fifteen
  // digits still convert exactly.
  const ids = body.map((v) => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v))
  return ids.every(isInt) ? (ids as number[]) : undefined
}

export function registerCart(app: FastifyInstance, ctx: StandInContext, store: ShopStore): void {
  app.get(SHOP_PATHS.cartCount, async (req, reply) => {
    const userId = requireShopper(req, reply, ctx)
    // Returning the reply tells Fastify that the answer goes out through it and not as a returned
    // value.
    if (!userId) return reply
    return shopOk(store.cartCount(userId))
  })

  app.post(SHOP_CART_PATHS.info, async (req, reply) => {
    const userId = requireShopper(req, reply, ctx)
    if (!userId) return reply
    const groups = cartGroups(pricedLines(store.cart(userId)), baseOf(req))
    return shopOk(groups.length ? [{ shopId: SHOP_ID, shopName: 'Brindle自营店', shopCartItemDiscounts: groups }] : [])
  })

  app.post<{ Body: unknown }>(SHOP_CART_PATHS.changeItem, async (req, reply) => {
    const userId = requireShopper(req, reply, ctx)
    if (!userId) return reply
    // A null or text body becomes an empty object, so it meets the parameter refusal below and
    // does not throw.
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    if (!isInt(b.count) || b.count === 0 || !isInt(b.prodId) || !isInt(b.skuId)) return refuse(reply, '请求参数错误')
    if (b.shopId !== undefined && b.shopId !== SHOP_ID) return refuse(reply, '店铺不存在')
    const product = findProduct(b.prodId)
    if (!product) return refuse(reply, '商品不存在或已下架')
    const sku = findSku(product, b.skuId)
    if (!sku) return refuse(reply, '该商品没有此规格')
    const cart = store.cart(userId)
    // the same SKU joins its line
    const line = cart.find((l) => l.prodId === product.prodId && l.skuId === sku.skuId)
    // With 2 in the cart, -1 gives 1; with 1 it gives 0 and is refused, so a line never reaches
    // zero here and removal goes through deleteItem.
    const next = (line?.count ?? 0) + b.count
    if (next < 1) return refuse(reply, '商品数量不能少于1件')
    const stock = store.available(sku)
    if (next > stock) return refuse(reply, stock ? `库存不足，最多可购买${stock}件` : '该商品已售罄')
    // A known SKU keeps its place and basket id; a new one goes to the front, which keeps the cart
    // newest first.
    if (line) line.count = next
    else
      cart.unshift({
        basketId: store.newBasketId(),
        prodId: product.prodId,
        skuId: sku.skuId,
        shopId: SHOP_ID,
        count: next,
      })
    return shopOk(null)
  })

  app.post<{ Body: unknown }>(SHOP_CART_PATHS.totalPay, async (req, reply) => {
    const userId = requireShopper(req, reply, ctx)
    if (!userId) return reply
    const ids = basketIdsOf(req.body)
    if (!ids) return refuse(reply, '请求参数错误')
    // ids of lines this shopper no longer has count for nothing
    const chosen = new Set(ids)
    return shopOk(cartTotals(pricedLines(store.cart(userId).filter((l) => chosen.has(l.basketId)))))
  })

  app.delete<{ Body: unknown }>(SHOP_CART_PATHS.deleteItem, async (req, reply) => {
    const userId = requireShopper(req, reply, ctx)
    if (!userId) return reply
    const ids = basketIdsOf(req.body)
    if (!ids) return refuse(reply, '请求参数错误')
    const gone = new Set(ids)
    const cart = store.cart(userId)
    const kept = cart.filter((l) => !gone.has(l.basketId))
    // Emptied and refilled in place, since assigning to the local name would leave the store's
    // array as it was.
    cart.splice(0, cart.length, ...kept)
    return shopOk(null)
  })
}
