/**
 * Shop service envelope: `{ code, msg, data }` with a text code, "00000" on success.
 * Catalogue, cart, order and address shapes are added by the shop pages.
 */

export const SHOP_CODES = {
  ok: '00000',
  /** resolved like a success by the shop request client */
  accepted: 'A00002',
  /** the shop sign-in is lost: sign-in prompt */
  loginExpired: 'A00004',
  /** the service failed: "服务器出了点小差~" */
  serverError: 'A00005',
  /**
   * A submit whose confirm is void (replaced, refused, forgotten): nothing was ordered. The page
   * looks for an order it may have made before it prices again.
   */
  confirmVoid: 'A00017',
} as const

/** Codes whose `msg` the shop request client shows as a toast (unless the caller handles them). */
export const SHOP_MESSAGE_CODES = ['A04001', 'A00001', 'A00012', 'A00006'] as const

export interface ShopEnvelope<T = unknown> {
  code: string
  msg?: string | null
  data?: T
}

export const SHOP_PATHS = {
  /** POST; data: the token's lifetime in seconds */
  tokenRefresh: '/token/refresh',
  /** GET; data: number of items in the cart */
  cartCount: '/p/shopCart/prodCount',
} as const

/** What a shop sign-in hands to `loginSuccess`. */
export interface ShopLoginResult {
  accessToken: string
  /** lifetime of the token in seconds */
  expiresIn: number
  [extra: string]: unknown
}

/** Shop sign-in of the legacy login page: picture captcha, SMS code, sign-in. */
export const SHOP_AUTH_PATHS = {
  /** POST { mobileNumber, type: "0" }; the answer is read as raw bytes of JSON text */
  captcha: '/p/sms/get/captcha-code',
  /** GET ?mobileNumber&type=0&captchaCode; "00000" when the SMS code was sent */
  checkCaptcha: '/p/sms/check/captcha-code',
  /** POST { userName, passWord, userMobile, smsCode } */
  login: '/login',
} as const

export interface ShopCaptchaRequest {
  mobileNumber: string
  type: '0'
}

export interface ShopCaptchaData {
  /** the picture: a data:image address (the stand-in sends an SVG one) */
  captchaCode: string
}

export interface ShopLoginRequest {
  userName: ''
  passWord: ''
  userMobile: string
  smsCode: string
}

// -- catalogue ------------------------------------------------------------------------------------

/** Catalogue, search, product and cart endpoints (shop page request convention unless noted). */
export const SHOP_CATALOGUE_PATHS = {
  /** GET ?parentId (empty: top level); data: Category[] */
  categoryInfo: '/category/categoryInfo',
  /** GET ?categoryId&current&size&sort&isAllProdType; data: ProductPage */
  pageProd: '/prod/pageProd',
  /** GET ?prodId; data: Product, or null for an unknown id */
  prodInfo: '/prod/prodInfo',
  /** GET ?number&shopId&sort; data: HotSearch[] */
  hotSearch: '/search/hotSearchByShopId',
  /** GET ?current&prodName&size&sort; data: ProductPage */
  searchProdPage: '/search/searchProdPage',
} as const

/**
 * The shop home's carousel, notice bar and product sections. The shop service defines none of
 * them; the stand-in serves these, and a service without them just leaves the blocks hidden.
 */
export const SHOP_HOME_PATHS = {
  /** GET; data: HomeBanner[] */
  banners: '/home/banners',
  /** GET; data: HomeNotice[] */
  notices: '/home/notices',
  /** GET; data: HomeSection[] */
  sections: '/home/sections',
} as const

export const SHOP_CART_PATHS = {
  /** POST {}; data: ShopCart[] */
  info: '/p/shopCart/info',
  /** POST ChangeItemBody; data not read */
  changeItem: '/p/shopCart/changeItem',
  /** POST basketId[]; data: CartTotals */
  totalPay: '/p/shopCart/totalPay',
  /** DELETE basketId[]; data not read */
  deleteItem: '/p/shopCart/deleteItem',
} as const

