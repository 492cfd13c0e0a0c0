/** Accounts and pending SMS codes, in memory. */

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000

export interface Account {
  phone: string
  registeredAt: number
}

interface PendingCode {
  code: string
  sentAt: number
  expiresAt: number
}

export type CodeCheck = 'ok' | 'none' | 'wrong' | 'expired'

export class AccountStore {
  readonly accounts = new Map<string, Account>()
  private readonly codes = new Map<string, PendingCode>()

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh six-digit code, or the ms to wait when the last one was sent under a minute ago. */
  issueCode(phone: string): { code: string } | { waitMs: number } {
    const t = this.now()
    const last = this.codes.get(phone)
    if (last && t - last.sentAt < RESEND_INTERVAL_MS) return { waitMs: RESEND_INTERVAL_MS - (t - last.sentAt) }
    const code = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')
    this.codes.set(phone, { code, sentAt: t, expiresAt: t + CODE_LIFETIME_MS })
    return { code }
  }

  /** Checks a code; a right one is used up. */
  useCode(phone: string, code: string): CodeCheck {
    const pending = this.codes.get(phone)
    if (!pending) return 'none'
    if (this.now() > pending.expiresAt) return 'expired'
    if (pending.code !== code) return 'wrong'
    this.codes.delete(phone)
    return 'ok'
  }

  lastCode(phone: string): string | undefined {
    return this.codes.get(phone)?.code
  }

  /** Signs a number in, registering it when new. */
  signIn(phone: string): { account: Account; isNew: boolean } {
    const existing = this.accounts.get(phone)
    if (existing) return { account: existing, isNew: false }
    const account = { phone, registeredAt: this.now() }
    this.accounts.set(phone, account)
    return { account, isNew: true }
  }
}
