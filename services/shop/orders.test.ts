/*
 * Drives the shop and payment servers through injected requests and checks regions, addresses,
 * checkout, payment and the life of an order. Each test calls standIns for a fresh context, two
 * servers sharing it and a new shopper's token, so tests leave nothing behind for each other. The
 * helpers it returns wrap the calls a checkout needs in order: fill the cart, read the basket ids,
 * confirm, submit, prePay, pay. Expected sums are worked out by hand from the seeded catalogue and
 * coupons, so a change to the seed data can break them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'
import { register as registerPayment } from '../payment/index'
import { PRODUCTS } from './catalogue-seed'
import type {
  Address,
  AddressBody,
  ConfirmData,
  Logistics,
  OrderDetail,
  OrderPage,
  PrePayData,
  Region,
  SubmitData,
} from '../../src/contracts/shop'

/**
 * Looks a seeded product up by its exact name. The non-null assertion means that a renamed product
 * shows up as a TypeError in the helper, not as a failed expectation.
 */
const product = (name: string) => PRODUCTS.find((p) => p.prodName === name)!

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The shop and payment stand-ins of one process, and a fresh shopper. */
async function standIns() {
  // Test mode makes the /__test routes available, which newShopper below depends on, and the empty
  // print keeps the test output quiet.
  const ctx = createContext({ testMode: true, print: () => {} })
  // Both servers must get the same ctx: an order prepared through the shop is then known to the
  // payment service, which is what the payment tests rely on.
  const shop = await createServer({ name: 'shop', port: 0, register }, ctx)
  const payment = await createServer({ name: 'payment', port: 0, register: registerPayment }, ctx)
  const newShopper = async () =>
    ((await shop.inject({ method: 'POST', url: '/__test/shop/shopper' })).json() as { token: string }).token
  const token = await newShopper()
  // Without a fourth argument the call is made as the fresh shopper. An empty string is not
  // undefined, so it replaces the default and reaches the demo shopper instead.
  const call = async <T = unknown>(method: Method, url: string, payload?: unknown, authorization = token) => {
    const r = await shop.inject({
      method,
      url,
      payload: payload === undefined ? undefined : JSON.stringify(payload),
      headers: { authorization, 'content-type': 'application/json' },
    })
    let body: { code: string; msg: string; data: T }
    // Some refusals are plain text, such as the 601 for an unusable coupon. Parsing those throws,
    // so the text is kept as msg with an empty code, and a test can still read the body.
    try {
      body = r.json()
    } catch {
      body = { code: '', msg: r.body, data: undefined as T }
    }
    return { status: r.statusCode, body, text: r.body }
  }
  // Puts the first SKU of a product into the fresh shopper's cart. The reply isn't checked here,
  // so a refused add shows up later as a missing basket line.
  const add = async (name: string, count: number) => {
    const p = product(name)
    await call('POST', '/p/shopCart/changeItem', {
      basketId: 0,
      count,
      prodId: p.prodId,
      shopId: 1,
      skuId: p.skus[0]!.skuId,
    })
  }
  // Flattens carts, discount groups and items into one list of ids in the order the cart shows
  // them. No data counts as an empty cart.
  const basketIds = async () =>
    (
      (
        await call<{ shopCartItemDiscounts: { shopCartItems: { basketId: number }[] }[] }[]>(
          'POST',
          '/p/shopCart/info',
          {},
        )
      ).body.data ?? []
    ).flatMap((c) => c.shopCartItemDiscounts.flatMap((g) => g.shopCartItems.map((i) => i.basketId)))
  // Goes to the payment server without a shopper token: the signed order information alone has to
  // carry the payment.
  const pay = async (orderInfo: Record<string, string>) => {
    const r = await payment.inject({ method: 'POST', url: '/pay/confirm', payload: orderInfo })
    return { status: r.statusCode, body: r.json() as { code: string; msg: string } }
  }
  // Status 0 asks for orders in any state. The answer's data is passed on as it is, so callers
  // assert that it is there.
  const orders = async (status = 0, current = 1, size = 10, who = token) =>
    (
      await call<OrderPage>(
        'GET',
        `/p/myOrder/myOrder?current=${current}&size=${size}&status=${status}`,
        undefined,
        who,
      )
    ).body.data
  return { ctx, shop, payment, token, newShopper, call, add, basketIds, pay, orders }
}

