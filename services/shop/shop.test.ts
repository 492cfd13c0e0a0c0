/*
 * Exercises the shop server end to end by injecting HTTP requests and comparing status codes and
 * JSON bodies. Each test builds its own context and server, and issues tokens straight from that
 * context instead of signing in. The cases cover who counts as a shopper, the cart count, scripted
 * failure answers and the absence of test hooks outside test mode.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer, type StandInContext } from '../shared/server'
import { register } from './index'

/**
 * Test mode is the default because several tests prepare their data through the test routes. The
 * context is returned too, since a token is valid only if this same context issued it.
 */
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
    expect([ok.statusCode, ok.json()]).toEqual([200, { code: '00000', msg: 'ok', data: 7200 }])
    const lost = await app.inject({ method: 'POST', url: '/token/refresh', headers: { authorization: 'nope' } })
    expect([lost.statusCode, lost.json().code]).toEqual([401, 'A00004'])
  })

  // The tokens are functions because the third case needs the context created inside the test.
  // That token is genuine but of another kind, and the shop looks tokens up by kind as well.
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'shop.forged'],
    ['a token of another kind', (ctx: StandInContext) => ctx.tokens.issue('chat-access', '13800000000')],
  ])('%s is no shopper: every shopper route answers "A00004" with 401', async (_case, tokenOf) => {
    const { app, ctx } = await standIn()
    const authorization = tokenOf(ctx)
    // Order 1 exists for nobody here, so a 401 also shows that the order routes check the shopper
    // before searching for the order.
    const routes: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string][] = [
      ['GET', '/p/shopCart/prodCount'],
      ['POST', '/p/shopCart/info'],
      ['POST', '/p/shopCart/changeItem'],
      ['POST', '/p/shopCart/totalPay'],
      ['DELETE', '/p/shopCart/deleteItem'],
      ['GET', '/p/address/list'],
      ['POST', '/p/address/addAddr'],
      ['GET', '/p/address/addrInfo/1'],
      ['POST', '/p/order/confirm'],
      ['POST', '/p/order/submit'],
      ['POST', '/p/order/prePay'],
      ['GET', '/p/myOrder/myOrder'],
      ['GET', '/p/myOrder/orderDetail?orderNumber=1'],
      ['PUT', '/p/myOrder/cancel/1'],
      ['GET', '/delivery/check?orderNumber=1'],
      ['POST', '/token/refresh'],
    ]
    const answers = await Promise.all(
      routes.map(([method, url]) =>
        app.inject({ method, url, headers: { authorization, 'content-type': 'application/json' }, payload: '{}' }),
      ),
    )
    // Promise.all keeps the order of the routes, so index i pairs each answer with its URL, and a
    // failed comparison names the route.
    expect(answers.map((r, i) => [routes[i]![1], r.statusCode, r.json().code])).toEqual(
      routes.map(([, url]) => [url, 401, 'A00004']),
    )
  })

  it('counts the cart of the token holder', async () => {
    const { app, ctx } = await standIn()
    const token = ctx.tokens.issue('shop', '13800000000')
    // The hook must name the same user id the token was issued for, because carts are keyed by
    // that id.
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
    // The second, identical request gets 404, which shows the scripted answer was used up by the
    // first.
    expect((await app.inject({ method: 'GET', url: '/p/x' })).statusCode).toBe(404)
  })

  it('has no test hooks outside test mode', async () => {
    const { app } = await standIn(false)
    expect((await app.inject({ method: 'POST', url: '/__test/shop/envelope', payload: {} })).statusCode).toBe(404)
  })
})