/** The one shop of the app. */
export const SHOP_ID = 1

/** Search result order: 0 综合, 1 销量 (most sold first), 2 价格 (cheapest first). */
export type SearchSort = 0 | 1 | 2

export interface Category {
  categoryId: number
  categoryName: string
  pic: string
  /** 0 for a top-level category */
  parentId: number
}

export interface ProductSummary {
  prodId: number
  prodName: string
  pic: string
  /** yuan */
  price: number
  brief: string
  /** search results: number of reviews */
  prodCommNumber?: number
  /** search results: per cent of positive reviews */
  positiveRating?: number
}

export interface HotSearch {
  title: string
  content: string
}

/** One page of a product list. */
export interface ProductPage {
  /** from 1 */
  current: number
  pages: number
  total?: number
  size?: number
  records: ProductSummary[]
}

export interface Sku {
  skuId: number
  /** yuan */
  price: number
  oriPrice?: number
  pic?: string
  /** "颜色:红;尺码:L"; absent for a product without options */
  properties?: string
  stocks?: number
}

export interface Product {
  prodId: number
  prodName: string
  brief: string
  price: number
  oriPrice?: number
  pic: string
  /** picture addresses separated by commas */
  imgs: string
  /** the description as HTML (sanitized before it is shown) */
  content: string
  skuList: Sku[]
}

export interface HomeBanner {
  pic: string
  /** the product a tap opens, if any */
  prodId?: number
}

export interface HomeNotice {
  id: number
  title: string
}

export interface HomeSection {
  title: string
  /** the `production` card kind its products are shown with */
  cardKind: number
  prods: ProductSummary[]
}

// -- cart -----------------------------------------------------------------------------------------

/** Discount rules: 0 amount minus, 1 pieces minus, 2 amount discount, 3 pieces discount. */
export type DiscountRule = 0 | 1 | 2 | 3

export interface ChosenDiscount {
  discountId?: number
  discountName?: string
  discountRule: DiscountRule
  /** threshold: yuan (rules 0, 2) or pieces (rules 1, 3) */
  needAmount: number
  /** yuan off (rules 0, 1) or tenths of the price to pay (rules 2, 3: 9 means 90 %) */
  discount: number
}

export interface CartItem {
  basketId: number
  prodId: number
  skuId: number
  shopId?: number
  pic: string
  prodName: string
  skuName: string
  /** yuan */
  price: number
  prodCount: number
}

export interface DiscountGroup {
  chooseDiscountItemDto?: ChosenDiscount | null
  shopCartItems: CartItem[]
}

export interface ShopCart {
  shopId: number
  shopName?: string
  shopCartItemDiscounts: DiscountGroup[]
}

/** Totals of the ticked lines, in yuan with at most two decimals. */
export interface CartTotals {
  finalMoney: number
  totalMoney: number
  subtractMoney: number
}

/**
 * Adds to or changes a cart line. From the product page: `basketId` 0 and the quantity; from the
 * cart: the change (1 or -1). Members in this order.
 */
export interface ChangeItemBody {
  basketId?: number
  count: number
  prodId: number
  shopId: number
  skuId: number
}

// -- addresses and regions ------------------------------------------------------------------------

/** Path segments: address ids are digits only, order numbers one encoded segment. */
const idSegment = (id: number) => {
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError('address id must be a whole number')
  return String(id)
}
const orderSegment = (orderNumber: string) => encodeURIComponent(orderNumber)

/** Paths that end in an id: the prefix here, the id after it (the stand-in routes `prefix + ":id"`). */
export const SHOP_ID_PATH_PREFIXES = {
  defaultAddr: '/p/address/defaultAddr/',
  addrInfo: '/p/address/addrInfo/',
  deleteAddr: '/p/address/deleteAddr/',
  cancelOrder: '/p/myOrder/cancel/',
  receiptOrder: '/p/myOrder/receipt/',
  removeOrder: '/p/myOrder/',
} as const

