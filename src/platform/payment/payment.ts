import type { WxPayOrderInfo } from '@/contracts/payment'

/** An app payment: the provider and the order information the shop service signed. */
export interface PaymentRequest {
  provider: 'wxpay'
  orderInfo: WxPayOrderInfo
  /** yuan the page showed: a payment of another amount is refused before anything is taken */
  amount?: number
  /**
   * The page that asked is gone: a payment not yet confirmed by the user ends as cancelled; one
   * already on its way ends as it ends (the page's caller still hears a success).
   */
  signal?: AbortSignal
}

export type PaymentFailureKind = 'failed' | 'cancelled'

/** Paid, or not: cancelled by the user, or failed with a message the user may read. */
export type PaymentOutcome = { ok: true } | { ok: false; kind: PaymentFailureKind; message: string }

/** The platform's payment service. It never rejects: every end is an outcome. */
export interface PaymentService {
  requestPayment(req: PaymentRequest): Promise<PaymentOutcome>
}

export const PAYMENT_CANCELLED_TEXT = '已取消支付'
export const PAYMENT_FAILED_TEXT = '支付失败，请稍后重试'
export const PAYMENT_UNREACHABLE_TEXT = '网络异常，支付未完成'
export const PAYMENT_UNSUPPORTED_TEXT = '暂不支持该支付方式'

export const cancelled = (): PaymentOutcome => ({ ok: false, kind: 'cancelled', message: PAYMENT_CANCELLED_TEXT })
export const failed = (message = PAYMENT_FAILED_TEXT): PaymentOutcome => ({ ok: false, kind: 'failed', message })