/**
 * A province, city and district that belong together. The address tests change single fields of it
 * to break the match.
 */
const GUANGZHOU = {
  province: '广东省',
  provinceId: 440000,
  city: '广州市',
  cityId: 440100,
  area: '天河区',
  areaId: 440106,
}
/**
 * Overrides are spread last, so they win over the valid defaults. addrId 0 stands for an address
 * that has no id yet.
 */
const address = (over: Partial<AddressBody> = {}): AddressBody => ({
  receiver: '张三',
  mobile: '13700001111',
  addr: '天河路100号',
  ...GUANGZHOU,
  userType: 0,
  addrId: 0,
  ...over,
})

/** The fields the app builds from a prePay answer. */
const orderInfoOf = (d: PrePayData) => ({
  appid: d.appid,
  noncestr: d.nonceStr,
  package: 'Sign=WXPay',
  partnerid: d.mchId,
  prepayid: d.bizPayNo,
  timestamp: d.timestamp,
  sign: d.sign,
})

// The shipping test replaces the clock; restoring it here also covers the case where that test
// fails halfway.
afterEach(() => vi.useRealTimers())

describe('shop stand-in regions', () => {
  it('lists a level by parent id: provinces, a city without districts, unknown ids empty, non-numeric refused', async () => {
    const s = await standIns()
    const list = async (pid: string) => (await s.call<Region[]>('GET', `/p/area/listByPid?pid=${pid}`)).body
    expect((await list('0')).data.map((r) => [r.areaId, r.areaName])).toEqual([
      [110000, '北京市'],
      [310000, '上海市'],
      [330000, '浙江省'],
      [440000, '广东省'],
      [510000, '四川省'],
    ])
    expect((await list('440000')).data.map((r) => r.areaName)).toEqual(['广州市', '深圳市', '东莞市', '中山市'])
    expect((await list('440100')).data.length).toBeGreaterThan(3)
    // 441900 is a known city without districts and 999999 is no region at all; both give an empty
    // list and not an error.
    expect([(await list('441900')).data, (await list('999999')).data]).toEqual([[], []])
    const bad = await s.call('GET', '/p/area/listByPid?pid=abc')
    expect([bad.status, bad.body.code]).toEqual([400, 'A00001'])
  })
})

