/*
 * Checks how shop pages talk to their service, in three parts: what is sent, how each kind of
 * answer is turned into one result shape, and which text the user sees for a failure. The first
 * part runs the fetch-based http over a recording fake, so addresses and headers are asserted as
 * fetch receives them; the second sets answers on the memory platform's own http.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { createFetchHttp } from '@/platform/http/fetch'
import { createShopPageRequest, failureText, type ShopAnswer } from './shop-page-request'

describe('shop page request convention', () => {
  it('sends the stored shop token (or an empty one), JSON, and encodes every query value once', async () => {
    const sent: { url: string; init: RequestInit }[] = []
    // A new Response for each call, because a body can be read only once.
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
    })
    // The token is stored after the request helper was created, so the second call passes only if
    // the token is read for each request.
    p.storage.set('accessTokenShengChang', 'shop.abc')
    await shop.delete('/p/shopCart/deleteItem', [101, 102])

    // "%" becomes "%25" and "&" becomes "%26"; encoding twice would turn the latter into "%2526".
    expect(sent[0]!.url).toBe('http://shop.test/search/searchProdPage?prodName=a%26b%23c%25d%20%E9%85%B1&current=1')
    expect(sent[0]!.init.headers).toEqual({ Authorization: '', 'Content-Type': 'application/json' })
    expect([sent[1]!.init.method, sent[1]!.init.body, sent[1]!.init.headers]).toEqual([
      'DELETE',
      '[101,102]',
      { Authorization: 'shop.abc', 'Content-Type': 'application/json' },
    ])
  })

  // Success hangs on the envelope's code, not on the status alone: "A00005" with status 200 is not
  // ok, though its data is still handed on. Status 0 with unreachable set stands for no answer at
  // all.
  it.each([
    [
      'success without data',
      { statusCode: 200, data: { code: '00000' } },
      { ok: true, data: undefined, msg: '', unreachable: false, status: 200 },
    ],
    [
      'an error envelope',
      { statusCode: 400, data: { code: 'A00001', msg: '库存不足' } },
      { ok: false, data: undefined, msg: '库存不足', unreachable: false, status: 400 },
    ],
    [
      'an error code with status 200',
      { statusCode: 200, data: { code: 'A00005', msg: null, data: [1] } },
      { ok: false, data: [1], msg: '', unreachable: false, status: 200 },
    ],
    [
      'a proxy page that is no JSON',
      { statusCode: 502, data: '<html>Bad Gateway</html>' },
      { ok: false, data: undefined, msg: '', unreachable: false, status: 502, text: '<html>Bad Gateway</html>' },
    ],
    [
      'a JSON array',
      { statusCode: 200, data: [1, 2] },
      { ok: false, data: undefined, msg: '', unreachable: false, status: 200 },
    ],
    ['nothing at all', 'network-error', { ok: false, data: undefined, msg: '', unreachable: true, status: 0 }],
    ['a time-out', 'timeout', { ok: false, data: undefined, msg: '', unreachable: true, status: 0 }],
  ] as const)('never throws: %s', async (_case, answer, expected) => {
    const p = createMemoryPlatform()
    p.http.on('/x', answer)
    // A rejected promise would fail the case here, so network errors and time-outs must come back
    // as ordinary results.
    const got = await createShopPageRequest(p).post('/x', {})
    // toEqual treats an undefined property like an absent one, but a defined extra fails: the raw
    // text may appear only in the 502 case.
    expect(got).toEqual(expected)
  })

  it.each([
    [{ ok: false, data: undefined, msg: '库存不足', unreachable: false, status: 400 }, '库存不足'],
    [{ ok: false, data: undefined, msg: '', unreachable: true, status: 0 }, '网络异常，请检查网络后重试'],
    [{ ok: false, data: undefined, msg: '', unreachable: false, status: 500 }, '操作失败，请稍后重试'],
  ] as [ShopAnswer, string][])('tells the user %j as %s', (answer, text) => {
    // The service's own message is shown when there is one; with an empty one, unreachable picks
    // between the network text and the general one.
    expect(failureText(answer)).toBe(text)
  })
})
