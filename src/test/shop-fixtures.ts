/*
 * Builds complete shop contract objects and HTTP answers, so a page test states only the fields it
 * cares about. The builders lay the caller's `over` on working defaults, and `makeConfirm` goes
 * further: it composes an address, coupons and item groups, and derives a count and the amount to
 * pay. `ok` and `refused` wrap data in the service's envelope for the memory HTTP to answer with.
 * `heldAnswers`, `bodyOf` and `queryOf` work on the calls it recorded, to time an answer or to
 * look at what was sent.
 */
import type { HttpResponse } from '@/platform/http/http'
import type { RecordedCall } from '@/platform/http/memory'
import type {
  Address,
  CartItem,
  ConfirmData,
  ConfirmItem,
  Coupon,
  OrderDetail,
  OrderSummary,
  PrePayData,
  Product,
  ProductSummary,
  Region,
  Sku,
} from '@/contracts/shop'

/** Builders and scripted answers for the shop pages' tests. */

export const ok = (data: unknown): Partial<HttpResponse> => ({
  statusCode: 200,
  data: { code: '00000', msg: 'ok', data },
})
/**
 * The defaults, status 400 with "A00001", make the shop client show `msg` as a toast and reject;
 * pass another status or code to reach its other branches.
 */
export const refused = (msg: string, statusCode = 400, code = 'A00001'): Partial<HttpResponse> => ({
  statusCode,
  data: { code, msg, data: null },
})

/**
 * `over` is spread last, so its fields win, and a field given as undefined replaces the default
 * too.
 */
export const makeSummary = (over: Partial<ProductSummary> = {}): ProductSummary => ({
  prodId: 1,
  prodName: '特级生抽 500ml',
  pic: 'http://shop.test/p1.svg',
  price: 12.9,
  brief: '鲜',
  ...over,
})

export const makeSku = (over: Partial<Sku> = {}): Sku => ({ skuId: 1, price: 12.9, ...over })

/**
 * The merge is shallow: a given `skuList` replaces the whole list, and a new `price` leaves the
 * default sku at 39.9.
 */
export const makeProduct = (over: Partial<Product> = {}): Product => ({
  prodId: 93,
  prodName: '纯棉围裙',
  brief: '防油防污',
  price: 39.9,
  pic: 'http://shop.test/apron.svg',
  imgs: 'http://shop.test/a1.svg,http://shop.test/a2.svg',
  content: '<p>纯棉</p>',
  skuList: [makeSku({ skuId: 12, price: 39.9 })],
  ...over,
})

export const makeCartItem = (over: Partial<CartItem> = {}): CartItem => ({
  basketId: 101,
  prodId: 1,
  skuId: 1,
  pic: 'http://shop.test/p1.svg',
  prodName: '特级生抽 500ml',
  skuName: '',
  price: 12.9,
  prodCount: 1,
  ...over,
})

/** Answers held back until the test releases them, in any order. */
export function heldAnswers() {
  // One entry per call, in the order the calls came; `answer` is the resolve function of that
  // call's promise, so a second use of it has no effect.
  const held: { call: RecordedCall; answer: (a: Partial<HttpResponse> | 'network-error') => void }[] = []
  const handler = (call: RecordedCall) =>
    new Promise<Partial<HttpResponse> | 'network-error'>((answer) => held.push({ call, answer }))
  // `held` is the very array the handler pushes to, so a test may destructure it first and still
  // see later calls.
  return { handler, held }
}

/** The JSON body a call sent. */
export const bodyOf = (call: RecordedCall | undefined): unknown =>
  call && 'data' in call.req && typeof call.req.data === 'string' ? JSON.parse(call.req.data) : undefined

/** The query a call sent. */
export const queryOf = (call: RecordedCall | undefined) => (call && 'query' in call.req ? call.req.query : undefined)

export const makeAddress = (over: Partial<Address> = {}): Address => ({
  addrId: 7,
  receiver: '王小明',
  mobile: '13800138000',
  addr: '体育西路191号',
  province: '广东省',
  provinceId: 440000,
  city: '广州市',
  cityId: 440100,
  area: '天河区',
  areaId: 440106,
  commonAddr: 1,
  ...over,
})

/**
 * `canUse` is not worked out from `cashCondition`; a coupon out of reach needs both set, as the
 * 300 yuan one in `makeConfirm` does.
 */
