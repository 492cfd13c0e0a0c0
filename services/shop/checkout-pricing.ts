import type { Coupon } from '../../src/contracts/shop'
import { cartTotalsFen, type PricedLine } from './cart-pricing'
import { discountedFen, yuan } from './money'
import type { HeldCoupon, OrderLineRecord } from './order-book'
import { skuName } from './catalogue'

/**
 * Delivery fee in fen by province; free from FREE_DELIVERY_FEN of goods at their prices, before
 * discounts and coupons: a coupon never brings the delivery fee back and so never raises the total.
 */
const DELIVERY_FEN: Record<number, number> = { 110000: 800, 310000: 800, 330000: 600, 440000: 600, 510000: 1200 }
const OTHER_DELIVERY_FEN = 1000
export const FREE_DELIVERY_FEN = 9900

export interface CouponState {
  coupon: HeldCoupon
  canUse: boolean
  reason?: string
}

/** An order's money in fen: total − reduce + transfee = actual, never below 0. */
export interface OrderPricing {
  totalFen: number
  discountFen: number
  couponFen: number
  reduceFen: number
  transfeeFen: number
  actualFen: number
  count: number
  coupons: CouponState[]
}

export type PricingResult = { ok: true; pricing: OrderPricing } | { ok: false; refusal: string }

export const COUPON_REFUSAL_TEXT = '所选优惠券不可用，已为您重新计算'
export const COUPON_KIND_REFUSAL_TEXT = '同类优惠券每单只能使用一张，已为您重新计算'

const today = () => new Date().toISOString().slice(0, 10)

function couponState(c: HeldCoupon, afterDiscountFen: number): CouponState {
  const now = today()
  if (c.startTime > now || c.endTime < now) return { coupon: c, canUse: false, reason: '不在有效期内' }
  if (afterDiscountFen < c.conditionFen) return { coupon: c, canUse: false, reason: `满${yuan(c.conditionFen)}元可用` }
  return { coupon: c, canUse: true }
}

/**
 * Prices lines for a province (none: no address yet, no delivery fee) with the chosen coupons.
 * Discount groups first; then at most one coupon of each kind: the discount one on what the
 * groups leave, then the money-off one on what is left after it, never below 0. A chosen coupon
 * that cannot be used, or a second of one kind, refuses the whole pricing.
 */
export function priceOrder(
  lines: PricedLine[],
  coupons: readonly HeldCoupon[],
  chosenIds: readonly number[],
  provinceId: number | undefined,
): PricingResult {
  const { totalFen, subtractFen: discountFen } = cartTotalsFen(lines)
  const afterDiscount = totalFen - discountFen
  const states = coupons.filter((c) => !c.usedBy).map((c) => couponState(c, afterDiscount))
  const picked: HeldCoupon[] = []
  for (const id of new Set(chosenIds)) {
    const state = states.find((s) => s.coupon.couponId === id)
    if (!state?.canUse) return { ok: false, refusal: COUPON_REFUSAL_TEXT }
    if (picked.some((c) => c.couponType === state.coupon.couponType))
      return { ok: false, refusal: COUPON_KIND_REFUSAL_TEXT }
    picked.push(state.coupon)
  }
  let goodsFen = afterDiscount
  for (const c of [...picked].sort((a, b) => b.couponType - a.couponType))
    goodsFen -= Math.min(c.couponType === 2 ? goodsFen - discountedFen(goodsFen, c.discount) : c.reduceFen, goodsFen)
  const transfeeFen =
    provinceId === undefined || totalFen >= FREE_DELIVERY_FEN ? 0 : (DELIVERY_FEN[provinceId] ?? OTHER_DELIVERY_FEN)
  return {
    ok: true,
    pricing: {
      totalFen,
      discountFen,
      couponFen: afterDiscount - goodsFen,
      reduceFen: totalFen - goodsFen,
      transfeeFen,
      actualFen: goodsFen + transfeeFen,
      count: lines.reduce((n, l) => n + l.line.count, 0),
      coupons: states,
    },
  }
}

export function couponDto(s: CouponState): Coupon {
  const c = s.coupon
  return {
    couponId: c.couponId,
    couponName: c.couponName,
    couponType: c.couponType,
    cashCondition: yuan(c.conditionFen),
    reduceAmount: yuan(c.reduceFen),
    couponDiscount: c.discount,
    startTime: c.startTime,
    endTime: c.endTime,
    canUse: s.canUse,
    ...(s.reason ? { unusableReason: s.reason } : {}),
  }
}

/** The lines as the order keeps them (names and prices at the time of buying). */
export const orderLinesOf = (lines: PricedLine[]): OrderLineRecord[] =>
  lines.map(({ product, sku, line }) => ({
    prodId: product.prodId,
    skuId: sku.skuId,
    prodName: product.prodName,
    skuName: skuName(sku),
    priceFen: sku.priceFen,
    count: line.count,
  }))
