import { randomBytes } from 'node:crypto'
import { sharedValue, type StandInContext } from '../shared/server'
import { Holdings, Refusal } from '../shared/callers'
import { PAYMENT_CODES, type PaymentOrderStatus } from '../../src/contracts/payment'

/** How long a prepay can be paid, and how old a signed payment request may be. */
export const PREPAY_LIFETIME_MS = 15 * 60_000
/** Payments one shopper keeps (paid ones too, so a repeat is told apart); beyond, their own oldest goes. */
export const MAX_PREPAYS_PER_SHOPPER = 50
/** Payments kept in all; beyond, the closed and expired ones go, then a new one is refused. */
export const MAX_PREPAYS = 10_000

/** A payment the shop asked for: open until paid, closed when the shop asks for a new one or it expires. */
export interface Prepay {
  prepayId: string
  amountFen: number
  description: string
  status: PaymentOrderStatus
  expiresAt: number
  transactionId?: string
  /** the shop hears of the payment (in a real service: its notify address) */
  onPaid: (transactionId: string) => void
}

export type TakeResult = { ok: true; transactionId: string } | { ok: false; code: string; msg: string }

/** The payment stand-in's prepay orders, shared with the shop stand-in that opens them. */
export class PaymentLedger {
  // a shopper asking for payments again and again pushes out only their own
  private readonly prepays = new Map<string, Prepay & { shopper: string }>()
  private readonly byShopper = new Holdings<string>()
  private seq = 0

  constructor(readonly now: () => number = () => Date.now()) {}

  open(order: Pick<Prepay, 'amountFen' | 'description' | 'onPaid'>, shopper: string): Prepay {
    while (this.byShopper.count(shopper) >= MAX_PREPAYS_PER_SHOPPER) this.forget(this.byShopper.oldest(shopper)!)
    if (this.prepays.size >= MAX_PREPAYS)
      for (const id of [...this.prepays.keys()]) if (this.find(id)?.status === 'closed') this.forget(id)
    if (this.prepays.size >= MAX_PREPAYS) throw new Refusal(503, '支付请求过多，请稍后再试')
    this.seq += 1
    const prepay: Prepay = {
      ...order,
      prepayId: `wx${this.now()}${String(this.seq).padStart(6, '0')}${randomBytes(4).toString('hex')}`,
      status: 'open',
      expiresAt: this.now() + PREPAY_LIFETIME_MS,
    }
    this.prepays.set(prepay.prepayId, { ...prepay, shopper })
    this.byShopper.add(shopper, prepay.prepayId)
    return this.prepays.get(prepay.prepayId)!
  }

  private forget(prepayId: string): void {
    const p = this.prepays.get(prepayId)
    if (!p) return
    this.prepays.delete(prepayId)
    this.byShopper.remove(p.shopper, prepayId)
  }

  /** The prepay as it stands now: an open one past its time reads as closed. */
  find(prepayId: string): Prepay | undefined {
    const p = this.prepays.get(prepayId)
    if (p?.status === 'open' && this.now() > p.expiresAt) p.status = 'closed'
    return p
  }

  close(prepayId: string): void {
    const p = this.prepays.get(prepayId)
    if (p?.status === 'open') p.status = 'closed'
  }

  /** Takes the payment of an open prepay (the signature is checked by the caller). */
  take(prepayId: string): TakeResult {
    const p = this.find(prepayId)
    if (!p) return { ok: false, code: PAYMENT_CODES.notFound, msg: '支付订单不存在' }
    if (p.status === 'paid') return { ok: false, code: PAYMENT_CODES.paid, msg: '该订单已支付，请勿重复支付' }
    if (p.status === 'closed') return { ok: false, code: PAYMENT_CODES.closed, msg: '支付订单已关闭，请重新发起支付' }
    p.status = 'paid'
    this.seq += 1
    p.transactionId = `42000${this.now()}${String(this.seq).padStart(6, '0')}`
    p.onPaid(p.transactionId)
    return { ok: true, transactionId: p.transactionId }
  }
}

export function paymentLedger(ctx: StandInContext): PaymentLedger {
  return sharedValue(ctx, 'payment.ledger', () => new PaymentLedger())
}