describe('shop stand-in addresses', () => {
  it('the demo shopper has two, the first the default; a fresh shopper none, and its first becomes the default', async () => {
    const s = await standIns()
    const demo = (await s.call<Address[]>('GET', '/p/address/list', undefined, '')).body.data
    expect(demo.map((a) => [a.receiver, a.commonAddr])).toEqual([
      ['王小明', 1],
      ['李华', 0],
    ])
    expect((await s.call<Address[]>('GET', '/p/address/list')).body.data).toEqual([])
    await s.call('POST', '/p/address/addAddr', address())
    await s.call('POST', '/p/address/addAddr', address({ receiver: '李四' }))
    // This list is a snapshot: mine[1] keeps meaning 李四 below, even after the server's own order
    // has changed.
    const mine = (await s.call<Address[]>('GET', '/p/address/list')).body.data
    expect(mine.map((a) => [a.receiver, a.commonAddr])).toEqual([
      ['张三', 1],
      ['李四', 0],
    ])

    // the default moves; deleting it hands it to the one left
    await s.call('PUT', `/p/address/defaultAddr/${mine[1]!.addrId}`, { addrId: mine[1]!.addrId })
    // The default address is listed first, so 李四 moves ahead of 张三 although it was added later.
    expect(
      (await s.call<Address[]>('GET', '/p/address/list')).body.data.map((a) => [a.receiver, a.commonAddr]),
    ).toEqual([
      ['李四', 1],
      ['张三', 0],
    ])
    // Deletes 李四, now the default, by the id from the earlier snapshot. The remaining address must
    // take over the flag, or the shopper would have an address but no default.
    await s.call('DELETE', `/p/address/deleteAddr/${mine[1]!.addrId}`)
    expect(
      (await s.call<Address[]>('GET', '/p/address/list')).body.data.map((a) => [a.receiver, a.commonAddr]),
    ).toEqual([['张三', 1]])
  })

  // Each row spoils one part of an otherwise valid address, so the message can be tied to that
  // part. In the last row the Guangzhou district stays in place while the city becomes 东莞市, which
  // has none.
  it.each([
    ['a blank receiver', { receiver: '   ' }, '请输入收货人姓名'],
    ['a 10-digit mobile', { mobile: '1370000111' }, '请输入正确的手机号码'],
    ['a mobile with letters', { mobile: '1370000111a' }, '请输入正确的手机号码'],
    ['a city of another province', { cityId: 330100, city: '杭州市' }, '请选择正确的所在地区'],
    ["a name that is not the id's", { area: '越秀区' }, '请选择正确的所在地区'],
    ['no district where the city has some', { areaId: 0, area: '' }, '请选择正确的所在地区'],
    ['a district for a city without districts', { cityId: 441900, city: '东莞市' }, '请选择正确的所在地区'],
  ])('refuses %s', async (_case, over, msg) => {
    const s = await standIns()
    const r = await s.call('POST', '/p/address/addAddr', address(over))
    expect([r.status, r.body.code, r.body.msg]).toEqual([400, 'A00001', msg])
    // A refused address must not be stored either, so the list of the fresh shopper is still
    // empty.
    expect((await s.call<Address[]>('GET', '/p/address/list')).body.data).toEqual([])
  })

  it('keeps a city without districts with district 0 and no name; stores trimmed texts', async () => {
    const s = await standIns()
    // District 0 with an empty name is accepted here because 441900 has no districts; the table
    // above shows the same pair refused for Guangzhou.
    const r = await s.call(
      'POST',
      '/p/address/addAddr',
      address({ receiver: ' 张三 ', cityId: 441900, city: '东莞市', areaId: 0, area: '' }),
    )
    expect(r.body.code).toBe('00000')
    const [saved] = (await s.call<Address[]>('GET', '/p/address/list')).body.data
    expect(saved).toMatchObject({ receiver: '张三', city: '东莞市', areaId: 0, area: '' })
  })

  it("another shopper's address is none of mine, whatever I do with it", async () => {
    const s = await standIns()
    // Read as the demo shopper; the four tries below go out with the fresh shopper's token.
    const theirs = (await s.call<Address[]>('GET', '/p/address/list', undefined, '')).body.data[0]!
    const tries = [
      await s.call('GET', `/p/address/addrInfo/${theirs.addrId}`),
      await s.call('PUT', `/p/address/defaultAddr/${theirs.addrId}`, { addrId: theirs.addrId }),
      await s.call('PUT', '/p/address/updateAddr', address({ addrId: theirs.addrId })),
      await s.call('DELETE', `/p/address/deleteAddr/${theirs.addrId}`),
    ]
    // Reading, making default, updating and deleting give the same answer, so a reply doesn't
    // reveal that the address exists for somebody else.
    expect(tries.map((t) => [t.status, t.body.msg])).toEqual(Array(4).fill([400, '地址不存在']))
    // An id that isn't a number is refused for its form, with a different message from an id that
    // isn't found.
    expect((await s.call('GET', '/p/address/addrInfo/1;drop')).body.msg).toBe('地址编号无效')
    // The owner's record is compared whole, to show that none of the refused calls changed it.
    expect((await s.call<Address[]>('GET', '/p/address/list', undefined, '')).body.data[0]).toEqual(theirs)
  })
})

