/**
 * The payment service: the app hands it the order information of an app payment (signed by the shop
 * service, never by the app) and the user pays there. The browser build talks to it over HTTP.
 */

/** The order information of an app payment, as the payment request takes it. */
export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: 'Sign=WXPay'
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export const PAYMENT_PACKAGE = 'Sign=WXPay'

export const PAYMENT_PATHS = {
  /** POST WxPayOrderInfo (the signed information is the right to read it); data: PaymentOrder */
  order: '/pay/order',
  /** POST WxPayOrderInfo: checks the signature and the prepay id, then takes the payment; data: PaymentReceipt */
  confirm: '/pay/confirm',
} as const

export const PAYMENT_CODES = {
  ok: 'SUCCESS',
  signError: 'SIGN_ERROR',
  notFound: 'ORDER_NOT_EXIST',
  paid: 'ORDER_PAID',
  closed: 'ORDER_CLOSED',
  badRequest: 'PARAM_ERROR',
} as const

export interface PaymentEnvelope<T = unknown> {
  code: string
  msg: string
  data: T | null
}

export type PaymentOrderStatus = 'open' | 'paid' | 'closed'

/** What the payment sheet shows before the user pays. */
export interface PaymentOrder {
  prepayid: string
  /** yuan */
  amount: number
  description: string
  merchantName: string
  status: PaymentOrderStatus
}

export interface PaymentReceipt {
  transactionId: string
}
