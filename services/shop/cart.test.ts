/*
 * Exercises the cart endpoints over injected HTTP requests, with no port opened by the tests
 * themselves. Each cart test calls shopper() for a new context, server and token, fills the cart
 * by product name, then reads the lines back, because basket ids are only known once the server
 * has given them out. Expected sums are in yuan and rest on the prices, stock and discounts in the
 * seed catalogue, so a change there must be carried over here. The rounding test alone skips the
 * server and calls discountedFen directly.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'
import { PRODUCTS } from './catalogue-seed'
import { discountedFen } from './money'
import type { CartTotals, ChangeItemBody, ShopCart } from '../../src/contracts/shop'

/**
 * The non-null assertion only quiets the type checker: a name missing from the seed gives
 * undefined, and the test then fails at the first property read.
 */
const product = (name: string) => PRODUCTS.find((p) => p.prodName === name)!

async function shopper() {
  const ctx = createContext({ testMode: true, print: () => {} })
  const app = await createServer({ name: 'shop', port: 0, register }, ctx)
  const { token } = (await app.inject({ method: 'POST', url: '/__test/shop/shopper' })).json() as { token: string }
  // Answers the status together with the parsed envelope, so refusals can be checked like
  // successes. Passing another token as the last argument acts as a different shopper on the same
  // server.
  const call = async <T = unknown>(
    method: 'POST' | 'DELETE' | 'GET',
    url: string,
    payload?: unknown,
    authorization = token,
  ) => {
    // The body is turned into JSON text here so that null and plain strings also travel as valid
    // JSON; only undefined sends no body at all.
    const r = await app.inject({
      method,
      url,
      payload: payload === undefined ? undefined : JSON.stringify(payload),
      headers: { authorization, 'content-type': 'application/json' },
    })
    return { status: r.statusCode, body: r.json() as { code: string; msg: string; data: T } }
  }
  // The count is a change, not a target: adding 1 and later 2 of one SKU leaves a single line of
  // 3.
  const add = (name: string, count: number, skuIndex = 0) => {
    const p = product(name)
    const body: ChangeItemBody = { basketId: 0, count, prodId: p.prodId, shopId: 1, skuId: p.skus[skuIndex]!.skuId }
    return call('POST', '/p/shopCart/changeItem', body)
  }
  const info = async () => (await call<ShopCart[]>('POST', '/p/shopCart/info', {})).body.data
  // Flattens group by group, so the order is that of the displayed groups, which can differ from
  // the order of the cart itself.
  const lines = async () => (await info()).flatMap((c) => c.shopCartItemDiscounts.flatMap((g) => g.shopCartItems))
  const totals = async (ids: number[]) => (await call<CartTotals>('POST', '/p/shopCart/totalPay', ids)).body.data
  return { app, ctx, token, call, add, info, lines, totals }
}

