import type { HttpClient } from '../http/http'
import { PAYMENT_PACKAGE } from '@/contracts/payment'
import { cancelled, failed, PAYMENT_UNREACHABLE_TEXT, PAYMENT_UNSUPPORTED_TEXT, type PaymentService } from './payment'

/**
 * Payments in the browser build: a sheet over the app that pays at the payment service of the
 * settings. The app holds no merchant key; the shop service signed the order information. The sheet's
 * code arrives with the first payment, not with the first screen.
 */
export function createSheetPayment(http: HttpClient, baseUrl: string): PaymentService {
  return {
    async requestPayment(req) {
      if (req.provider !== 'wxpay' || req.orderInfo?.package !== PAYMENT_PACKAGE)
        return failed(PAYMENT_UNSUPPORTED_TEXT)
      let sheet: typeof import('./sheet')
      try {
        sheet = await import('./sheet')
      } catch {
        // offline before the sheet ever came: nothing was paid, and the order waits to be paid
        return failed(PAYMENT_UNREACHABLE_TEXT)
      }
      // the page that asked went while the sheet's code came: nothing was confirmed
      if (req.signal?.aborted) return cancelled()
      return sheet.openPaymentSheet(http, baseUrl, req)
    },
  }
}
