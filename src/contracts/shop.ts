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