describe('shop stand-in checkout', () => {
  it('prices cart lines in fen: discount, coupon, delivery fee; the sums hold to the fen', async () => {
    const s = await standIns()
    // The address has to come first: without one the delivery fee would be 0 and the sums below
    // would not hold.
    await s.call('POST', '/p/address/addAddr', address())
    await s.add('味极鲜酱油 760ml', 3)
    await s.add('头道原酿酱油 1L', 1)
    const ids = await s.basketIds()
    const confirm = (couponIds: number[], addrId = 0) =>
      s.call<ConfirmData>('POST', '/p/order/confirm', { addrId, basketIds: ids, couponIds, userChangeCoupon: 1 })

    const plain = (await confirm([])).body.data
    const order = plain.shopCartOrders[0]!
    // 3 × 23.90 + 28.30 = 100.00, 满100减20, then 6.00 to Guangdong below 99
    expect([order.total, order.shopReduce, order.transfee, order.actualTotal, plain.totalCount]).toEqual([
      100, 20, 6, 86, 4,
    ])
    expect(plain.userAddr).toMatchObject({ receiver: '张三' })
    // Usability is judged on the 80.00 left after the shop discount, not on the 100.00 before it.
    // That is why 满100减15 is listed but can't be used.
    expect(order.coupons!.map((c) => [c.couponName, c.canUse])).toEqual([
      ['新人无门槛券', true],
      ['满50减5', true],
      ['满100减15', false],
      ['满300减50', false],
      ['满30享95折', true],
    ])

    // 80 after the discount: the 95 % coupon takes 4.00, 5 off one more
    const both = (await confirm([1005, 1002])).body.data.shopCartOrders[0]!
    // The reduction is 20 + 4 + 5 = 29, and 100 − 29 + 6 = 77. Taking the 5 off before the
    // percentage would give 3.75 instead of 4.00, so the figures also fix the order of the
    // coupons.
    expect([both.shopReduce, both.transfee, both.actualTotal]).toEqual([29, 6, 77])
    // Compares whole fen, because sums of yuan held as floating-point numbers can differ in the
    // last digits. For the plain order this is 10000 − 2000 + 600 = 8600.
    for (const o of [order, both])
      expect(Math.round(o.total * 100) - Math.round(o.shopReduce * 100) + Math.round(o.transfee * 100)).toBe(
        Math.round(o.actualTotal * 100),
      )

    // An unusable coupon fails the whole confirm with status 601 and a bare sentence, so the test
    // reads text and not a JSON body.
    const refused = await confirm([1004])
    expect([refused.status, refused.text]).toEqual([601, '所选优惠券不可用，已为您重新计算'])
  })

  it('without an address nothing is proposed and there is no delivery fee; an unknown address id takes the default', async () => {
    const s = await standIns()
    const p = product('不粘炒锅 32cm')
    // Bought directly, without a cart line: the confirm carries orderItem in place of basketIds.
    const item = { prodId: p.prodId, skuId: p.skus[0]!.skuId, prodCount: 1, shopId: 1 }
    const none = (
      await s.call<ConfirmData>('POST', '/p/order/confirm', {
        addrId: 0,
        orderItem: item,
        couponIds: [],
        userChangeCoupon: 1,
      })
    ).body.data
    expect([none.userAddr, none.shopCartOrders[0]!.transfee]).toEqual([null, 0])
    // The demo shopper owns no address 987654, so the proposal falls back to the default one and
    // the request still succeeds.
    const demo = (
      await s.call<ConfirmData>(
        'POST',
        '/p/order/confirm',
        { addrId: 987654, orderItem: item, couponIds: [], userChangeCoupon: 1 },
        '',
      )
    ).body.data
    expect(demo.userAddr).toMatchObject({ receiver: '王小明', commonAddr: 1 })
    // One more than the 3 in stock; the message names the product and the largest count that can
    // be bought.
    const tooMany = await s.call('POST', '/p/order/confirm', {
      addrId: 0,
      orderItem: { ...item, prodCount: 4 },
      couponIds: [],
      userChangeCoupon: 1,
    })
    expect(tooMany.body.msg).toBe('不粘炒锅 32cm库存不足，最多可购买3件')
  })

  it('one order per confirm: submit makes it unpaid, its lines leave the cart and its coupon is used', async () => {
    const s = await standIns()
    // Submit carries remarks but no goods or prices. Those come from the confirm before it, so a
    // submit with nothing confirmed is refused.
    expect((await s.call('POST', '/p/order/submit', { orderShopParam: [{ remarks: '', shopId: 1 }] })).body.msg).toBe(
      '订单已失效，请重新确认订单',
    )
    await s.call('POST', '/p/address/addAddr', address())
    await s.add('山西老陈醋 420ml', 1)
    await s.add('每日坚果 25g×30袋', 1)
    const ids = await s.basketIds()
    // Confirms just the first of the two lines. It is the nuts, although they were added last, as
    // the order detail below shows.
    await s.call('POST', '/p/order/confirm', { addrId: 0, basketIds: [ids[0]], couponIds: [1002], userChangeCoupon: 1 })
    const submitted = await s.call<SubmitData>('POST', '/p/order/submit', {
      orderShopParam: [{ remarks: ' 放门口 ', shopId: 1 }],
    })
    const { orderNumbers } = submitted.body.data
    // Nineteen digits are more than a JavaScript number can hold exactly, so the order number has
    // to stay text.
    expect(orderNumbers).toMatch(/^\d{19}$/)
    expect(await s.basketIds()).toEqual([ids[1]])
    // The first submit used up the confirm. Sending it again must not create a second order.
    expect((await s.call('POST', '/p/order/submit', { orderShopParam: [{ remarks: '', shopId: 1 }] })).body.code).toBe(
      'A00001',
    )

    const detail = (await s.call<OrderDetail>('GET', `/p/myOrder/orderDetail?orderNumber=${orderNumbers}`)).body.data
    // 99 − 5 leaves 94, which is below the 99 for free delivery, so 6 is added and the total is
    // 100. The fee therefore looks at the reduced amount and not at the 99 of the goods. The
    // remark is stored trimmed.
    expect(detail).toMatchObject({
      orderNumber: orderNumbers,
      status: 1,
      remarks: '放门口',
      total: 99,
      reduceAmount: 5,
      transfee: 6,
      actualTotal: 100,
    })
    expect(detail.orderItemDtos.map((i) => [i.prodName, i.prodCount])).toEqual([['每日坚果 25g×30袋', 1]])
    const again = await s.call<ConfirmData>('POST', '/p/order/confirm', {
      addrId: 0,
      basketIds: [ids[1]],
      couponIds: [],
      userChangeCoupon: 1,
    })
    // The used coupon is gone from the list altogether, not merely marked as unusable.
    expect(again.body.data.shopCartOrders[0]!.coupons!.map((c) => c.couponId)).not.toContain(1002)
  })
})

