import { failed, type PaymentService } from './payment'

export const NATIVE_PAYMENT_UNAVAILABLE_TEXT = 'App 内暂不支持微信支付'

/** Inside the shells: no maintained wallet plugin for this shell version yet, and the user is told so. */
export function createNativePayment(): PaymentService {
  return { requestPayment: async () => failed(NATIVE_PAYMENT_UNAVAILABLE_TEXT) }
}
