import type { Address, OrderAddress } from '../../src/contracts/shop'
import { sharedValue, type StandInContext } from '../shared/server'
import { BoundedMap } from '../shared/bounded'
import { seedAddresses, seedCoupons, seedOrders } from './order-seed'

/** A coupon a shopper holds; money in fen. */
export interface HeldCoupon {
  couponId: number
  couponName: string
  couponType: 1 | 2
  conditionFen: number
  reduceFen: number
  /** tenths to pay (type 2) */
  discount: number
  startTime: string
  endTime: string
  /** the order that used it */
  usedBy?: string
}

/** A line of an order, as bought. */
export interface OrderLineRecord {
  prodId: number
  skuId: number
  prodName: string
  skuName: string
  priceFen: number
  count: number
}

export interface ShopOrder {
  orderNumber: string
  status: number
  lines: OrderLineRecord[]
  totalFen: number
  transfeeFen: number
  reduceFen: number
  actualFen: number
  address: OrderAddress | null
  provinceId: number
  remarks: string
  createdAt: number
  couponIds: number[]
  /** placed in this process: its pieces came out of the stock, and go back if it is cancelled */
  takesStock?: boolean
  /** the open payment at the payment service, if any */
  prepayId?: string
  paidAt?: number
  shippedAt?: number
  courier?: string
  waybill?: string
}

/** A confirmed order waiting for its submit, under the confirm id the page carries back. */
export interface PendingOrder {
  lines: OrderLineRecord[]
  /** cart lines that leave the cart on submit */
  basketIds: number[]
  address: Address | null
  couponIds: number[]
  totalFen: number
  transfeeFen: number
  reduceFen: number
  actualFen: number
  /** the order its submit made: a repeated submit (its answer was lost) gets the same order */
  orderNumber?: string
}

export interface ShopperBook {
  addresses: Address[]
  coupons: HeldCoupon[]
  orders: ShopOrder[]
  /** confirms by id, the newest last; each device's checkout orders exactly what it was shown */
  confirms: BoundedMap<string, PendingOrder>
}

export const MAX_ADDRESSES = 20
export const MAX_ORDERS = 200
/** Confirms a shopper keeps at once (several devices, several checkouts); the oldest give way. */
export const MAX_PENDING_CONFIRMS = 8

/** A shopper signed in with a mobile number (the shop sign-in), not one of the test route's. */
const isSignedInNumber = (userId: string) => /^1\d{10}$/.test(userId)

/** Addresses, coupons and orders of each shopper, seeded on first use. */
export class OrderBook {
  // as many as the tokens the stand-ins keep
  private readonly books = new BoundedMap<string, ShopperBook>(50_000)
  private lastAddrId = 0
  private orderSeq = 0

  newAddrId(): number {
    this.lastAddrId += 1
    return this.lastAddrId
  }

  /** 19 digits, more than a JSON number keeps exactly: always text on the wire. */
  newOrderNumber(at = Date.now()): string {
    this.orderSeq += 1
    const d = new Date(at)
    const p = (n: number, w = 2) => String(n).padStart(w, '0')
    return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(this.orderSeq % 100000, 5)}`
  }

  of(userId: string): ShopperBook {
    let book = this.books.get(userId)
    if (!book) {
      const now = Date.now()
      // a number signed in to the shop finds two sample addresses; a test shopper starts with none
      const addresses = isSignedInNumber(userId) ? seedAddresses(() => this.newAddrId()) : []
      book = {
        addresses,
        coupons: seedCoupons(now),
        orders: seedOrders(now, (at) => this.newOrderNumber(at)),
        confirms: new BoundedMap(MAX_PENDING_CONFIRMS),
      }
      this.books.set(userId, book)
    }
    return book
  }

  /** The shopper's book if there is one, without seeding a new one. */
  existing(userId: string): ShopperBook | undefined {
    return this.books.get(userId)
  }

  /** The account is gone: its addresses, coupons, orders and confirms go with it. */
  forget(userId: string): void {
    this.books.delete(userId)
  }

  /** Every order of every shopper (the test route ships any of them). */
  *allOrders(): Iterable<ShopOrder> {
    for (const book of this.books.values()) yield* book.orders
  }
}

export function orderBook(ctx: StandInContext): OrderBook {
  return sharedValue(ctx, 'shop.orders', () => new OrderBook())
}
