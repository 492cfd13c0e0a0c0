/*
 * Posts sign-in bodies to the message address and checks who gets tokens: only a non-blank text
 * `email` together with `is_app` as a real boolean true. The other rows each break one of these
 * conditions, and the array has neither field.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { registerMessage } from './index'

describe('chat stand-in: legacy sign-in', () => {
  it.each([
    [{ email: '13712345678', is_app: true }, 200],
    [{ email: '', is_app: true }, 400],
    [{ email: '   ', is_app: true }, 400],
    [{ email: '13712345678', is_app: 'true' }, 400],
    [{ email: '13712345678' }, 400],
    [{ email: 13712345678, is_app: true }, 400],
    [[], 400],
  ])('%j → %i', async (payload, status) => {
    // Each row gets its own context, so neither tokens nor the sign-in allowance carry over
    // between rows.
    const ctx = createContext({ testMode: true, print: () => {} })
    const app = await createServer({ name: 'chatMessage', port: 0, register: registerMessage }, ctx)
    // `inject` hands the request to the server in process, without a network connection.
    const r = await app.inject({ method: 'POST', url: '/console/api/login', payload: payload as object })
    expect(r.statusCode).toBe(status)
    const body = r.json() as { data: { access_token?: string; refresh_token?: string } | null; msg?: string }
    if (status === 200) {
      expect(ctx.legacyTokens.lookup(body.data!.access_token, 'chat-access')?.userId).toBe('13712345678')
      expect(ctx.legacyTokens.lookup(body.data!.refresh_token, 'chat-refresh')).toBeDefined()
      // never among the tokens of sign-ins that prove the number
      expect(ctx.tokens.lookup(body.data!.access_token)).toBeUndefined()
    } else {
      // A refusal must carry at least one Chinese character, whatever its wording.
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})
