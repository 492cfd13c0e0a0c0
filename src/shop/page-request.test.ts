/*
 * Checks that a shop page request turns whatever comes back into one ShopAnswer, and what each
 * failure then means to the user. The first test puts a fake fetch under the real fetch adapter to
 * see the exact URL, headers and body. The others use the memory platform, where answers are
 * registered by path and storage, dialogs, toasts and navigation can be read back. Each test
 * builds its own platform, so no token or recorded call carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { createFetchHttp } from '@/platform/http/fetch'
import {
  createShopPageRequest,
  shopFailureText,
  SHOP_WRITE_TIMEOUT_MS,
  tellFailure,
  type ShopAnswer,
} from './page-request'

/**
 * Holds no status on purpose: each case adds its own, 0 standing for no answer at all.
 */
const NONE = { ok: false, data: undefined, msg: '', unreachable: false, code: '', signInLost: false } as const

describe('shop page request convention', () => {
  it('sends the stored shop token (or an empty one), JSON, and encodes every query value once', async () => {
    const sent: { url: string; init: RequestInit }[] = []
    const fakeFetch = (async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return new Response(JSON.stringify({ code: '00000', msg: 'ok', data: [1] }), { status: 200 })
    }) as unknown as typeof fetch
    const p = createMemoryPlatform({ http: createFetchHttp(fakeFetch), settings: { shopBaseUrl: 'http://shop.test' } })
    const shop = createShopPageRequest(p)

    expect(await shop.get('/search/searchProdPage', { prodName: 'a&b#c%d 酱', current: 1 })).toEqual({
      ok: true,
      data: [1],
      msg: 'ok',
      unreachable: false,
      status: 200,
      code: '00000',
      signInLost: false,
    })
    // Stored after the request object was created: the token is read on every send, so the next
    // call must already carry it.
    p.storage.set('accessTokenShengChang', 'shop.abc')
    await shop.delete('/p/shopCart/deleteItem', [101, 102])

    // Encoding twice would turn "%26" into "%2526", and a bare "&" or "#" would cut the value
    // short.
    expect(sent[0]!.url).toBe('http://shop.test/search/searchProdPage?prodName=a%26b%23c%25d%20%E9%85%B1&current=1')
    expect(sent[0]!.init.headers).toEqual({ Authorization: '', 'Content-Type': 'application/json' })
    expect([sent[1]!.init.method, sent[1]!.init.body, sent[1]!.init.headers]).toEqual([
      'DELETE',
      '[101,102]',
      { Authorization: 'shop.abc', 'Content-Type': 'application/json' },
    ])
  })

  // The cases follow the branches of readEnvelope: text is kept as text, an array is no envelope,
  // and code "A00005" with status 200 is not ok yet keeps its data, its null msg read as "". The
  // last two make the request itself fail, which the catch in send answers with status 0.
  it.each([
    [
      'success without data',
      { statusCode: 200, data: { code: '00000' } },
      { ok: true, data: undefined, msg: '', unreachable: false, status: 200, code: '00000', signInLost: false },
    ],
    [
      'an error envelope',
      { statusCode: 400, data: { code: 'A00001', msg: '库存不足' } },
      {
        ok: false,
        data: undefined,
        msg: '库存不足',
        unreachable: false,
        status: 400,
        code: 'A00001',
        signInLost: false,
      },
    ],
    [
      'an error code with status 200',
      { statusCode: 200, data: { code: 'A00005', msg: null, data: [1] } },
      { ok: false, data: [1], msg: '', unreachable: false, status: 200, code: 'A00005', signInLost: false },
    ],
    [
      'a proxy page that is no JSON',
      { statusCode: 502, data: '<html>Bad Gateway</html>' },
      { ...NONE, status: 502, text: '<html>Bad Gateway</html>' },
    ],
    ['a JSON array', { statusCode: 200, data: [1, 2] }, { ...NONE, status: 200 }],
    ['nothing at all', 'network-error', { ...NONE, unreachable: true, status: 0 }],
    ['a time-out', 'timeout', { ...NONE, unreachable: true, status: 0 }],
  ] as const)('never throws: %s', async (_case, answer, expected) => {
    const p = createMemoryPlatform()
    p.http.on('/x', answer)
    const got = await createShopPageRequest(p).post('/x', {})
    expect(got).toEqual(expected)
  })

  // Order of choice: the service's msg first, then the network text when unreachable, else the
  // general one.
  it.each([
    [{ ...NONE, msg: '库存不足', status: 400 }, '库存不足'],
    [{ ...NONE, unreachable: true, status: 0 }, '网络异常，请检查网络后重试'],
    [{ ...NONE, status: 500 }, '操作失败，请稍后重试'],
  ] as [ShopAnswer, string][])('tells the user %j as %s', (answer, text) => {
    expect(shopFailureText(answer)).toBe(text)
  })

  it('a lost shop sign-in ("A00004") removes the shop identity and asks once to sign in to the shop, without a toast', async () => {
    const p = createMemoryPlatform()
    for (const k of ['accessTokenShengChang', 'Token', 'loginResult', 'expiresTimeStamp']) p.storage.set(k, 'v')
    // The 401 matters: the same code with status 200 would not count as a lost sign-in.
    p.http.on('/p/address/list', { statusCode: 401, data: { code: 'A00004', msg: '请先登录', data: null } })
    const request = createShopPageRequest(p)
    // Sent together, so both answers report the loss while only one dialog may open.
    const answers = await Promise.all([request.get('/p/address/list'), request.get('/p/address/list')])
    expect(answers.map((a) => [a.ok, a.signInLost])).toEqual([
      [false, true],
      [false, true],
    ])
    expect(p.storage.keys()).toEqual([])
    expect(p.ui.modals().map((d) => d.content)).toEqual(['请先进行登录！'])
    // The answer carries a msg, yet nothing is shown, because signInLost is checked before the
    // text is chosen.
    tellFailure(p.ui, answers[0]!)
    expect(p.ui.toasts()).toEqual([])
    // "确定" (the memory dialog confirms) opens the sign-in that gives a shop identity
    await vi.waitFor(() => expect(p.nav.top()?.url).toBe('/pages/login/index?from=shop'))
  })

  it('writes end after a short limit, reads after the app-wide one', async () => {
    const p = createMemoryPlatform()
    const request = createShopPageRequest(p)
    await request.get('/x')
    await request.post('/x', {})
    await request.delete('/x', [1])
    // A GET passes an undefined timeout, which leaves the limit to the http layer; POST and DELETE
    // pass 15000.
    expect(p.http.calls.map((c) => ('timeout' in c.req ? c.req.timeout : undefined))).toEqual([
      undefined,
      SHOP_WRITE_TIMEOUT_MS,
      SHOP_WRITE_TIMEOUT_MS,
    ])
  })
})
