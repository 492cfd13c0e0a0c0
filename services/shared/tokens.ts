import { randomBytes } from 'node:crypto'
import { BoundedMap } from './bounded'

/** Tokens held at once; the oldest give way (the legacy login issues them to any number). */
export const MAX_TOKENS = 50_000

export type TokenKind = 'chat-access' | 'chat-refresh' | 'console' | 'shop'

export interface TokenInfo {
  kind: TokenKind
  /** The account's phone number (11 digits), the user every stand-in keys its data by. */
  userId: string
}

/** Tokens the account stand-in issued, shared by every stand-in in the process. */
export class TokenRegistry {
  private readonly tokens = new BoundedMap<string, TokenInfo>(MAX_TOKENS)

  issue(kind: TokenKind, userId: string): string {
    const token = `${kind}.${randomBytes(18).toString('base64url')}`
    this.tokens.set(token, { kind, userId })
    return token
  }

  lookup(token: string | undefined, kind?: TokenKind): TokenInfo | undefined {
    if (!token) return undefined
    const info = this.tokens.get(token)
    return info && (!kind || info.kind === kind) ? info : undefined
  }

  /** Reads "Bearer <token>" from an Authorization header. */
  fromBearer(header: string | string[] | undefined, kind?: TokenKind): TokenInfo | undefined {
    const value = Array.isArray(header) ? header[0] : header
    const m = /^Bearer\s+(\S+)$/i.exec(value ?? '')
    return m ? this.lookup(m[1], kind) : undefined
  }

  revoke(token: string): void {
    this.tokens.delete(token)
  }

  revokeUser(userId: string, kind?: TokenKind): void {
    for (const [t, info] of this.tokens)
      if (info.userId === userId && (!kind || info.kind === kind)) this.tokens.delete(t)
  }
}

/** Shortens a secret for a console line: never print one whole. */
export function maskSecret(s: string): string {
  return s.length <= 6 ? '***' : `${s.slice(0, 3)}***`
}
