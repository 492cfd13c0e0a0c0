import { CodeBook, type CodeCheck, type CodeIssue } from '../shared/codes'

export { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from '../shared/codes'

export interface Account {
  phone: string
  registeredAt: number
}

/** Accounts and pending SMS codes, in memory. */
export class AccountStore {
  readonly accounts = new Map<string, Account>()
  private readonly codes: CodeBook

  constructor(private readonly now: () => number = () => Date.now()) {
    this.codes = new CodeBook(now)
  }

  /** A fresh six-digit code asked for from `caller`, the ms to wait before the next one, or a refusal. */
  issueCode(phone: string, caller: string): CodeIssue {
    return this.codes.issue(phone, caller)
  }

  /** Checks a code typed at `caller`; a right one is used up, and so is one tried wrongly too often. */
  useCode(phone: string, code: string, caller: string): CodeCheck {
    return this.codes.check(phone, code, caller)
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
