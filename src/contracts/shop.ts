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