export const SHOP_ADDRESS_PATHS = {
  /** GET; data: Address[] */
  list: '/p/address/list',
  /** PUT { addrId }; data not read */
  defaultAddr: (addrId: number) => SHOP_ID_PATH_PREFIXES.defaultAddr + idSegment(addrId),
  /** GET; data: Address */
  addrInfo: (addrId: number) => SHOP_ID_PATH_PREFIXES.addrInfo + idSegment(addrId),
  /** POST AddressBody; data not read */
  addAddr: '/p/address/addAddr',
  /** PUT AddressBody; data not read */
  updateAddr: '/p/address/updateAddr',
  /** DELETE; data not read */
  deleteAddr: (addrId: number) => SHOP_ID_PATH_PREFIXES.deleteAddr + idSegment(addrId),
} as const

export const SHOP_AREA_PATHS = {
  /** GET ?pid (0: the provinces); data: Region[] */
  listByPid: '/p/area/listByPid',
} as const

/** A delivery address; `addrId` 0 stands for a new one in the editor. */
export interface Address {
  addrId: number
  receiver: string
  mobile: string
  /** the detailed address */
  addr: string
  province: string
  city: string
  area: string
  provinceId: number
  cityId: number
  /** 0 with an empty `area` for a city without districts */
  areaId: number
  /** 1 for the default address */
  commonAddr: number
  userType?: number
}

/** What the editor saves, members in this order. */
export interface AddressBody {
  receiver: string
  mobile: string
  addr: string
  province: string
  provinceId: number
  city: string
  cityId: number
  areaId: number
  area: string
  userType: 0
  addrId: number
}

/** A province, city or district. */
export interface Region {
  areaId: number
  areaName: string
  parentId: number
  /** 1 province, 2 city, 3 district */
  level?: number
}

// -- checkout -------------------------------------------------------------------------------------

/** What "立即购买" hands to the checkout page, members in this order. */
export interface OrderItem {
  prodId: number
  skuId: number
  prodCount: number
  shopId: number
}

export const SHOP_ORDER_PATHS = {
  /** POST ConfirmBody; data: ConfirmData, or HTTP 601 with a text body when a chosen coupon cannot be used */
  confirm: '/p/order/confirm',
  /** POST SubmitBody; data: SubmitData */
  submit: '/p/order/submit',
  /** POST PrePayBody; data: PrePayData */
  prePay: '/p/order/prePay',
  /** GET ?current&size&status (0: all); data: OrderPage */
  myOrder: '/p/myOrder/myOrder',
  /** PUT {}; only an unpaid order */
  cancel: (orderNumber: string) => SHOP_ID_PATH_PREFIXES.cancelOrder + orderSegment(orderNumber),
  /** PUT; only a shipped order */
  receipt: (orderNumber: string) => SHOP_ID_PATH_PREFIXES.receiptOrder + orderSegment(orderNumber),
  /** DELETE; only a finished or cancelled order */
  remove: (orderNumber: string) => SHOP_ID_PATH_PREFIXES.removeOrder + orderSegment(orderNumber),
  /** GET ?orderNumber; data: OrderDetail */
  orderDetail: '/p/myOrder/orderDetail',
  /** GET ?orderNumber; data: Logistics (sent with the shop token: the service answers own orders only) */
  deliveryCheck: '/delivery/check',
} as const

/** The HTTP status of a confirm whose chosen coupons cannot be used; its body is the text to show. */
export const COUPON_REFUSED_STATUS = 601

export interface ConfirmBody {
  addrId: number
  orderItem?: OrderItem
  basketIds?: number[]
  couponIds: number[]
  userChangeCoupon: 1
  /** the page's confirm this one replaces: the service forgets it, whatever this answer is */
  lastConfirmId?: string
}

