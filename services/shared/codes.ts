import { randomInt } from 'node:crypto'
import { BoundedMap } from './bounded'

/** How long a code sent by SMS holds. */
export const CODE_LIFETIME_MS = 5 * 60_000
/** Wrong codes a number may try before its code is void (all 10^6 codes would take about 4 s otherwise). */
export const MAX_CODE_TRIES = 5
/** Codes waiting at once: anyone may ask for a code for any number. */
export const MAX_PENDING_CODES = 10_000

export type CodeCheck = 'ok' | 'none' | 'wrong' | 'expired' | 'exhausted'

interface PendingCode {
  code: string
  sentAt: number
  expiresAt: number
  wrongTries: number
}

/** Six digits from the system's cryptographic generator. */
export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** SMS codes waiting per number: each expires, is used up when right, and is void after five wrong tries. */
export class CodeBook {
  private readonly codes = new BoundedMap<string, PendingCode>(MAX_PENDING_CODES)

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh code for the number, replacing any earlier one. */
  issue(phone: string): string {
    const t = this.now()
    const code = sixDigitCode()
    this.codes.set(phone, { code, sentAt: t, expiresAt: t + CODE_LIFETIME_MS, wrongTries: 0 })
    return code
  }

  /** When the number's last code was sent, if one is waiting. */
  sentAt(phone: string): number | undefined {
    return this.codes.get(phone)?.sentAt
  }

  /** Checks a code; a right one is used up, and so is one tried wrongly too often. */
  check(phone: string, code: string): CodeCheck {
    const pending = this.codes.get(phone)
    if (!pending) return 'none'
    if (pending.wrongTries >= MAX_CODE_TRIES) return 'exhausted'
    if (this.now() > pending.expiresAt) return 'expired'
    if (pending.code !== code) {
      pending.wrongTries++
      return pending.wrongTries >= MAX_CODE_TRIES ? 'exhausted' : 'wrong'
    }
    this.codes.delete(phone)
    return 'ok'
  }

  /** The code waiting for a number (test hooks read what the phone would have received). */
  peek(phone: string): string | undefined {
    return this.codes.get(phone)?.code
  }

  forget(phone: string): void {
    this.codes.delete(phone)
  }
}
