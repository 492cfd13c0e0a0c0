import type { SeedSku } from './catalogue-seed'

/** One line of a shop cart. */
export interface CartItem {
  basketId: number
  prodId: number
  skuId: number
  shopId: number
  count: number
}

/** Pieces of one SKU, as an order holds them. */
export interface StockLine {
  skuId: number
  count: number
}

/**
 * In-memory data of the shop stand-in: each shopper's cart, keyed by the shopper's id, and the
 * shop's stock, which every shopper's orders draw on.
 */
export class ShopStore {
  private readonly carts = new Map<string, CartItem[]>()
  /** pieces of each SKU that orders hold (placed and not cancelled) */
  private readonly taken = new Map<number, number>()
  private lastBasketId = 100

  /** A cart line id no shopper has used. */
  newBasketId(): number {
    this.lastBasketId += 1
    return this.lastBasketId
  }

  cart(userId: string): CartItem[] {
    let items = this.carts.get(userId)
    if (!items) {
      items = []
      this.carts.set(userId, items)
    }
    return items
  }

  /** Number of items in the cart, each line counted with its quantity. */
  cartCount(userId: string): number {
    return this.cart(userId).reduce((n, item) => n + item.count, 0)
  }

  /** Pieces of a SKU still for sale. */
  available(sku: SeedSku): number {
    return Math.max(sku.stocks - (this.taken.get(sku.skuId) ?? 0), 0)
  }

  /** An order takes its pieces out of the stock (checked by the caller beforehand). */
  take(lines: readonly StockLine[]): void {
    for (const l of lines) this.taken.set(l.skuId, (this.taken.get(l.skuId) ?? 0) + l.count)
  }

  /** A cancelled order gives its pieces back. */
  giveBack(lines: readonly StockLine[]): void {
    for (const l of lines) {
      const left = (this.taken.get(l.skuId) ?? 0) - l.count
      if (left > 0) this.taken.set(l.skuId, left)
      else this.taken.delete(l.skuId)
    }
  }

  /** The account is gone: so is its cart. */
  forget(userId: string): void {
    this.carts.delete(userId)
  }
}
