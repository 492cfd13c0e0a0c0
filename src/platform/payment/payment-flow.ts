/*
 * Holds the state behind the payment sheet and turns the service's answers into outcomes. load
 * moves the phase from loading to ready or error, and pay only starts from ready. Both catch
 * request failures themselves, so a caller gets a phase or an outcome instead of a rejection. An
 * undefined result from pay or close means that nothing was decided and the sheet stays.
 */
import { reactive } from 'vue'
import type { HttpClient } from '../http/http'
import {
  PAYMENT_CODES,
  PAYMENT_PATHS,
  type PaymentEnvelope,
  type PaymentOrder,
  type WxPayOrderInfo,
} from '@/contracts/payment'
import { cancelled, failed, PAYMENT_FAILED_TEXT, PAYMENT_UNREACHABLE_TEXT, type PaymentOutcome } from './payment'

export type SheetPhase = 'loading' | 'ready' | 'paying' | 'error'

/** The payment sheet's steps: read the amount of the prepay id, then pay, decline or cancel. */
export function createPaymentFlow(http: HttpClient, baseUrl: string, info: WxPayOrderInfo) {
  const state = reactive<{ phase: SheetPhase; order: PaymentOrder | null; error: string }>({
    phase: 'loading',
    order: null,
    error: '',
  })

  const envelopeOf = (data: unknown): PaymentEnvelope | undefined =>
    data && typeof data === 'object' && typeof (data as PaymentEnvelope).code === 'string'
      ? (data as PaymentEnvelope)
      : undefined

  async function load(): Promise<void> {
    try {
      const res = await http.request({
        url: baseUrl + PAYMENT_PATHS.order,
        method: 'GET',
        query: { prepayid: info.prepayid },
      })
      const env = envelopeOf(res.data)
      const order = env?.code === PAYMENT_CODES.ok ? (env.data as PaymentOrder | null) : null
      // An order that is readable but no longer open also ends in the error phase. A paid one gets
      // its own text; otherwise the service's message is shown, or the general text when that is
      // empty.
      if (order && order.status === 'open' && typeof order.amount === 'number')
        Object.assign(state, { phase: 'ready', order })
      else
        Object.assign(state, {
          phase: 'error',
          error: order?.status === 'paid' ? '该订单已支付' : env?.msg || PAYMENT_FAILED_TEXT,
        })
    } catch {
      Object.assign(state, { phase: 'error', error: PAYMENT_UNREACHABLE_TEXT })
    }
  }

  /** The user confirms: the service checks the order information and takes the payment. */
  async function pay(): Promise<PaymentOutcome | undefined> {
    // The phase changes before the request is awaited, so a second tap finds paying and sends no
    // second confirmation.
    if (state.phase !== 'ready') return undefined
    state.phase = 'paying'
    try {
      const res = await http.request({ url: baseUrl + PAYMENT_PATHS.confirm, method: 'POST', data: info })
      const env = envelopeOf(res.data)
      if (res.statusCode === 200 && env?.code === PAYMENT_CODES.ok) return { ok: true }
      return failed(env?.msg || PAYMENT_FAILED_TEXT)
    } catch {
      return failed(PAYMENT_UNREACHABLE_TEXT)
    }
  }

  /** Closing the sheet: a cancel, unless it only showed why it cannot pay; never while paying. */
  function close(): PaymentOutcome | undefined {
    // While the confirmation is under way its result is unknown, so closing must not report a
    // cancel for a payment that may still succeed.
    if (state.phase === 'paying') return undefined
    return state.phase === 'error' ? failed(state.error) : cancelled()
  }

  return { state, load, pay, close }
}

export type PaymentFlow = ReturnType<typeof createPaymentFlow>