describe('shop stand-in cart', () => {
  it('groups lines by discount, newest first; the same SKU joins its line; the count follows', async () => {
    const s = await shopper()
    expect(await s.info()).toEqual([])
    for (const [name, n] of [
      ['味极鲜酱油 760ml', 1],
      ['山西老陈醋 420ml', 2],
      ['压榨花生油 1.8L', 1],
      ['味极鲜酱油 760ml', 2],
    ] as const) {
      // Checked on each add, so a refused add fails here and not later as a puzzling difference in
      // the groups.
      expect((await s.add(name, n)).body.code).toBe('00000')
    }
    const [cart] = await s.info()
    const groups = cart!.shopCartItemDiscounts
    // The fourth add raises the soy sauce line from 1 to 3 without moving it, so the line added
    // first still comes last. Groups follow their first line: oil without a discount, vinegar,
    // then soy sauce.
    expect(
      groups.map((g) => [g.chooseDiscountItemDto?.discountRule, g.shopCartItems.map((i) => [i.prodName, i.prodCount])]),
    ).toEqual([
      [undefined, [['压榨花生油 1.8L', 1]]],
      [1, [['山西老陈醋 420ml', 2]]],
      [0, [['味极鲜酱油 760ml', 3]]],
    ])
    expect(groups[2]!.chooseDiscountItemDto).toMatchObject({ needAmount: 100, discount: 20 })
    // Counts pieces, not lines: 1 + 2 + 3 = 6.
    expect((await s.call<number>('GET', '/p/shopCart/prodCount')).body.data).toBe(6)
  })

  // In fen this is 3 × 2390 + 2830 = 10000, equal to the threshold, so it also pins that reaching
  // the amount is enough. The two products have to share one discount for their amounts to add up.
  it('totals in fen: 3 × 23.90 + 28.30 reaches "购满100元减20元" exactly', async () => {
    const s = await shopper()
    await s.add('味极鲜酱油 760ml', 3)
    await s.add('头道原酿酱油 1L', 1)
    const lines = await s.lines()
    expect(await s.totals(lines.map((l) => l.basketId))).toEqual({ totalMoney: 100, subtractMoney: 20, finalMoney: 80 })
    // one line short of the threshold: no reduction, and no hair above zero either
    expect(await s.totals(lines.filter((l) => l.prodCount === 3).map((l) => l.basketId))).toEqual({
      totalMoney: 71.7,
      subtractMoney: 0,
      finalMoney: 71.7,
    })
    // An empty selection is a valid request with zero totals, not a bad body.
    expect(await s.totals([])).toEqual({ totalMoney: 0, subtractMoney: 0, finalMoney: 0 })
  })

  // Pieces are counted over the whole discount group: 2 of one vinegar and 1 of another make the 3
  // needed. The two snack cases sit on either side of their threshold, 5 pieces and 4.
  it.each([
    // rule 1: 3 pieces of vinegar, 5 yuan off
    [
      [
        ['山西老陈醋 420ml', 2],
        ['镇江香醋 500ml', 1],
      ],
      { totalMoney: 26, subtractMoney: 5, finalMoney: 21 },
    ],
    // rule 2: 100 yuan of kitchenware at 90 %: 129.00 + 19.90 = 148.90 pays 134.01
    [
      [
        ['不粘炒锅 32cm', 1],
        ['硅胶锅铲', 1],
      ],
      { totalMoney: 148.9, subtractMoney: 14.89, finalMoney: 134.01 },
    ],
    // rule 3: 5 pieces of snacks at 80 %: 5 × 12.90 = 64.50 pays 51.60
    [[['原味瓜子 500g', 5]], { totalMoney: 64.5, subtractMoney: 12.9, finalMoney: 51.6 }],
    [[['原味瓜子 500g', 4]], { totalMoney: 51.6, subtractMoney: 0, finalMoney: 51.6 }],
  ] as const)('discount rules: %j', async (adds, expected) => {
    const s = await shopper()
    for (const [name, n] of adds) await s.add(name, n)
    expect(await s.totals((await s.lines()).map((l) => l.basketId))).toEqual(expected)
  })

  // The rate is in tenths of the price, so 9 means paying 90 %. Before rounding the four results
  // are 2999.7, 4.5, 7.5 and 1699.15; the two halves go up to 5 and 8.
  it('rounds a percentage discount half up to the fen', () => {
    expect([discountedFen(3333, 9), discountedFen(5, 9), discountedFen(15, 5), discountedFen(1999, 8.5)]).toEqual([
      3000, 5, 8, 1699,
    ])
  })

  it('refuses what cannot be: unknown product, a foreign SKU, below 1, over stock, bad bodies', async () => {
    const s = await shopper()
    const pan = product('不粘炒锅 32cm')
    const other = product('硅胶锅铲')
    await s.add('不粘炒锅 32cm', 1)
    // One pan is already in the cart, so -1 would leave 0 and 3 more would make 4 against a stock
    // of 3. The array and null bodies carry no usable fields and end in the same parameter error
    // as a zero or textual count.
    const refusals = [
      [{ count: 1, prodId: 99999, shopId: 1, skuId: 1 }, '商品不存在或已下架'],
      [{ count: 1, prodId: pan.prodId, shopId: 1, skuId: other.skus[0]!.skuId }, '该商品没有此规格'],
      [{ count: -1, prodId: pan.prodId, shopId: 1, skuId: pan.skus[0]!.skuId }, '商品数量不能少于1件'],
      [{ count: 3, prodId: pan.prodId, shopId: 1, skuId: pan.skus[0]!.skuId }, '库存不足，最多可购买3件'],
      [{ count: 0, prodId: pan.prodId, shopId: 1, skuId: pan.skus[0]!.skuId }, '请求参数错误'],
      [{ count: '1', prodId: pan.prodId, skuId: pan.skus[0]!.skuId }, '请求参数错误'],
      [[1, 2], '请求参数错误'],
      [null, '请求参数错误'],
    ] as const
    for (const [body, msg] of refusals) {
      const r = await s.call('POST', '/p/shopCart/changeItem', body)
      expect([r.status, r.body.code, r.body.msg]).toEqual([400, 'A00001', msg])
    }
    // A refusal must leave the cart untouched: still one line with one piece.
    expect((await s.lines()).map((l) => l.prodCount)).toEqual([1])
    for (const body of [{}, 'x', [{}], ['1; drop']])
      expect((await s.call('POST', '/p/shopCart/totalPay', body)).status).toBe(400)
    // Sent without the call helper, which would turn the broken text into a valid JSON string.
    expect(
      (
        await s.app.inject({
          method: 'POST',
          url: '/p/shopCart/changeItem',
          payload: '{"count":',
          headers: { authorization: s.token, 'content-type': 'application/json' },
        })
      ).statusCode,
    ).toBe(400)
  })

  it("deletes only the shopper's own lines, read from the DELETE body", async () => {
    const s = await shopper()
    await s.add('米醋 500ml', 1)
    await s.add('桃酥 300g', 1)
    // The second shopper is registered on the same server, so both carts live in one store and a
    // mix-up between them would show.
    const { token: otherToken } = (await s.app.inject({ method: 'POST', url: '/__test/shop/shopper' })).json() as {
      token: string
    }
    await s.call(
      'POST',
      '/p/shopCart/changeItem',
      {
        basketId: 0,
        count: 1,
        prodId: product('米醋 500ml').prodId,
        shopId: 1,
        skuId: product('米醋 500ml').skus[0]!.skuId,
      },
      otherToken,
    )
    const otherLine = (await s.call<ShopCart[]>('POST', '/p/shopCart/info', {}, otherToken)).body.data[0]!
      .shopCartItemDiscounts[0]!.shopCartItems[0]!
    const mine = await s.lines()
    // The list mixes an own id with a foreign one. The request still succeeds; the foreign id
    // simply matches nothing in the caller's cart.
    expect((await s.call('DELETE', '/p/shopCart/deleteItem', [mine[0]!.basketId, otherLine.basketId])).body.code).toBe(
      '00000',
    )
    // Lines come newest first, so mine[0] was the line added last and the earlier one remains.
    expect((await s.lines()).map((l) => l.basketId)).toEqual([mine[1]!.basketId])
    expect((await s.call<ShopCart[]>('POST', '/p/shopCart/info', {}, otherToken)).body.data).toHaveLength(1)
    // another shopper's line counts for nothing in my totals
    expect((await s.totals([otherLine.basketId])).totalMoney).toBe(0)
  })
})