export interface Coupon {
  couponId: number
  couponName: string
  /** 1: money off above a threshold; 2: a discount above a threshold */
  couponType: 1 | 2
  /** threshold in yuan; 0 for none */
  cashCondition: number
  /** yuan off (type 1) */
  reduceAmount: number
  /** tenths to pay (type 2: 9.5 means 95 %) */
  couponDiscount: number
  /** "2026-01-01" */
  startTime: string
  endTime: string
  canUse: boolean
  /** why it cannot be used, when it cannot */
  unusableReason?: string
}

export interface ConfirmItem {
  basketId?: number
  prodId: number
  skuId: number
  pic: string
  prodName: string
  skuName: string
  /** yuan */
  price: number
  prodCount: number
  productTotalAmount?: number
}

export interface ConfirmGroup {
  chooseDiscountItemDto?: ChosenDiscount | null
  shopCartItems: ConfirmItem[]
}

/** One shop's part of a confirmed order; money in yuan: total − shopReduce + transfee = actualTotal. */
export interface ShopCartOrder {
  shopId: number
  shopName?: string
  shopCartItemDiscounts: ConfirmGroup[]
  coupons?: Coupon[]
  total: number
  actualTotal: number
  transfee: number
  /** discounts and coupons together */
  shopReduce: number
  totalCount: number
}

export interface ConfirmData {
  /**
   * Names this pricing; the submit carries it back and orders exactly this (address, goods,
   * coupons, amount). A service that sends none orders its last confirm.
   */
  confirmId?: string
  /** the address priced for: the chosen one, else the default; null when the shopper has none */
  userAddr: Address | null
  shopCartOrders: ShopCartOrder[]
  total: number
  actualTotal: number
  totalCount: number
}

export interface SubmitBody {
  orderShopParam: { remarks: string; shopId: number }[]
  /** the confirm whose figures the page showed; a repeated submit of it answers the order it made */
  confirmId?: string
}

export interface SubmitData {
  /** text: long digit strings lose digits as JSON numbers; several are joined by "," */
  orderNumbers: string
}

export interface PrePayBody {
  orderNumbers: string
  payType: 0
}

/** The signed fields the payment service needs for an app payment. */
export interface PrePayData {
  appid: string
  /** the payment service's prepay id */
  bizPayNo: string
  nonceStr: string
  /** seconds, as text */
  timestamp: string
  sign: string
  mchId: string
}

// -- orders ---------------------------------------------------------------------------------------

/** 1 待支付, 2 待发货, 3 待收货, 5 已完成, 6 已取消; the service may answer others. */
export const ORDER_STATUS = { unpaid: 1, unshipped: 2, shipped: 3, done: 5, cancelled: 6 } as const

export interface OrderLine {
  prodId: number
  skuId?: number
  pic: string
  prodName: string
  skuName: string
  /** yuan */
  price: number
  prodCount: number
}

export interface OrderSummary {
  orderNumber: string
  status: number
  actualTotal: number
  orderItemDtos: OrderLine[]
  createTime?: string
}

export interface OrderPage {
  current: number
  pages: number
  total?: number
  size?: number
  records: OrderSummary[]
}

export interface OrderAddress {
  receiver: string
  mobile: string
  province: string
  city: string
  area: string
  addr: string
}

export interface OrderDetail {
  orderNumber: string
  orderItemDtos: OrderLine[]
  userAddrDto: OrderAddress | null
  remarks: string
  /** "2026-12-24 10:30:00" */
  createTime: string
  status: number
  total: number
  transfee: number
  reduceAmount: number
  actualTotal: number
}

export interface TraceEntry {
  context: string
  /** "2026-12-24 10:30:00" */
  time: string
}

export interface Logistics {
  companyName: string
  /** waybill number */
  dvyFlowId: string
  /** newest first; empty before the order ships */
  data: TraceEntry[]
}