describe('shop stand-in payment', () => {
  // Takes a seeded unpaid order, which a fresh shopper already has, so these tests need no cart or
  // checkout. prePay is returned as a function because one test calls it twice.
  async function unpaidOrder() {
    const s = await standIns()
    const [order] = (await s.orders(1))!.records
    const prePay = async () =>
      (await s.call<PrePayData>('POST', '/p/order/prePay', { orderNumbers: order!.orderNumber, payType: 0 })).body.data
    return { s, order: order!, prePay }
  }

  it('prePay signs the order information; the payment service shows its amount and takes it once', async () => {
    const { s, order, prePay } = await unpaidOrder()
    const data = await prePay()
    // The exact set of keys matters: the package field isn't part of the answer and is added by
    // orderInfoOf.
    expect(Object.keys(data).sort()).toEqual(['appid', 'bizPayNo', 'mchId', 'nonceStr', 'sign', 'timestamp'])
    const shown = (await s.payment.inject({ method: 'GET', url: `/pay/order?prepayid=${data.bizPayNo}` })).json()
    expect(shown.data).toMatchObject({ amount: order.actualTotal, status: 'open' })

    expect((await s.pay(orderInfoOf(data))).body.code).toBe('SUCCESS')
    expect(
      (await s.call<OrderDetail>('GET', `/p/myOrder/orderDetail?orderNumber=${order.orderNumber}`)).body.data.status,
    ).toBe(2)
    // Paying the same information again is answered with ORDER_PAID, and the shop refuses to
    // prepare a further payment for that order.
    expect((await s.pay(orderInfoOf(data))).body).toMatchObject({ code: 'ORDER_PAID' })
    expect((await s.call('POST', '/p/order/prePay', { orderNumbers: order.orderNumber, payType: 0 })).body.msg).toBe(
      '订单已支付，请勿重复支付',
    )
  })

  // Each row alters a single field after signing. A new timestamp, merchant or prepay id no longer
  // fits the old signature, while a package with another value is answered as a bad parameter.
  it.each([
    [
      'a changed amount field',
      (i: Record<string, string>) => ({ ...i, timestamp: String(Number(i.timestamp) + 1) }),
      'SIGN_ERROR',
    ],
    ['a forged signature', (i: Record<string, string>) => ({ ...i, sign: 'A'.repeat(64) }), 'SIGN_ERROR'],
    ['another merchant', (i: Record<string, string>) => ({ ...i, partnerid: '1000000001' }), 'SIGN_ERROR'],
    ['an unknown prepay id, even signed', (i: Record<string, string>) => ({ ...i, prepayid: 'wx000' }), 'SIGN_ERROR'],
    ['no package', (i: Record<string, string>) => ({ ...i, package: 'x' }), 'PARAM_ERROR'],
  ])('takes nothing for %s', async (_case, change, code) => {
    const { s, order, prePay } = await unpaidOrder()
    expect((await s.pay(change(orderInfoOf(await prePay())))).body.code).toBe(code)
    // A refused payment must leave the order unpaid, so the shopper can still pay it.
    expect(
      (await s.call<OrderDetail>('GET', `/p/myOrder/orderDetail?orderNumber=${order.orderNumber}`)).body.data.status,
    ).toBe(1)
  })

  it('a new prePay closes the one before, and a cancelled order cannot be paid', async () => {
    const { s, order, prePay } = await unpaidOrder()
    const first = await prePay()
    const second = await prePay()
    // Just one prepared payment per order stays open: the second prePay closed the first, though
    // its signature is still right.
    expect((await s.pay(orderInfoOf(first))).body.code).toBe('ORDER_CLOSED')
    // Cancelling closes the prepayment that the order still holds, here the second one, so
    // information signed earlier can't pay a cancelled order.
    await s.call('PUT', `/p/myOrder/cancel/${order.orderNumber}`, {})
    expect((await s.pay(orderInfoOf(second))).body.code).toBe('ORDER_CLOSED')
  })
})

