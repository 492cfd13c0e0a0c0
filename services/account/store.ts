import { CodeBook, type CodeCheck } from '../shared/codes'

export { CODE_LIFETIME_MS } from '../shared/codes'
export const RESEND_INTERVAL_MS = 60_000

export interface Account {
  phone: string
  registeredAt: number
}

/** Accounts and pending SMS codes, in memory. */
export class AccountStore {
  readonly accounts = new Map<string, Account>()
  private readonly codes: CodeBook

  constructor(private readonly now: () => number = Date.now) {
    this.codes = new CodeBook(now)
  }

  /** A fresh six-digit code, or the ms to wait when the last one was sent under a minute ago. */
  issueCode(phone: string): { code: string } | { waitMs: number } {
    const last = this.codes.sentAt(phone)
    const since = last === undefined ? Infinity : this.now() - last
    if (since < RESEND_INTERVAL_MS) return { waitMs: RESEND_INTERVAL_MS - since }
    return { code: this.codes.issue(phone) }
  }

  /** Checks a code; a right one is used up, and so is one tried wrongly too often. */
  useCode(phone: string, code: string): CodeCheck {
    return this.codes.check(phone, code)
  }

  lastCode(phone: string): string | undefined {
    return this.codes.peek(phone)
  }

  /** Forgets an account and any code waiting for its number. */
  deleteAccount(phone: string): void {
    this.accounts.delete(phone)
    this.codes.forget(phone)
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
