import type { PaymentOutcome, PaymentRequest, PaymentService } from './payment'
import { cancelled, failed } from './payment'

export interface ScriptedPayment {
  outcome: 'success' | 'failed' | 'cancelled'
  /** ms before the outcome comes (a timer, so fake timers drive it) */
  delayMs?: number
  message?: string
  /** the user has confirmed already: the page going away no longer cancels it */
  confirmed?: boolean
}

/** Payments without a payment service: each request takes the next scripted outcome (success when none is queued). */
export interface MemoryPayment extends PaymentService {
  requests: PaymentRequest[]
  script(...outcomes: ScriptedPayment[]): void
}

const outcomeOf = (s: ScriptedPayment): PaymentOutcome =>
  s.outcome === 'success' ? { ok: true } : s.outcome === 'cancelled' ? cancelled() : failed(s.message)

export function createMemoryPayment(): MemoryPayment {
  const queue: ScriptedPayment[] = []
  const requests: PaymentRequest[] = []
  return {
    requests,
    script: (...outcomes) => void queue.push(...outcomes),
    requestPayment(req) {
      requests.push(req)
      const next = queue.shift() ?? { outcome: 'success' }
      if (!next.delayMs) return Promise.resolve(outcomeOf(next))
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(outcomeOf(next)), next.delayMs)
        // as the sheet does: leaving the page before the user confirmed cancels
        if (!next.confirmed)
          req.signal?.addEventListener('abort', () => {
            clearTimeout(timer)
            resolve(cancelled())
          })
      })
    },
  }
}
