import { createApp } from 'vue'
import type { HttpClient } from '../http/http'
import { PAYMENT_PACKAGE } from '@/contracts/payment'
import { failed, PAYMENT_UNSUPPORTED_TEXT, type PaymentService } from './payment'
import { createPaymentFlow } from './payment-flow'
import PaymentSheet from './PaymentSheet.vue'

/**
 * Payments in the browser build: a sheet over the app that pays at the payment service of the
 * settings. The app holds no merchant key; the shop service signed the order information.
 */
export function createSheetPayment(http: HttpClient, baseUrl: string): PaymentService {
  return {
    requestPayment(req) {
      if (req.provider !== 'wxpay' || req.orderInfo?.package !== PAYMENT_PACKAGE)
        return Promise.resolve(failed(PAYMENT_UNSUPPORTED_TEXT))
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp(PaymentSheet, {
          flow: createPaymentFlow(http, baseUrl, req.orderInfo, req.amount),
          signal: req.signal,
          onDone: (outcome: Parameters<typeof resolve>[0]) => {
            app.unmount()
            host.remove()
            resolve(outcome)
          },
        })
        app.mount(host)
      })
    },
  }
}
