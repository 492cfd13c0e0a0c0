/*
 * Builds the sample addresses, coupons and orders that a shopper's book starts with. The order
 * book calls these functions when it has no book for a shopper yet, and passes in its own id and
 * order number makers, so seeded and later entries draw on the same sequences. Order lines run
 * through the cart and checkout pricing functions, so the sums follow the catalogue's prices. Only
 * types are imported from the order book: it imports these functions, and a value import back
 * would make a runtime cycle.
 */
import type { Address, OrderAddress } from '../../src/contracts/shop'
import { PRODUCTS } from './catalogue-seed'
import { pricedLines } from './cart-pricing'
import { orderLinesOf, priceOrder } from './checkout-pricing'
import type { HeldCoupon, ShopOrder } from './order-book'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The two sample addresses of a number signed in to the shop; the first is the default. */
export function seedAddresses(newId: () => number): Address[] {
  return [
    {
      addrId: newId(),
      receiver: '王小明',
      mobile: '13800138000',
      province: '广东省',
      provinceId: 440000,
      city: '广州市',
      cityId: 440100,
      area: '天河区',
      areaId: 440106,
      addr: '体育西路191号中石化大厦B座1203',
      commonAddr: 1,
      userType: 0,
    },
    {
      addrId: newId(),
      receiver: '李华',
      mobile: '13912345678',
      province: '北京市',
      provinceId: 110000,
      city: '市辖区',
      cityId: 110100,
      area: '海淀区',
      areaId: 110108,
      addr: '中关村大街27号8层',
      commonAddr: 0,
      userType: 0,
    },
  ]
}

const SEED_ADDRESS: OrderAddress = {
  receiver: '王小明',
  mobile: '13800138000',
  province: '广东省',
  city: '广州市',
  area: '天河区',
  addr: '体育西路191号中石化大厦B座1203',
}

/**
 * The calendar date in UTC, as YYYY-MM-DD; the time of day is cut off.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** Every shopper's coupons: one without threshold, three money-off ones and a discount. */
export function seedCoupons(now: number): HeldCoupon[] {
  const startTime = day(now - 30 * DAY)
  const endTime = day(now + 60 * DAY)
  // Money-off coupons leave the discount at 0. Coupon 1005 is type 2: it has no fixed reduction,
  // and 9.5 tenths means 95 % is paid, from 3000 fen up.
  const c = (
    couponId: number,
    couponName: string,
    couponType: 1 | 2,
    conditionFen: number,
    reduceFen: number,
    discount = 0,
  ): HeldCoupon => ({ couponId, couponName, couponType, conditionFen, reduceFen, discount, startTime, endTime })
  return [
    c(1001, '新人无门槛券', 1, 0, 300),
    c(1002, '满50减5', 1, 5000, 500),
    c(1003, '满100减15', 1, 10000, 1500),
    c(1004, '满300减50', 1, 30000, 5000),
    c(1005, '满30享95折', 2, 3000, 0, 9.5),
  ]
}

type SeedLine = [prodName: string, count: number, skuIndex?: number]

interface SeedOrder {
  status: number
  lines: SeedLine[]
  age: number
  remarks?: string
  /** shipped this long before now */
  shippedAgo?: number
}

/** Orders in every state, newest first: two unpaid, one with several items, one in a state the app does not name (7). */
const SEED_ORDERS: SeedOrder[] = [
  { status: 1, lines: [['山西老陈醋 420ml', 2]], age: 20 * MINUTE },
  { status: 1, lines: [['蛋黄酥 6枚', 1]], age: 2 * HOUR, remarks: '请尽快发货' },
  { status: 2, lines: [['压榨花生油 1.8L', 1]], age: 1 * DAY },
  {
    status: 3,
    lines: [
      ['纯棉防污围裙', 1, 1],
      ['陶瓷马克杯', 2, 0],
      ['硅胶锅铲', 1],
    ],
    age: 3 * DAY,
    shippedAgo: 2 * DAY,
  },
  { status: 5, lines: [['每日坚果 25g×30袋', 1]], age: 12 * DAY, remarks: '工作日送货', shippedAgo: 11 * DAY },
  { status: 6, lines: [['芝麻香油 220ml', 3]], age: 15 * DAY },
  { status: 7, lines: [['镇江香醋 500ml', 1]], age: 20 * DAY },
]

/**
 * Seed lines refer to products by name, so a product renamed in the catalogue must be renamed in
 * SEED_ORDERS too; otherwise the lookup in seedOrders gives undefined and reading its prodId
 * throws.
 */
const byName = new Map(PRODUCTS.map((p) => [p.prodName, p]))

export function seedOrders(now: number, newOrderNumber: (at: number) => string): ShopOrder[] {
  return SEED_ORDERS.map((s) => {
    const cartLines = s.lines.map(([name, count, skuIndex = 0], i) => {
      const p = byName.get(name)!
      return { basketId: i, prodId: p.prodId, skuId: p.skus[skuIndex]!.skuId, shopId: 1, count }
    })
    const lines = pricedLines(cartLines)
    const priced = priceOrder(lines, [], [], 440000)
    if (!priced.ok) throw new Error('seed order cannot be priced')
    const { totalFen, transfeeFen, reduceFen, actualFen } = priced.pricing
    // Times count back from now: the order with status 3 is created three days ago, paid five
    // minutes later and shipped one day after its creation.
    const createdAt = now - s.age
    const shipped =
      s.shippedAgo === undefined
        ? {}
        : { shippedAt: now - s.shippedAgo, courier: '迅达快递', waybill: `XD${String(createdAt).slice(-12)}` }
    // The address is copied so that orders do not share one object. takesStock stays unset,
    // because seeded orders took no pieces that a cancel could give back.
    return {
      orderNumber: newOrderNumber(createdAt),
      status: s.status,
      lines: orderLinesOf(lines),
      totalFen,
      transfeeFen,
      reduceFen,
      actualFen,
      address: { ...SEED_ADDRESS },
      provinceId: 440000,
      remarks: s.remarks ?? '',
      createdAt,
      couponIds: [],
      ...(s.status >= 2 && s.status !== 6 && s.status !== 7 ? { paidAt: createdAt + 5 * MINUTE } : {}),
      ...shipped,
    }
  })
}
