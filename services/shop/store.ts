/** One line of a shop cart. */
export interface CartItem {
  basketId: number
  prodId: number
  skuId: number
  shopId: number
  count: number
}

/** In-memory data of the shop stand-in, keyed by the signed-in user's phone number. */
export class ShopStore {
  private readonly carts = new Map<string, CartItem[]>()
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
}
