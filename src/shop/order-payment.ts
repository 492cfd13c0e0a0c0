import type { Platform } from '@/platform'
import { ORDER_STATUS, SHOP_ORDER_PATHS, type OrderDetail, type PrePayBody, type PrePayData } from '@/contracts/shop'
import { PAYMENT_PACKAGE, type WxPayOrderInfo } from '@/contracts/payment'
import { PAYMENT_CANCELLED_TEXT } from '@/platform/payment/payment'
import { shopFailureText, type ShopAnswer, type ShopPageRequest } from './page-request'
import { numberOf, recordOf } from './shapes'
import type { LoadingGate } from '@/utils/loading-gate'
import { toPrice } from '@/utils/price'

export const PREPAY_EMPTY_TEXT = '支付失败！'
export const ORDER_CANCELLED_TEXT = '订单已取消，无法支付'
export const PAYMENT_TOAST_MS = 3000

/** Paid (the money was taken, now or before), or not, with the user told why. */
export type PayResult =
  | { kind: 'paid' }
  | { kind: 'not-paid' }
  /** the order asks another amount than the page showed: nothing was paid; `order` is the order as it stands */
  | { kind: 'amount-changed'; order: OrderDetail }

export interface PayOptions {
  /** yuan the page showed for the order: nothing else is paid */
  amount: number
  /** the page is gone: a payment the user has not confirmed yet ends */
  signal?: AbortSignal
  /** said after a payment that did not happen (where the order waits) */
  keptText?: string
}

const PAID_STATES: readonly number[] = [ORDER_STATUS.unshipped, ORDER_STATUS.shipped, ORDER_STATUS.done]
const cents = (yuan: number) => Math.round(yuan * 100)
const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

const orderInfoOf = (d: PrePayData): WxPayOrderInfo => ({
  appid: textOf(d.appid),
  noncestr: textOf(d.nonceStr),
  package: PAYMENT_PACKAGE,
  partnerid: textOf(d.mchId),
  prepayid: textOf(d.bizPayNo),
  timestamp: textOf(d.timestamp) || String(numberOf(d.timestamp)),
  sign: textOf(d.sign),
})

/** What a failed prePay tells the user; one without any body is "支付失败！". */
const prePayFailure = (answer: ShopAnswer) =>
  !answer.ok && (answer.msg || answer.unreachable) ? shopFailureText(answer) : PREPAY_EMPTY_TEXT

/**
 * The one road of paying a shop order, from the checkout and from the order list: the order as the
 * shop has it (already paid is paid; another amount than shown is not paid), prePay, the payment
 * service, and what a refused or lost answer really meant: the order is asked about again, so a
 * payment that was taken is never told as a failure. One order at a time.
 */
export function createOrderPayment(platform: Platform, request: ShopPageRequest, gate: LoadingGate) {
  const { ui, payment, log } = platform

  /** The order as the shop has it now, or undefined when that could not be had. */
  async function readOrder(orderNumber: string): Promise<OrderDetail | undefined> {
    const answer = await request.get(SHOP_ORDER_PATHS.orderDetail, { orderNumber })
    return answer.ok ? recordOf<OrderDetail>(answer.data) : undefined
  }

  const isPaid = (order: OrderDetail | undefined) => !!order && PAID_STATES.includes(numberOf(order.status))

  const tell = (title: string) => ui.showToast({ title, icon: 'none', duration: PAYMENT_TOAST_MS })

  async function pay(orderNumber: string, opts: PayOptions): Promise<PayResult> {
    const order = await gate.run(() => readOrder(orderNumber))
    if (isPaid(order)) return { kind: 'paid' }
    if (order && numberOf(order.status) !== ORDER_STATUS.unpaid) {
      tell(ORDER_CANCELLED_TEXT)
      return { kind: 'not-paid' }
    }
    if (order && cents(numberOf(order.actualTotal)) !== cents(opts.amount)) {
      tell(`订单金额已变为￥${toPrice(numberOf(order.actualTotal))}，请核对后再支付`)
      return { kind: 'amount-changed', order }
    }
    const body: PrePayBody = { orderNumbers: orderNumber, payType: 0 }
    const answer = await gate.run(() => request.post(SHOP_ORDER_PATHS.prePay, body))
    const data = answer.ok ? recordOf<PrePayData>(answer.data) : undefined
    if (!data) {
      // "already paid" and lost answers: the order says how it stands
      if (isPaid(await gate.run(() => readOrder(orderNumber)))) return { kind: 'paid' }
      if (!answer.signInLost) tell(prePayFailure(answer))
      return { kind: 'not-paid' }
    }
    const outcome = await payment.requestPayment({
      provider: 'wxpay',
      orderInfo: orderInfoOf(data),
      amount: opts.amount,
      signal: opts.signal,
    })
    if (outcome.ok) return { kind: 'paid' }
    if (isPaid(await readOrder(orderNumber))) return { kind: 'paid' }
    log.warn('支付未完成', outcome.kind)
    const what = outcome.kind === 'cancelled' ? PAYMENT_CANCELLED_TEXT : `支付失败：${outcome.message}`
    tell(opts.keptText ? `${what}，${opts.keptText}` : what)
    return { kind: 'not-paid' }
  }

  return { pay }
}

export type OrderPayment = ReturnType<typeof createOrderPayment>
