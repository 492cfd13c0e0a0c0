import { randomBytes } from 'node:crypto'
import { Holdings, Refusal } from './callers'

export type TokenKind = 'chat-access' | 'chat-refresh' | 'console' | 'shop'

const HOUR = 60 * 60_000
const DAY = 24 * HOUR

/**
 * How long each kind of token holds. The shop's refresh (every hour while the app is used) extends a
 * shop token by its lifetime again; the console and chat tokens have no refresh, so they hold longer
 * and the app signs in again when one has ended.
 */
export const TOKEN_LIFETIME_MS: Record<TokenKind, number> = {
  console: 7 * DAY,
  'chat-access': 7 * DAY,
  'chat-refresh': 30 * DAY,
  shop: 2 * HOUR,
}

/** Tokens held at once by one registry; beyond, a new one is refused, never another user's ended. */
export const MAX_TOKENS = 50_000

export interface TokenInfo {
  kind: TokenKind
  /** The account's phone number (11 digits), the user every stand-in keys its data by. */
  userId: string
  expiresAt: number
}

/** Whose share a new token counts against, and how many tokens that share holds (its oldest ends beyond). */
export interface TokenPolicy {
  holderOf(kind: TokenKind, userId: string, caller: string): string
  perHolder: number
}

/**
 * Sign-ins that prove the number (an SMS code): a user holds one token of each kind, and signing in
 * again ends the older one.
 */
export const ONE_PER_SIGN_IN: TokenPolicy = { holderOf: (kind, userId) => `${kind} ${userId}`, perHolder: 1 }

/**
 * A sign-in that trusts the number alone (the chat service's own): anyone may ask for any number, so a
 * new sign-in must not end the number's other tokens; each calling address holds its share instead.
 */
export const PER_CALLING_ADDRESS: TokenPolicy = { holderOf: (_kind, _userId, caller) => caller, perHolder: 200 }

export const TOKENS_FULL = '登录人数过多，请稍后再试'

interface Held extends TokenInfo {
  holder: string
}

/** Tokens a stand-in issued, each with its expiry. */
export class TokenRegistry {
  private readonly tokens = new Map<string, Held>()
  private readonly holdings = new Holdings<string>()

  constructor(
    private readonly policy: TokenPolicy = ONE_PER_SIGN_IN,
    private readonly now: () => number = () => Date.now(),
    private readonly limit = MAX_TOKENS,
  ) {}

  /** A new token; the holder's oldest beyond its share ends. Refused when the registry is full. */
  issue(kind: TokenKind, userId: string, caller = ''): string {
    const holder = this.policy.holderOf(kind, userId, caller)
    while (this.holdings.count(holder) >= this.policy.perHolder) this.revoke(this.holdings.oldest(holder)!)
    if (this.tokens.size >= this.limit) this.sweep()
    if (this.tokens.size >= this.limit) throw new Refusal(503, TOKENS_FULL)
    const token = `${kind}.${randomBytes(18).toString('base64url')}`
    this.tokens.set(token, { kind, userId, holder, expiresAt: this.now() + TOKEN_LIFETIME_MS[kind] })
    this.holdings.add(holder, token)
    return token
  }

  /** The token's user while it holds; an expired token is forgotten. */
  lookup(token: string | undefined, kind?: TokenKind): TokenInfo | undefined {
    if (!token) return undefined
    const held = this.tokens.get(token)
    if (!held) return undefined
    if (held.expiresAt <= this.now()) {
      this.revoke(token)
      return undefined
    }
    return !kind || held.kind === kind ? { kind: held.kind, userId: held.userId, expiresAt: held.expiresAt } : undefined
  }

  /** Reads "Bearer <token>" from an Authorization header. */
  fromBearer(header: string | string[] | undefined, kind?: TokenKind): TokenInfo | undefined {
    const value = Array.isArray(header) ? header[0] : header
    const m = /^Bearer\s+(\S+)$/i.exec(value ?? '')
    return m ? this.lookup(m[1], kind) : undefined
  }

  /** A token that still holds holds its whole lifetime again from now; its lifetime in seconds, or undefined. */
  extend(token: string, kind: TokenKind): number | undefined {
    if (!this.lookup(token, kind)) return undefined
    this.tokens.get(token)!.expiresAt = this.now() + TOKEN_LIFETIME_MS[kind]
    return TOKEN_LIFETIME_MS[kind] / 1000
  }

  revoke(token: string): void {
    const held = this.tokens.get(token)
    if (!held) return
    this.tokens.delete(token)
    this.holdings.remove(held.holder, token)
  }

  revokeUser(userId: string, kind?: TokenKind): void {
    for (const [t, info] of this.tokens) if (info.userId === userId && (!kind || info.kind === kind)) this.revoke(t)
  }

  get size(): number {
    return this.tokens.size
  }

  private sweep(): void {
    const t = this.now()
    for (const [token, held] of this.tokens) if (held.expiresAt <= t) this.revoke(token)
  }
}

/** Shortens a secret for a console line: never print one whole. */
export function maskSecret(s: string): string {
  return s.length <= 6 ? '***' : `${s.slice(0, 3)}***`
}
