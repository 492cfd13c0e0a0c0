import { createApp } from 'vue'
import type { HttpClient } from '../http/http'
import type { PaymentOutcome, PaymentRequest } from './payment'
import { createPaymentFlow } from './payment-flow'
import PaymentSheet from './PaymentSheet.vue'

/** Shows the payment sheet over the app until the user has paid, declined or closed it, or its page went. */
export function openPaymentSheet(http: HttpClient, baseUrl: string, req: PaymentRequest): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(PaymentSheet, {
      flow: createPaymentFlow(http, baseUrl, req.orderInfo, req.amount),
      signal: req.signal,
      onDone: (outcome: PaymentOutcome) => {
        app.unmount()
        host.remove()
        resolve(outcome)
      },
    })
    app.mount(host)
  })
}
