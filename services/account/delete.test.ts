/*
 * Exercises account deletion over HTTP with in-process requests, and then its effect on the
 * console service. standIn builds a fresh context and account app for a test, so accounts, tokens
 * and printed lines do not carry over between tests. Tests put accounts and tokens straight into
 * that context, send the DELETE through del, then read the store and the token registry to see
 * what changed. The last test starts a second app on the same context, because revocation has to
 * be visible across services.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'
import { accountStore } from './index'
import { UNDELETABLE_MESSAGE, UNDELETABLE_PHONE } from './delete'
import { register as consoleRegister } from '../console/index'

/**
 * The returned store is the same object the routes use, since accountStore shares one per context.
 * Tests can therefore prepare and inspect accounts without going through SMS sign-in.
 */
async function standIn() {
  const lines: string[] = []
  const ctx = createContext({ testMode: true, print: (l) => lines.push(l) })
  const app = await createServer({ name: 'account', port: 0, register }, ctx)
  // With undefined the header is left out entirely, which is a different case from sending an
  // empty or malformed one.
  const del = (authorization?: string) =>
    app
      .inject({
        method: 'DELETE',
        url: '/vantro/user/delete',
        headers: authorization === undefined ? {} : { authorization },
      })
      .then((r) => ({ status: r.statusCode, body: r.json() as { code: number; msg: string } }))
  return { ctx, lines, del, store: accountStore(ctx) }
}

describe('account deletion stand-in', () => {
  it("deletes the bearer's account and revokes its tokens; the token is refused afterwards", async () => {
    const s = await standIn()
    // The account must exist first, otherwise the later has(...) check would be false even if
    // nothing was deleted.
    s.store.signIn('13800138000')
    const token = s.ctx.tokens.issue('console', '13800138000')
    // A second token of another kind shows that revocation covers the user's other tokens, not
    // just the one presented.
    const chat = s.ctx.tokens.issue('chat-access', '13800138000')
    expect(await s.del('Bearer ' + token)).toEqual({ status: 200, body: { code: 0, msg: '注销成功', data: null } })
    expect(s.store.accounts.has('13800138000')).toBe(false)
    expect(s.ctx.tokens.lookup(token)).toBeUndefined()
    expect(s.ctx.tokens.lookup(chat)).toBeUndefined()
    const again = await s.del('Bearer ' + token)
    expect(again.status).toBe(401)
    expect(s.lines.join('\n')).not.toContain(token)
  })

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer console.unknown'],
    ['a chat token instead of the console one', 'chat'],
    ['a bare token without "Bearer "', 'bare'],
  ])('refuses %s with 401, a non-zero code and a Chinese message', async (_c, auth) => {
    const s = await standIn()
    // Tokens exist only once the context does, so the table holds the markers 'chat' and 'bare',
    // which become real tokens here. Other values are sent as they are.
    const header =
      auth === 'chat'
        ? 'Bearer ' + s.ctx.tokens.issue('chat-access', '13800138000')
        : auth === 'bare'
          ? s.ctx.tokens.issue('console', '13800138000')
          : auth
    const r = await s.del(header)
    expect(r.status).toBe(401)
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('keeps the seeded account that still has an open order', async () => {
    const s = await standIn()
    // No signIn is needed here: registerDelete already put this number into the store when the app
    // was set up.
    const token = s.ctx.tokens.issue('console', UNDELETABLE_PHONE)
    expect(await s.del('Bearer ' + token)).toEqual({
      status: 200,
      body: { code: 1, msg: UNDELETABLE_MESSAGE, data: null },
    })
    expect(s.store.accounts.has(UNDELETABLE_PHONE)).toBe(true)
    expect(s.ctx.tokens.lookup(token)).toBeDefined()
  })
})

describe('after a deletion', () => {
  it('the console stand-in refuses the old console token', async () => {
    const s = await standIn()
    const consoleApp = await createServer({ name: 'console', port: 0, register: consoleRegister }, s.ctx)
    s.store.signIn('13800138001')
    const token = s.ctx.tokens.issue('console', '13800138001')
    const agents = () =>
      consoleApp
        .inject({ method: 'GET', url: '/agent/list', headers: { authorization: 'Bearer ' + token } })
        .then((r) => ({ status: r.statusCode, code: (r.json() as { code: number }).code }))
    // Proves the token worked before the deletion, so the later refusal can only come from it.
    expect(await agents()).toEqual({ status: 200, code: 0 })
    expect((await s.del('Bearer ' + token)).body.code).toBe(0)
    const refused = await agents()
    expect(refused.code).not.toBe(0)
  })
})