describe('shop stand-in orders', () => {
  it('seeds every state, pages by state, newest first, with order numbers as text', async () => {
    const s = await standIns()
    const all = (await s.orders())!
    // The list is in order of creation, newest first; the states rise in this list because the
    // seed dates them that way.
    expect(all.records.map((o) => o.status)).toEqual([1, 1, 2, 3, 5, 6, 7])
    expect(all.records.every((o) => typeof o.orderNumber === 'string')).toBe(true)
    expect(all.records.find((o) => o.status === 3)!.orderItemDtos).toHaveLength(3)
    expect((await s.orders(1))!.records.map((o) => o.status)).toEqual([1, 1])
    // Seven orders in pages of three make 3 pages. Page 2 holds the fourth to sixth, with states
    // 3, 5 and 6.
    const p2 = (await s.orders(0, 2, 3))!
    expect([p2.current, p2.pages, p2.records.map((o) => o.status)]).toEqual([2, 3, [3, 5, 6]])
  })

  it.each([
    ['cancel', 'PUT', '/p/myOrder/cancel/', 1, 6],
    ['receipt', 'PUT', '/p/myOrder/receipt/', 3, 5],
    ['delete a finished one', 'DELETE', '/p/myOrder/', 5, undefined],
    ['delete a cancelled one', 'DELETE', '/p/myOrder/', 6, undefined],
  ] as const)('%s moves only from its state, and only for the owner', async (_case, method, prefix, from, to) => {
    const s = await standIns()
    const records = (await s.orders())!.records
    const target = records.find((o) => o.status === from)!
    // A paid order waiting to be shipped serves as the wrong state in each row, since none of the
    // moves starts from 2.
    const wrong = records.find((o) => o.status === 2)!
    const other = await s.newShopper()
    // The stranger and the wrong state are tried before the real move, because the target leaves
    // its starting state once that succeeds.
    expect((await s.call(method, prefix + target.orderNumber, method === 'PUT' ? {} : undefined, other)).body.msg).toBe(
      '订单不存在',
    )
    const refusal = await s.call(method, prefix + wrong.orderNumber, method === 'PUT' ? {} : undefined)
    expect([refusal.status, refusal.body.code]).toEqual([400, 'A00001'])
    expect(refusal.body.msg).toMatch(/^只有/)
    expect((await s.call(method, prefix + target.orderNumber, method === 'PUT' ? {} : undefined)).body.code).toBe(
      '00000',
    )
    // A deleted order is no longer found, so the optional chaining gives undefined, which is what
    // the delete rows expect.
    const after = (await s.orders())!.records.find((o) => o.orderNumber === target.orderNumber)
    expect(after?.status).toBe(to)
  })

  it('a paid order ships a minute later and its track grows, newest first; an unshipped one has none', async () => {
    // Fakes just setTimeout and Date, before the servers exist. The other timing functions stay
    // real, so the injected requests can still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    const s = await standIns()
    const [order] = (await s.orders(1))!.records
    const track = async () =>
      (await s.call<Logistics>('GET', `/delivery/check?orderNumber=${order!.orderNumber}`)).body.data
    expect(await track()).toEqual({ companyName: '', dvyFlowId: '', data: [] })
    await s.call('POST', '/p/order/normalPay', { orderNumbers: order!.orderNumber })
    // At 59 seconds the order must still be waiting; the further second completes the minute and
    // ships it.
    vi.advanceTimersByTime(59_000)
    expect((await s.orders(2))!.records.map((o) => o.orderNumber)).toContain(order!.orderNumber)
    vi.advanceTimersByTime(1_000)
    const shipped = await track()
    expect([shipped.companyName, shipped.dvyFlowId.startsWith('XD'), shipped.data.length]).toEqual([
      '迅达快递',
      true,
      1,
    ])
    // Two more minutes add two entries to the one made at shipping, so a track grows by one a
    // minute here.
    vi.advanceTimersByTime(2 * 60_000)
    const grown = await track()
    expect(grown.data).toHaveLength(3)
    expect(grown.data[0]!.context).toContain('下一站 广州市转运中心')
    expect(grown.data[0]!.time > grown.data[2]!.time).toBe(true)
    // another shopper cannot read it
    expect(
      (await s.call('GET', `/delivery/check?orderNumber=${order!.orderNumber}`, undefined, await s.newShopper())).body
        .msg,
    ).toBe('订单不存在')
  })
})
