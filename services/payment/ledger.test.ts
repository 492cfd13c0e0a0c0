/*
 * Checks both ways PaymentLedger limits what it holds: a shopper over their own cap loses their
 * oldest prepay, while a ledger full of open prepays throws for the newcomer.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PREPAYS, MAX_PREPAYS_PER_SHOPPER, PaymentLedger } from './ledger'

const order = { amountFen: 100, description: '订单', onPaid: () => {} }

describe('payment ledger', () => {
  it('a shopper asking for payments again and again pushes out only their own; a full ledger refuses', () => {
    const ledger = new PaymentLedger()
    const mine = ledger.open(order, 'me')
    const theirs = Array.from({ length: MAX_PREPAYS_PER_SHOPPER + 5 }, () => ledger.open(order, 'other').prepayId)
    expect(ledger.find(theirs[0]!)).toBeUndefined()
    expect(ledger.find(theirs.at(-1)!)?.status).toBe('open')
    let refused: unknown
    try {
      // Distinct shoppers stay under the per-shopper cap; with 51 prepays already held, open
      // throws at i = 9949.
      for (let i = 0; i < MAX_PREPAYS; i++) ledger.open(order, `shopper-${i}`)
    } catch (e) {
      refused = e
    }
    expect(refused).toMatchObject({ status: 503, message: '支付请求过多，请稍后再试' })
    expect(ledger.take(mine.prepayId)).toMatchObject({ ok: true })
  })
})
