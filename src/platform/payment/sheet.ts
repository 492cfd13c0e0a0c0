import { createApp } from 'vue'
import type { HttpClient } from '../http/http'
import type { WxPayOrderInfo } from '@/contracts/payment'
import type { PaymentOutcome } from './payment'
import { createPaymentFlow } from './payment-flow'
import PaymentSheet from './PaymentSheet.vue'

/** Shows the payment sheet over the app until the user has paid, declined or closed it. */
export function openPaymentSheet(http: HttpClient, baseUrl: string, info: WxPayOrderInfo): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(PaymentSheet, {
      flow: createPaymentFlow(http, baseUrl, info),
      onDone: (outcome: PaymentOutcome) => {
        app.unmount()
        host.remove()
        resolve(outcome)
      },
    })
    app.mount(host)
  })
}
