/*
 * Drives the shop service with injected requests. Each test builds its own context and server, so
 * tokens, carts and scripted answers from one test don't carry over to another. Tokens are issued
 * straight from the context, while carts and envelopes go in through the `/__test/shop/` routes
 * before the ordinary path is asked.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'

async function standIn(testMode = true) {
  const ctx = createContext({ testMode, print: () => {} })
  const app = await createServer({ name: 'shop', port: 0, register }, ctx)
  return { app, ctx }
}

describe('shop stand-in skeleton', () => {
  it('refreshes a known shop token (sent bare) with its lifetime; an unknown one gets "A00004" with 401', async () => {
    const { app, ctx } = await standIn()
    const token = ctx.tokens.issue('shop', '13800000000')
    const ok = await app.inject({
      method: 'POST',
      url: '/token/refresh',
      headers: { authorization: token, 'content-type': 'application/json' },
    })
    // 7200 is `SHOP_TOKEN_LIFETIME_S`, in seconds; the answer carries a lifetime and no new token.
    expect([ok.statusCode, ok.json()]).toEqual([200, { code: '00000', msg: 'ok', data: 7200 }])
    const lost = await app.inject({ method: 'POST', url: '/token/refresh', headers: { authorization: 'nope' } })
    expect([lost.statusCode, lost.json().code]).toEqual([401, 'A00004'])
  })

  it('counts the cart of the token holder', async () => {
    const { app, ctx } = await standIn()
    const token = ctx.tokens.issue('shop', '13800000000')
    // The hook stores a single line with quantity 3, so the 3 expected below proves that
    // quantities are summed and lines are not counted.
    await app.inject({ method: 'POST', url: '/__test/shop/cart', payload: { userId: '13800000000', count: 3 } })
    const r = await app.inject({ method: 'GET', url: '/p/shopCart/prodCount', headers: { authorization: token } })
    expect(r.json()).toEqual({ code: '00000', msg: 'ok', data: 3 })
  })

  it.each([
    ['A00004', 401],
    ['A00005', 500],
    ['A04001', 400],
    ['A00002', 400],
  ])('answers a scripted %s once with status %i', async (code, status) => {
    const { app } = await standIn()
    await app.inject({ method: 'POST', url: '/__test/shop/envelope', payload: { path: '/p/x', code, msg: '测试' } })
    const first = await app.inject({ method: 'GET', url: '/p/x' })
    expect([first.statusCode, first.json()]).toEqual([status, { code, msg: '测试', data: null }])
    // The entry was scripted without `times`, so the first request used it up. No route serves
    // `/p/x`, which leaves the plain 404.
    expect((await app.inject({ method: 'GET', url: '/p/x' })).statusCode).toBe(404)
  })

  it('has no test hooks outside test mode', async () => {
    const { app } = await standIn(false)
    expect((await app.inject({ method: 'POST', url: '/__test/shop/envelope', payload: {} })).statusCode).toBe(404)
  })
})
