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
import { toPrice } from '@/utils/price'

export type SheetPhase = 'loading' | 'ready' | 'paying' | 'error'

const cents = (yuan: number) => Math.round(yuan * 100)

/**
 * The payment sheet's steps: read the amount of the signed order information, then pay, decline
 * or cancel. "Already paid" is a success, however the service says it; an answer that went astray
 * is asked about again before it counts as a failure.
 */
export function createPaymentFlow(http: HttpClient, baseUrl: string, info: WxPayOrderInfo, expectedAmount?: number) {
  const state = reactive<{ phase: SheetPhase; order: PaymentOrder | null; error: string }>({
    phase: 'loading',
    order: null,
    error: '',
  })

  const envelopeOf = (data: unknown): PaymentEnvelope | undefined =>
    data && typeof data === 'object' && typeof (data as PaymentEnvelope).code === 'string'
      ? (data as PaymentEnvelope)
      : undefined

  /** The payment order as the service has it, or why it could not be had. */
  async function readOrder(): Promise<{ order?: PaymentOrder; error: string }> {
    try {
      const res = await http.request({ url: baseUrl + PAYMENT_PATHS.order, method: 'POST', data: info })
      const env = envelopeOf(res.data)
      const order = env?.code === PAYMENT_CODES.ok ? (env.data as PaymentOrder | null) : null
      return order && typeof order.amount === 'number'
        ? { order, error: '' }
        : { error: env?.msg || PAYMENT_FAILED_TEXT }
    } catch {
      return { error: PAYMENT_UNREACHABLE_TEXT }
    }
  }

  /** Shows the amount; resolves with a success when the order turns out paid already. */
  async function load(): Promise<PaymentOutcome | undefined> {
    const { order, error } = await readOrder()
    if (order?.status === 'paid') return { ok: true }
    if (order?.status === 'open' && expectedAmount !== undefined && cents(order.amount) !== cents(expectedAmount)) {
      Object.assign(state, {
        phase: 'error',
        error: `支付金额￥${toPrice(order.amount)}与订单金额￥${toPrice(expectedAmount)}不一致，未支付`,
      })
      return undefined
    }
    if (order?.status === 'open') Object.assign(state, { phase: 'ready', order })
    else Object.assign(state, { phase: 'error', error: order ? '支付订单已关闭，请重新发起支付' : error })
    return undefined
  }

  /** The user confirms: the service checks the order information and takes the payment. */
  async function pay(): Promise<PaymentOutcome | undefined> {
    if (state.phase !== 'ready') return undefined
    state.phase = 'paying'
    try {
      const res = await http.request({ url: baseUrl + PAYMENT_PATHS.confirm, method: 'POST', data: info })
      const env = envelopeOf(res.data)
      if ((res.statusCode === 200 && env?.code === PAYMENT_CODES.ok) || env?.code === PAYMENT_CODES.paid)
        return { ok: true }
      return failed(env?.msg || PAYMENT_FAILED_TEXT)
    } catch {
      // the answer went astray, not necessarily the payment: ask how it stands
      const { order } = await readOrder()
      return order?.status === 'paid' ? { ok: true } : failed(PAYMENT_UNREACHABLE_TEXT)
    }
  }

  /** Closing the sheet: a cancel, unless it only showed why it cannot pay; never while paying. */
  function close(): PaymentOutcome | undefined {
    if (state.phase === 'paying') return undefined
    return state.phase === 'error' ? failed(state.error) : cancelled()
  }

  return { state, load, pay, close }
}

export type PaymentFlow = ReturnType<typeof createPaymentFlow>