export const makeCoupon = (over: Partial<Coupon> = {}): Coupon => ({
  couponId: 1002,
  couponName: '满50减5',
  couponType: 1,
  cashCondition: 50,
  reduceAmount: 5,
  couponDiscount: 0,
  startTime: '2026-11-24',
  endTime: '2027-02-22',
  canUse: true,
  ...over,
})

/** A confirm answer for one shop order; money in yuan. */
export const makeConfirm = (
  over: {
    /**
     * Each inner array becomes one entry of `shopCartItemDiscounts`.
     */
    groups?: ConfirmItem[][]
    /**
     * Left out gives the two default coupons, null leaves the key out of the shop order, and an
     * empty list stays an empty list.
     */
    coupons?: Coupon[] | null
    /**
     * null means no address and is kept; only undefined brings in the default one.
     */
    userAddr?: Address | null
    total?: number
    actualTotal?: number
    transfee?: number
    shopReduce?: number
  } = {},
): ConfirmData => {
  const groups = over.groups ?? [
    [
      {
        basketId: 101,
        prodId: 1,
        skuId: 1,
        pic: 'http://shop.test/p1.svg',
        prodName: '特级生抽 500ml',
        skuName: '',
        price: 12.9,
        prodCount: 2,
      },
    ],
  ]
  const totalCount = groups.flat().reduce((n, i) => n + i.prodCount, 0)
  // The default is the default group's 2 × 12.9. It is not summed from `groups`, so a test with
  // other items passes its own total.
  const total = over.total ?? 25.8
  const transfee = over.transfee ?? 6
  const shopReduce = over.shopReduce ?? 0
  // The amount to pay is repeated for the answer and its one shop order. With `shopReduce` 5 and
  // the other defaults it is 25.8 - 5 + 6 = 26.8; coupons do not lower it, and a given
  // `actualTotal` wins, even 0.
  return {
    userAddr: over.userAddr === undefined ? makeAddress() : over.userAddr,
    total,
    actualTotal: over.actualTotal ?? total - shopReduce + transfee,
    totalCount,
    shopCartOrders: [
      {
        shopId: 1,
        shopCartItemDiscounts: groups.map((shopCartItems) => ({ shopCartItems })),
        ...(over.coupons === null
          ? {}
          : {
              coupons: over.coupons ?? [
                makeCoupon(),
                makeCoupon({
                  couponId: 1004,
                  couponName: '满300减50',
                  cashCondition: 300,
                  reduceAmount: 50,
                  canUse: false,
                }),
              ],
            }),
        total,
        actualTotal: over.actualTotal ?? total - shopReduce + transfee,
        transfee,
        shopReduce,
        totalCount,
      },
    ],
  }
}

/**
 * `sign` is fixed text, so overriding another field does not change it.
 */
export const makePrePay = (over: Partial<PrePayData> = {}): PrePayData => ({
  appid: 'wx-local-app-id',
  bizPayNo: 'wx123',
  nonceStr: 'n0nce',
  timestamp: '1766550000',
  sign: 'S1GN',
  mchId: '1650001234',
  ...over,
})

/**
 * Shares its order number, item and amount with `makeOrderDetail`, so by default a list and a
 * detail show the same order: 2 × 8.2 plus 6 is 22.4.
 */
export const makeOrder = (over: Partial<OrderSummary> = {}): OrderSummary => ({
  orderNumber: '2026122410000000001',
  status: 1,
  actualTotal: 22.4,
  orderItemDtos: [
    { prodId: 1, pic: 'http://shop.test/p1.svg', prodName: '山西老陈醋 420ml', skuName: '', price: 8.2, prodCount: 2 },
  ],
  ...over,
})

export const makeRegion = (areaId: number, areaName: string, parentId: number): Region => ({
  areaId,
  areaName,
  parentId,
})

/** An order as its detail answers it; by default unpaid, 22.40 to pay. */
export const makeOrderDetail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  orderNumber: '2026122410000000001',
  orderItemDtos: [
    { prodId: 1, pic: 'http://shop.test/p1.svg', prodName: '山西老陈醋 420ml', skuName: '', price: 8.2, prodCount: 2 },
  ],
  userAddrDto: null,
  remarks: '',
  createTime: '2026-12-24 10:00:00',
  status: 1,
  total: 16.4,
  transfee: 6,
  reduceAmount: 0,
  actualTotal: 22.4,
  ...over,
})
