import { randomInt } from 'node:crypto'
import { Holdings } from './callers'

/** How long a code sent by SMS holds. */
export const CODE_LIFETIME_MS = 5 * 60_000
/** A number gets one code a minute from each address. */
export const RESEND_INTERVAL_MS = 60_000
/** Wrong codes an address may try before its code is void (all 10^6 codes would take about 4 s otherwise). */
export const MAX_CODE_TRIES = 5
/** Codes waiting at once, in all: beyond, a new request is refused (anyone may ask for any number). */
export const MAX_PENDING_CODES = 10_000
/** Codes one address may have waiting; beyond, that address's oldest is void. */
export const MAX_PENDING_CODES_PER_CALLER = 100
/** Addresses that may have a code waiting for one number: beyond, the number's messages wait. */
export const MAX_PENDING_CODES_PER_NUMBER = 3

export const CODES_FULL = '验证码发送繁忙，请稍后再试'
export const NUMBER_BUSY = '该手机号的验证码请求过多，请5分钟后再试'

export type CodeCheck = 'ok' | 'none' | 'wrong' | 'expired' | 'exhausted'
export type CodeIssue = { code: string } | { waitMs: number } | { refused: string }

interface PendingCode {
  phone: string
  caller: string
  code: string
  sentAt: number
  expiresAt: number
  wrongTries: number
}

/** Six digits from the system's cryptographic generator. */
export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** What a kind of code is made of, how long it holds, how often it is sent, how often it may be tried. */
export interface CodeRules {
  make(): string
  lifetimeMs: number
  resendMs: number
  maxTries: number
}

export const SMS_CODE_RULES: CodeRules = {
  make: sixDigitCode,
  lifetimeMs: CODE_LIFETIME_MS,
  resendMs: RESEND_INTERVAL_MS,
  maxTries: MAX_CODE_TRIES,
}

/**
 * SMS codes waiting, per number and the address that asked: a code is used from where it was asked
 * for, so nobody else's request voids it and nobody elsewhere can guess it. Each expires, is used up
 * when right, and is void after five wrong tries.
 */
export class CodeBook {
  private readonly codes = new Map<string, PendingCode>()
  private readonly byCaller = new Holdings<string>()
  private readonly byNumber = new Holdings<string>()

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly rules: CodeRules = SMS_CODE_RULES,
  ) {}

  /** A fresh code for the number asked from `caller`, replacing that address's earlier one. */
  issue(phone: string, caller: string): CodeIssue {
    const t = this.now()
    const key = keyOf(phone, caller)
    const mine = this.codes.get(key)
    if (mine && t - mine.sentAt < this.rules.resendMs) return { waitMs: this.rules.resendMs - (t - mine.sentAt) }
    if (mine) this.remove(key)
    for (const k of this.byNumber.of(phone)) if (this.codes.get(k)!.expiresAt <= t) this.remove(k)
    if (this.byNumber.count(phone) >= MAX_PENDING_CODES_PER_NUMBER) return { refused: NUMBER_BUSY }
    if (this.codes.size >= MAX_PENDING_CODES) this.sweep(t)
    if (this.codes.size >= MAX_PENDING_CODES) return { refused: CODES_FULL }
    while (this.byCaller.count(caller) >= MAX_PENDING_CODES_PER_CALLER) this.remove(this.byCaller.oldest(caller)!)
    const code = this.rules.make()
    this.codes.set(key, { phone, caller, code, sentAt: t, expiresAt: t + this.rules.lifetimeMs, wrongTries: 0 })
    this.byCaller.add(caller, key)
    this.byNumber.add(phone, key)
    return { code }
  }

  /** Checks a code typed at `caller`; a right one is used up, and so is one tried wrongly too often. */
  check(phone: string, code: string, caller: string): CodeCheck {
    const key = keyOf(phone, caller)
    const pending = this.codes.get(key)
    if (!pending) return 'none'
    if (pending.wrongTries >= this.rules.maxTries) return 'exhausted'
    if (this.now() > pending.expiresAt) return 'expired'
    if (pending.code !== code) {
      pending.wrongTries++
      return pending.wrongTries >= this.rules.maxTries ? 'exhausted' : 'wrong'
    }
    // signed in: the number's other codes are of no use any more
    this.forget(phone)
    return 'ok'
  }

  /** The newest code waiting for a number (test hooks read what the phone would have received). */
  peek(phone: string): string | undefined {
    return this.byNumber
      .of(phone)
      .map((k) => this.codes.get(k)!)
      .at(-1)?.code
  }

  forget(phone: string): void {
    for (const k of this.byNumber.of(phone)) this.remove(k)
  }

  /** Voids the code `caller` holds for the number. */
  drop(phone: string, caller: string): void {
    this.remove(keyOf(phone, caller))
  }

  get size(): number {
    return this.codes.size
  }

  private remove(key: string): void {
    const c = this.codes.get(key)
    if (!c) return
    this.codes.delete(key)
    this.byCaller.remove(c.caller, key)
    this.byNumber.remove(c.phone, key)
  }

  private sweep(t: number): void {
    for (const [key, c] of this.codes) if (c.expiresAt <= t) this.remove(key)
  }
}

function keyOf(phone: string, caller: string): string {
  return `${phone} ${caller}`
}
