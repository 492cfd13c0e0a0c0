import type { CartTotals, ChosenDiscount, DiscountGroup } from '../../src/contracts/shop'
import { DISCOUNTS, type SeedDiscount, type SeedProduct, type SeedSku } from './catalogue-seed'
import { findProduct, findSku, skuName, skuPicture } from './catalogue'
import { discountedFen, fen, yuan } from './money'
import type { CartItem } from './store'

/** A cart line with its product and SKU, for lines whose product still exists. */
export interface PricedLine {
  line: CartItem
  product: SeedProduct
  sku: SeedSku
}

export function pricedLines(lines: readonly CartItem[]): PricedLine[] {
  return lines.flatMap((line) => {
    const product = findProduct(line.prodId)
    const sku = product && findSku(product, line.skuId)
    return product && sku ? [{ line, product, sku }] : []
  })
}

const discountOf = (p: SeedProduct): SeedDiscount | undefined => DISCOUNTS.find((d) => d.discountId === p.discountId)

/** Lines by discount, groups in the order their first line appears; lines without a discount share one group. */
function byDiscount(lines: PricedLine[]): { discount?: SeedDiscount; lines: PricedLine[] }[] {
  const groups = new Map<number, { discount?: SeedDiscount; lines: PricedLine[] }>()
  for (const l of lines) {
    const d = discountOf(l.product)
    const key = d?.discountId ?? 0
    let g = groups.get(key)
    if (!g) groups.set(key, (g = { discount: d, lines: [] }))
    g.lines.push(l)
  }
  return [...groups.values()]
}

/** The reduction in fen a discount gives on lines of this amount and number of pieces. */
export function reductionFen(d: SeedDiscount | undefined, amountFen: number, pieces: number): number {
  if (!d) return 0
  const byAmount = d.discountRule === 0 || d.discountRule === 2
  const reached = byAmount ? amountFen >= fen(d.needAmount) : pieces >= d.needAmount
  if (!reached) return 0
  const off = d.discountRule <= 1 ? fen(d.discount) : amountFen - discountedFen(amountFen, d.discount)
  return Math.min(Math.max(off, 0), amountFen)
}

export function cartGroups(lines: PricedLine[], base: string): DiscountGroup[] {
  return byDiscount(lines).map((g) => {
    const chosen: ChosenDiscount | undefined = g.discount && {
      discountId: g.discount.discountId,
      discountName: g.discount.discountName,
      discountRule: g.discount.discountRule,
      needAmount: g.discount.needAmount,
      discount: g.discount.discount,
    }
    return {
      ...(chosen ? { chooseDiscountItemDto: chosen } : {}),
      shopCartItems: g.lines.map(({ line, product, sku }) => ({
        basketId: line.basketId,
        prodId: line.prodId,
        skuId: line.skuId,
        shopId: line.shopId,
        pic: skuPicture(product, sku, base),
        prodName: product.prodName,
        skuName: skuName(sku),
        price: yuan(sku.priceFen),
        prodCount: line.count,
      })),
    }
  })
}

/** Amount and reduction in fen of the chosen lines, each group's discount on its own chosen lines. */
export function cartTotalsFen(lines: PricedLine[]): { totalFen: number; subtractFen: number } {
  let totalFen = 0
  let subtractFen = 0
  for (const g of byDiscount(lines)) {
    const amount = g.lines.reduce((n, l) => n + l.sku.priceFen * l.line.count, 0)
    const pieces = g.lines.reduce((n, l) => n + l.line.count, 0)
    totalFen += amount
    subtractFen += reductionFen(g.discount, amount, pieces)
  }
  return { totalFen, subtractFen }
}

/** Totals of the chosen lines: every sum in fen. */
export function cartTotals(lines: PricedLine[]): CartTotals {
  const { totalFen, subtractFen } = cartTotalsFen(lines)
  return { finalMoney: yuan(totalFen - subtractFen), totalMoney: yuan(totalFen), subtractMoney: yuan(subtractFen) }
}
