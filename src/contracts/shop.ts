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
