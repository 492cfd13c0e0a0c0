/*
 * Exercises regions, addresses, checkout, payment and orders through injected HTTP requests, with
 * no network port in use by the calls. Each test builds its own pair of shop and payment servers
 * on one shared context, so that a payment taken by one shows up as an order status in the other,
 * and starts with a fresh shopper. Small helpers wrap the routes, and most act for that shopper
 * unless another token is given. The usual path is address, cart or direct item, confirm, submit,
 * then prePay and pay; the confirm id and the signed payment fields are carried from one answer
 * into the next request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'
import { register as registerPayment } from '../payment/index'
import { PRODUCTS } from './catalogue-seed'
import { userDeleted } from '../shared/users'
import { PREPAY_LIFETIME_MS } from '../payment/ledger'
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
 * The name must match the catalogue exactly; a missing product comes back as undefined and fails
 * where its ids are first read.
 */
const product = (name: string) => PRODUCTS.find((p) => p.prodName === name)!

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The shop and payment stand-ins of one process, and a fresh shopper. */
async function standIns() {
  // Both servers must get this same context: it holds the tokens, stock and orders they work on. A
  // context per server would leave the shop order unpaid after a payment.
  const ctx = createContext({ testMode: true, print: () => {} })
  const shop = await createServer({ name: 'shop', port: 0, register }, ctx)
  const payment = await createServer({ name: 'payment', port: 0, register: registerPayment }, ctx)
  const newShopper = async () =>
    ((await shop.inject({ method: 'POST', url: '/__test/shop/shopper' })).json() as { token: string }).token
  // The shopper the helpers act for by default. It comes from the test route, so its id is not a
  // mobile number and its address list starts empty.
  const token = await newShopper()
  /** A shop token of a number, as the shop sign-in issues it. */
  const numberShopper = (phone = '13800138000') => ctx.tokens.issue('shop', phone)
  // Sends the token bare, without a Bearer prefix. An undefined payload sends no body at all,
  // while {} sends an empty JSON object.
  const call = async <T = unknown>(method: Method, url: string, payload?: unknown, authorization = token) => {
    const r = await shop.inject({
      method,
      url,
      payload: payload === undefined ? undefined : JSON.stringify(payload),
      headers: { authorization, 'content-type': 'application/json' },
    })
    // Not every answer is an envelope: a confirm refused with 601 carries plain text, on which
    // r.json() throws. The text then lands in msg with an empty code, so a check of the code fails
    // readably and does not crash the helper.
    let body: { code: string; msg: string; data: T }
    try {
      body = r.json()
    } catch {
      body = { code: '', msg: r.body, data: undefined as T }
    }
    return { status: r.statusCode, body, text: r.body }
  }
  // basketId 0 asks for a new line, yet adding a product already in the cart raises the count of
  // its existing line. The answer is not checked, and the cart is the default shopper's; other
  // shoppers need a direct call.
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
  // Flattens the cart, from its shops through their discount groups to the items, into one list of
  // ids. An empty cart may have no data, which becomes []. Tests that pick ids[0] or ids[1] rely
  // on the cart's own order, newest line first.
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
  // Takes the fields the app would hand to the payment service and needs no shop token: the
  // signature in them is what is checked.
  const pay = async (orderInfo: Record<string, string>) => {
    const r = await payment.inject({ method: 'POST', url: '/pay/confirm', payload: orderInfo })
    return { status: r.statusCode, body: r.json() as { code: string; msg: string } }
  }
  // Status 0 means orders of every status. The result is the bare page, so a refused request shows
  // up as missing data, not as a code.
  const orders = async (status = 0, current = 1, size = 10, who = token) =>
    (
      await call<OrderPage>(
        'GET',
        `/p/myOrder/myOrder?current=${current}&size=${size}&status=${status}`,
        undefined,
        who,
      )
    ).body.data
  // addrId 0 leaves the choice to the shop, which takes the default address. The body is spread
  // last, so a test can override these defaults, coupons included.
  const confirm = async (body: Record<string, unknown>, who = token) =>
    call<ConfirmData>('POST', '/p/order/confirm', { addrId: 0, couponIds: [], userChangeCoupon: 1, ...body }, who)
  // JSON.stringify drops an undefined confirmId, so passing undefined tests a submit that lacks
  // the field altogether.
  const submit = async (confirmId: string | undefined, who = token, remarks = '') =>
    call<SubmitData>('POST', '/p/order/submit', { orderShopParam: [{ remarks, shopId: 1 }], confirmId }, who)
  return {
    ctx,
    shop,
    payment,
    token,
    newShopper,
    numberShopper,
    call,
    add,
    basketIds,
    pay,
    orders,
    confirm,
    submit,
  }
}

/**
 * Ids and names belong together: the shop compares each name with its id and each region with its
 * parent, so changing one alone makes the address invalid.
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
 * A valid new address, addrId 0 meaning not saved yet. The overrides come after the region, so a
 * case can break just the field it is about.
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

// Runs even when a test fails halfway, so a frozen clock does not leak into the tests after it.
afterEach(() => vi.useRealTimers())

describe('shop stand-in regions', () => {
  it('lists a level by parent id: provinces, a city without districts, unknown ids empty, non-numeric refused', async () => {
    const s = await standIns()
    const list = async (pid: string) => (await s.call<Region[]>('GET', `/p/area/listByPid?pid=${pid}`)).body
    // Parent id 0 stands for the top of the tree, so its children are the provinces.
    expect((await list('0')).data.map((r) => [r.areaId, r.areaName])).toEqual([
      [110000, '北京市'],
      [310000, '上海市'],
      [330000, '浙江省'],
      [440000, '广东省'],
      [510000, '四川省'],
    ])
    expect((await list('440000')).data.map((r) => r.areaName)).toEqual(['广州市', '深圳市', '东莞市', '中山市'])
    expect((await list('440100')).data.length).toBeGreaterThan(3)
    // A known city without districts and an id that does not exist look the same to the app: an
    // empty list, not an error.
    expect([(await list('441900')).data, (await list('999999')).data]).toEqual([[], []])
    const bad = await s.call('GET', '/p/area/listByPid?pid=abc')
    expect([bad.status, bad.body.code]).toEqual([400, 'A00001'])
  })
})

describe('shop stand-in addresses', () => {
  it('a number signed in to the shop finds two samples, the first the default; a test shopper none, and its first becomes the default', async () => {
    const s = await standIns()
    // The phone used as the user id matches the order book's check for eleven digits starting with
    // 1, which is what brings the sample addresses.
    const samples = (await s.call<Address[]>('GET', '/p/address/list', undefined, s.numberShopper())).body.data
    expect(samples.map((a) => [a.receiver, a.commonAddr])).toEqual([
      ['王小明', 1],
      ['李华', 0],
    ])
    expect((await s.call<Address[]>('GET', '/p/address/list')).body.data).toEqual([])
    await s.call('POST', '/p/address/addAddr', address())
    await s.call('POST', '/p/address/addAddr', address({ receiver: '李四' }))
    const mine = (await s.call<Address[]>('GET', '/p/address/list')).body.data
    // The first address becomes the default without being asked to, and the second leaves it
    // alone.
    expect(mine.map((a) => [a.receiver, a.commonAddr])).toEqual([
      ['张三', 1],
      ['李四', 0],
    ])

    // the default moves; deleting it hands it to the one left
    await s.call('PUT', `/p/address/defaultAddr/${mine[1]!.addrId}`, { addrId: mine[1]!.addrId })
    // The new default also moves to the front of the list, ahead of the address that was added
    // earlier. mine still holds the list from before the move, so mine[1] remains the same address
    // below.
    expect(
      (await s.call<Address[]>('GET', '/p/address/list')).body.data.map((a) => [a.receiver, a.commonAddr]),
    ).toEqual([
      ['李四', 1],
      ['张三', 0],
    ])
    await s.call('DELETE', `/p/address/deleteAddr/${mine[1]!.addrId}`)
    // There is an address left, so there must be a default again; without the handover a checkout
    // with addrId 0 would have none to take.
    expect(
      (await s.call<Address[]>('GET', '/p/address/list')).body.data.map((a) => [a.receiver, a.commonAddr]),
    ).toEqual([['张三', 1]])
  })

  // Each case spoils one aspect of an otherwise valid address. In the fourth, city 330100 and its
  // name fit each other but belong to another province; in the last, district 440106 stays while
  // the city moves to 441900, which has no districts.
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
    // A refusal must leave nothing behind: the list is still empty, so validation comes before
    // saving.
    expect((await s.call<Address[]>('GET', '/p/address/list')).body.data).toEqual([])
  })

  it('keeps a city without districts with district 0 and no name; stores texts trimmed, without control or direction characters', async () => {
    const s = await standIns()
    // The texts hide a right-to-left override, a bell, an isolate mark, a zero-width space and a
    // newline, both inside and at the ends. Trimming alone would leave the ones in the middle.
    const r = await s.call(
      'POST',
      '/p/address/addAddr',
      address({
        receiver: ' 张\u202e三\u0007 ',
        addr: '天河路\u2066100号\u200b\n',
        cityId: 441900,
        city: '东莞市',
        areaId: 0,
        area: '',
      }),
    )
    expect(r.body.code).toBe('00000')
    const [saved] = (await s.call<Address[]>('GET', '/p/address/list')).body.data
    expect(saved).toMatchObject({ receiver: '张三', addr: '天河路100号', city: '东莞市', areaId: 0, area: '' })
    // A receiver made only of invisible characters is empty once they are removed, so the check
    // for a blank name has to run on the cleaned text.
    const invisible = await s.call('POST', '/p/address/addAddr', address({ receiver: '\u200b\u200d\ufeff' }))
    expect(invisible.body.msg).toBe('请输入收货人姓名')
  })

  it("another shopper's address is none of mine, whatever I do with it", async () => {
    const s = await standIns()
    const other = s.numberShopper()
    // Taken before the attempts and compared again at the end, to show that a refused update or
    // default change left the address as it was.
    const theirs = (await s.call<Address[]>('GET', '/p/address/list', undefined, other)).body.data[0]!
    const tries = [
      await s.call('GET', `/p/address/addrInfo/${theirs.addrId}`),
      await s.call('PUT', `/p/address/defaultAddr/${theirs.addrId}`, { addrId: theirs.addrId }),
      await s.call('PUT', '/p/address/updateAddr', address({ addrId: theirs.addrId })),
      await s.call('DELETE', `/p/address/deleteAddr/${theirs.addrId}`),
    ]
    // Reading, making default, updating and deleting all answer as if the address did not exist,
    // so the answer does not tell that the id belongs to someone else.
    expect(tries.map((t) => [t.status, t.body.msg])).toEqual(Array(4).fill([400, '地址不存在']))
    // An id that is not a plain number has a message of its own, apart from that of an unknown id.
    expect((await s.call('GET', '/p/address/addrInfo/1;drop')).body.msg).toBe('地址编号无效')
    expect((await s.call<Address[]>('GET', '/p/address/list', undefined, other)).body.data[0]).toEqual(theirs)
  })
})

describe('shop stand-in checkout', () => {
  it('prices cart lines in fen: discount, coupons, delivery fee; the sums hold to the fen', async () => {
    const s = await standIns()
    await s.call('POST', '/p/address/addAddr', address())
    await s.add('味极鲜酱油 760ml', 3)
    await s.add('头道原酿酱油 1L', 1)
    const ids = await s.basketIds()
    // Reprices the same cart lines with other coupons; confirming does not take the lines out of
    // the cart, so it can be repeated.
    const priced = async (couponIds: number[]) =>
      (await s.confirm({ basketIds: ids, couponIds })).body.data.shopCartOrders[0]!

    const plain = (await s.confirm({ basketIds: ids })).body.data
    const order = plain.shopCartOrders[0]!
    // 3 × 23.90 + 28.30 = 100.00, 满100减20; goods of 100.00 at their prices travel free
    expect(order).toMatchObject({ total: 100, shopReduce: 20, transfee: 0, actualTotal: 80 })
    expect(plain.totalCount).toBe(4)
    expect(plain.userAddr).toMatchObject({ receiver: '张三' })
    // Thresholds are measured against the 80.00 left after the shop's own reduction, not the
    // 100.00 of goods. That is why the coupon from 100 cannot be used here, while those from 50
    // and 30 can.
    expect(order.coupons!.map((c) => [c.couponName, c.canUse])).toEqual([
      ['新人无门槛券', true],
      ['满50减5', true],
      ['满100减15', false],
      ['满300减50', false],
      ['满30享95折', true],
    ])

    // one of each kind: 95 % of the 80 left takes 4.00, then 5 off
    const both = await priced([1002, 1005])
    // shopReduce gathers every reduction: 20 from the shop's rule, 4 from the discount coupon and
    // 5 from the money-off one make 29, and 100 − 29 = 71. Taking the 5 off first would give 95 %
    // of 75, which is 71.25.
    expect([both.shopReduce, both.transfee, both.actualTotal]).toEqual([29, 0, 71])
    // Compares in whole fen, since yuan added as floats can miss by a tiny fraction: 10000 − 2900
    // + 0 must equal 7100.
    for (const o of [order, both])
      expect(Math.round(o.total * 100) - Math.round(o.shopReduce * 100) + Math.round(o.transfee * 100)).toBe(
        Math.round(o.actualTotal * 100),
      )

    // The first coupon needs 300.00 of goods; the next two are both money-off coupons, of which an
    // order takes one. The shop refuses the choice instead of silently dropping a coupon.
    for (const [couponIds, text] of [
      [[1004], '所选优惠券不可用，已为您重新计算'],
      [[1001, 1002], '同类优惠券每单只能使用一张，已为您重新计算'],
    ] as const) {
      const refused = await s.confirm({ basketIds: ids, couponIds })
      // The text is compared as received, because this refusal is not wrapped in an envelope.
      expect([refused.status, refused.text]).toEqual([601, text])
    }
  })

  it('a coupon never raises the total: below free delivery the fee is the same with it as without', async () => {
    const s = await standIns()
    await s.call('POST', '/p/address/addAddr', address())
    // 99.00 of goods travel free, and still do when 满50减5 brings them under 99
    const p = product('每日坚果 25g×30袋')
    // orderItem buys a product directly, without passing through the cart.
    const item = { prodId: p.prodId, skuId: p.skus[0]!.skuId, prodCount: 1, shopId: 1 }
    const without = (await s.confirm({ orderItem: item })).body.data.shopCartOrders[0]!
    const withCoupon = (await s.confirm({ orderItem: item, couponIds: [1002] })).body.data.shopCartOrders[0]!
    // The totals differ by the coupon alone: 99 − 5 + 0 = 94. If the fee were decided after the
    // coupon, the 94.00 left would fall under the free delivery limit.
    expect([without.transfee, withCoupon.transfee, without.actualTotal, withCoupon.actualTotal]).toEqual([0, 0, 99, 94])
  })

  it('without an address nothing is proposed and there is no delivery fee; an unknown address id takes the default', async () => {
    const s = await standIns()
    const p = product('不粘炒锅 32cm')
    const item = { prodId: p.prodId, skuId: p.skus[0]!.skuId, prodCount: 1, shopId: 1 }
    const none = (await s.confirm({ orderItem: item })).body.data
    // With no address there is no province to work out a fee for, so the confirm still prices the
    // goods and leaves the fee at 0.
    expect([none.userAddr, none.shopCartOrders[0]!.transfee]).toEqual([null, 0])
    // An address id the page still holds may be gone by now; falling back to the default keeps the
    // confirm working.
    const signedIn = (await s.confirm({ addrId: 987654, orderItem: item }, s.numberShopper())).body.data
    expect(signedIn.userAddr).toMatchObject({ receiver: '王小明', commonAddr: 1 })
    // The pan has three pieces in stock. The earlier confirms took none of them, so the message
    // still offers all three.
    const tooMany = await s.confirm({ orderItem: { ...item, prodCount: 4 } })
    expect(tooMany.body.msg).toBe('不粘炒锅 32cm库存不足，最多可购买3件')
  })

  it('a submit orders its own confirm: lines leave the cart, the coupon is used, and a repeat answers the same order', async () => {
    const s = await standIns()
    await s.call('POST', '/p/address/addAddr', address())
    await s.add('山西老陈醋 420ml', 1)
    await s.add('每日坚果 25g×30袋', 1)
    const ids = await s.basketIds()
    // Only the first cart line is confirmed. That is the nuts, although they were added second,
    // and at 99.00 they meet the threshold of coupon 1002.
    const { confirmId } = (await s.confirm({ basketIds: [ids[0]], couponIds: [1002] })).body.data
    // A missing and an unknown confirm id get the same refusal, so nothing can be ordered without
    // a confirm before it.
    for (const id of [undefined, 'made-up']) {
      const refused = await s.submit(id)
      expect([refused.status, refused.body.code]).toEqual([400, 'A00017'])
    }
    const submitted = await s.submit(confirmId, s.token, ' 放门口 ')
    const { orderNumbers } = submitted.body.data
    // Fourteen digits of date and time followed by five of the sequence.
    expect(orderNumbers).toMatch(/^\d{19}$/)
    // Just the ordered line has left the cart; the vinegar that was not part of the confirm stays.
    expect(await s.basketIds()).toEqual([ids[1]])
    // its answer was lost and the page asks again: the same order, not a second one
    expect((await s.submit(confirmId)).body.data.orderNumbers).toBe(orderNumbers)
    // Counts the orders as well, since the same number in the answer alone would not rule out a
    // second record.
    expect((await s.orders(1))!.records.filter((o) => o.orderNumber === orderNumbers)).toHaveLength(1)

    const detail = (await s.call<OrderDetail>('GET', `/p/myOrder/orderDetail?orderNumber=${orderNumbers}`)).body.data
    // The remark is stored trimmed, and the amounts are those of the confirm: 99 − 5 = 94.
    expect(detail).toMatchObject({
      orderNumber: orderNumbers,
      status: 1,
      remarks: '放门口',
      total: 99,
      reduceAmount: 5,
      transfee: 0,
      actualTotal: 94,
    })
    expect(detail.orderItemDtos.map((i) => [i.prodName, i.prodCount])).toEqual([['每日坚果 25g×30袋', 1]])
    // A used coupon is no longer listed at all, not merely marked as unusable.
    const again = (await s.confirm({ basketIds: [ids[1]] })).body.data
    expect(again.shopCartOrders[0]!.coupons!.map((c) => c.couponId)).not.toContain(1002)
  })

  it('two devices of one shopper each order what they were shown; a refused or replaced confirm orders nothing', async () => {
    const s = await standIns()
    await s.call('POST', '/p/address/addAddr', address())
    const [vinegar, nuts] = [product('山西老陈醋 420ml'), product('每日坚果 25g×30袋')]
    const item = (p: typeof vinegar) => ({ prodId: p.prodId, skuId: p.skus[0]!.skuId, prodCount: 1, shopId: 1 })
    // Sent without lastConfirmId, as a separate checkout would; the confirm after it therefore
    // stands beside it and does not replace it.
    const first = (await s.confirm({ orderItem: item(vinegar) })).body.data.confirmId
    // the second device buys something else at once
    const second = (await s.confirm({ orderItem: item(nuts) })).body.data.confirmId
    // Submits the older confirm after the newer one was made. If a shopper had room for just one
    // confirm, this would be refused or would order the nuts.
    const made = (await s.submit(first)).body.data.orderNumbers
    const detail = (await s.call<OrderDetail>('GET', `/p/myOrder/orderDetail?orderNumber=${made}`)).body.data
    expect(detail.orderItemDtos.map((i) => i.prodName)).toEqual(['山西老陈醋 420ml'])

    // the page chose a coupon it cannot use: its confirm before is void, not ordered with or without it
    const refused = await s.confirm({ orderItem: item(nuts), couponIds: [1004], lastConfirmId: second })
    expect(refused.status).toBe(601)
    expect((await s.submit(second)).body.code).toBe('A00017')
    // and a reprice replaces the one before
    const third = (await s.confirm({ orderItem: item(nuts) })).body.data.confirmId
    const fourth = (await s.confirm({ orderItem: item(nuts), lastConfirmId: third })).body.data.confirmId
    // The replaced confirm is submitted first and must fail by itself; the fourth then goes
    // through, which shows that the failed attempt did no harm to it.
    expect([(await s.submit(third)).body.code, (await s.submit(fourth)).body.code]).toEqual(['A00017', '00000'])
  })

  it('a confirm whose cart lines changed since is void; what it showed is never ordered', async () => {
    const s = await standIns()
    await s.call('POST', '/p/address/addAddr', address())
    await s.add('山西老陈醋 420ml', 1)
    const ids = await s.basketIds()
    const { confirmId } = (await s.confirm({ basketIds: ids })).body.data
    // Raises the same line from one piece to two. Its id stays, so comparing ids alone would not
    // notice the change.
    await s.add('山西老陈醋 420ml', 1)
    const void_ = await s.submit(confirmId)
    expect([void_.body.code, void_.body.msg]).toEqual(['A00017', '订单信息已变化，请确认后重新提交'])
    // The refused submit leaves the cart as it was, ready for a new confirm.
    expect(await s.basketIds()).toEqual(ids)
  })

  it('orders take the stock they sell and a cancel gives it back', async () => {
    const s = await standIns()
    const pan = product('不粘炒锅 32cm')
    const item = { prodId: pan.prodId, skuId: pan.skus[0]!.skuId, prodCount: 3, shopId: 1 }
    // Two different shoppers on the same servers, so they compete for one stock of three pans.
    const shoppers = [s.token, await s.newShopper()]
    for (const who of shoppers) await s.call('POST', '/p/address/addAddr', address(), who)
    // Both confirms ask for all three pieces and both succeed, because a confirm reserves nothing.
    const [a, b] = await Promise.all(shoppers.map(async (who) => (await s.confirm({ orderItem: item }, who)).body.data))
    const placed = (await s.submit(a!.confirmId, shoppers[0])).body.data.orderNumbers
    // both saw the whole stock; only one can have it
    const late = await s.submit(b!.confirmId, shoppers[1])
    // Stock is checked again at submit. The first order has taken all three pieces, so the second
    // submit is refused and the count cannot go below zero.
    expect([late.body.code, late.body.msg]).toEqual(['A00017', '不粘炒锅 32cm已售罄'])
    expect(
      (await s.call<{ skuList: { stocks: number }[] }>('GET', `/prod/prodInfo?prodId=${pan.prodId}`)).body.data
        .skuList[0]!.stocks,
    ).toBe(0)
    expect((await s.confirm({ orderItem: { ...item, prodCount: 1 } }, shoppers[1])).body.msg).toBe(
      '不粘炒锅 32cm已售罄',
    )

    await s.call('PUT', `/p/myOrder/cancel/${placed}`, {}, shoppers[0])
    // A new confirm for all three pieces passes only if the cancel returned every one of them.
    const again = (await s.confirm({ orderItem: item }, shoppers[1])).body.data
    expect((await s.submit(again.confirmId, shoppers[1])).body.code).toBe('00000')
  })

  it("account deletion purges the number's addresses, cart and orders, and frees what its unpaid orders held", async () => {
    const s = await standIns()
    const phone = '13500135009'
    const who = s.numberShopper(phone)
    const pan = product('不粘炒锅 32cm')
    await s.call('POST', '/p/address/addAddr', address({ receiver: '注销前' }), who)
    // This line goes into the default shopper's cart and serves as the control at the end; the
    // next call fills the cart of the number itself.
    await s.add('山西老陈醋 420ml', 1)
    await s.call('POST', '/p/shopCart/changeItem', { basketId: 0, count: 1, prodId: 1, shopId: 1, skuId: 1 }, who)
    // Takes the whole stock of three pans with an order that stays unpaid, so the deletion has
    // something to release.
    const c = (
      await s.confirm({ orderItem: { prodId: pan.prodId, skuId: pan.skus[0]!.skuId, prodCount: 3, shopId: 1 } }, who)
    ).body.data
    const mine = (await s.submit(c.confirmId, who)).body.data.orderNumbers

    // Fires the handler that registerShopOrders set up on this context. The handler has to release
    // unpaid orders before it forgets the book, because the orders are gone afterwards.
    userDeleted(s.ctx, phone)
    const after = s.numberShopper(phone)
    // The same number starts over with a newly seeded book, so the list is not empty. The test
    // therefore looks for the old receiver, and below for the old order number.
    expect(
      (await s.call<Address[]>('GET', '/p/address/list', undefined, after)).body.data.map((a) => a.receiver),
    ).not.toContain('注销前')
    expect((await s.call<number>('GET', '/p/shopCart/prodCount', undefined, after)).body.data).toBe(0)
    expect((await s.orders(0, 1, 50, after))!.records.map((o) => o.orderNumber)).not.toContain(mine)
    expect(
      (await s.call<{ skuList: { stocks: number }[] }>('GET', `/prod/prodInfo?prodId=${pan.prodId}`)).body.data
        .skuList[0]!.stocks,
    ).toBe(3)
    // another shopper keeps their cart
    expect(await s.basketIds()).toHaveLength(1)
  })
})

describe('shop stand-in payment', () => {
  // Starts from the newest seeded unpaid order, so the payment tests need no cart or checkout of
  // their own.
  async function unpaidOrder() {
    const s = await standIns()
    const [order] = (await s.orders(1))!.records
    const prePay = async () =>
      (await s.call<PrePayData>('POST', '/p/order/prePay', { orderNumbers: order!.orderNumber, payType: 0 })).body.data
    const shown = async (info: Record<string, string>) => {
      const r = await s.payment.inject({ method: 'POST', url: '/pay/order', payload: info })
      return { status: r.statusCode, body: r.json() as { code: string; data: { amount: number; status: string } } }
    }
    const status = async () =>
      (await s.call<OrderDetail>('GET', `/p/myOrder/orderDetail?orderNumber=${order!.orderNumber}`)).body.data.status
    return { s, order: order!, prePay, shown, status }
  }

  it('prePay signs the order information; the payment service shows its amount to its holder and takes it once', async () => {
    const { s, order, prePay, shown, status } = await unpaidOrder()
    const data = await prePay()
    // The exact list of keys shows that no amount is among them: the payment service tells it when
    // asked with the signed fields.
    expect(Object.keys(data).sort()).toEqual(['appid', 'bizPayNo', 'mchId', 'nonceStr', 'sign', 'timestamp'])
    expect((await shown(orderInfoOf(data))).body.data).toMatchObject({ amount: order.actualTotal, status: 'open' })
    // the prepay id alone reads nothing: only the signed information its shopper got
    const bare = await shown({ prepayid: data.bizPayNo } as Record<string, string>)
    expect([bare.status, bare.body.code]).toEqual([400, 'PARAM_ERROR'])
    // A signature of 64 characters that does not fit the fields is refused as such, even for a
    // prepay that is open.
    expect((await shown({ ...orderInfoOf(data), sign: 'A'.repeat(64) })).body.code).toBe('SIGN_ERROR')

    // The order of these steps matters: the first payment moves the order to status 2, and the
    // repeat then gets ORDER_PAID instead of charging again. A further prePay is refused by the
    // shop itself.
    expect((await s.pay(orderInfoOf(data))).body.code).toBe('SUCCESS')
    expect(await status()).toBe(2)
    expect((await s.pay(orderInfoOf(data))).body).toMatchObject({ code: 'ORDER_PAID' })
    expect((await s.call('POST', '/p/order/prePay', { orderNumbers: order.orderNumber, payType: 0 })).body.msg).toBe(
      '订单已支付，请勿重复支付',
    )
    // no way into "paid" but a taken payment
    expect((await s.call('POST', '/p/order/normalPay', { orderNumbers: order.orderNumber })).status).toBe(404)
  })

  // Each change is made after signing, so the old signature no longer fits. The first case shifts
  // the timestamp by one; the unknown prepay id also ends in SIGN_ERROR, since its signature was
  // made for another id. A wrong package is refused as a bad parameter instead.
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
    const { s, prePay, status } = await unpaidOrder()
    expect((await s.pay(change(orderInfoOf(await prePay())))).body.code).toBe(code)
    // The error code alone is not enough: the order must still be unpaid after the refused
    // attempt.
    expect(await status()).toBe(1)
  })

  it('a prepay expires, and a signed request older than a prepay lives is refused', async () => {
    // Only Date is faked. Real timers keep running, so the injected requests cannot hang on a
    // timer that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { s, prePay, shown, status } = await unpaidOrder()
    const info = orderInfoOf(await prePay())
    // One second past the lifetime. Both looking at the prepay and paying it must now fail, while
    // the order itself stays unpaid and open to a fresh prePay.
    vi.setSystemTime(Date.now() + PREPAY_LIFETIME_MS + 1000)
    for (const r of [await shown(info), await s.pay(info)]) expect(r.body.code).toBe('ORDER_CLOSED')
    expect(await status()).toBe(1)
    // a fresh prePay can be paid
    expect((await s.pay(orderInfoOf(await prePay()))).body.code).toBe('SUCCESS')
  })

  it('a new prePay closes the one before, and a cancelled order cannot be paid', async () => {
    const { s, order, prePay } = await unpaidOrder()
    const first = await prePay()
    const second = await prePay()
    // Two open prepays for one order could be paid twice, so making the second closes the first.
    expect((await s.pay(orderInfoOf(first))).body.code).toBe('ORDER_CLOSED')
    // Cancels while the second prepay is still open; the payment service must refuse it from then
    // on, or a cancelled order could be paid.
    await s.call('PUT', `/p/myOrder/cancel/${order.orderNumber}`, {})
    expect((await s.pay(orderInfoOf(second))).body.code).toBe('ORDER_CLOSED')
  })
})

describe('shop stand-in orders', () => {
  it('seeds every state, pages by state, newest first, with order numbers as text', async () => {
    const s = await standIns()
    const all = (await s.orders())!
    // The seven seeded orders in their seed order, from twenty minutes to twenty days old.
    expect(all.records.map((o) => o.status)).toEqual([1, 1, 2, 3, 5, 6, 7])
    expect(all.records.every((o) => typeof o.orderNumber === 'string')).toBe(true)
    expect(all.records.find((o) => o.status === 3)!.orderItemDtos).toHaveLength(3)
    expect((await s.orders(1))!.records.map((o) => o.status)).toEqual([1, 1])
    // Seven orders at three a page make three pages; the second holds the fourth to sixth, with
    // statuses 3, 5 and 6.
    const p2 = (await s.orders(0, 2, 3))!
    expect([p2.current, p2.pages, p2.records.map((o) => o.status)]).toEqual([2, 3, [3, 5, 6]])
  })

  // The last two values of a row are the status the action starts from and the one it leads to;
  // undefined means the order is gone from the list.
  it.each([
    ['cancel', 'PUT', '/p/myOrder/cancel/', 1, 6],
    ['receipt', 'PUT', '/p/myOrder/receipt/', 3, 5],
    ['delete a finished one', 'DELETE', '/p/myOrder/', 5, undefined],
    ['delete a cancelled one', 'DELETE', '/p/myOrder/', 6, undefined],
  ] as const)('%s moves only from its state, and only for the owner', async (_case, method, prefix, from, to) => {
    const s = await standIns()
    const records = (await s.orders())!.records
    const target = records.find((o) => o.status === from)!
    // An order with status 2 suits all four cases, as none of the actions may start from it.
    const wrong = records.find((o) => o.status === 2)!
    const other = await s.newShopper()
    // The stranger tries first, on the very order the owner moves later. The owner's success below
    // also shows that this attempt left the order in its starting state.
    expect((await s.call(method, prefix + target.orderNumber, method === 'PUT' ? {} : undefined, other)).body.msg).toBe(
      '订单不存在',
    )
    const refusal = await s.call(method, prefix + wrong.orderNumber, method === 'PUT' ? {} : undefined)
    expect([refusal.status, refusal.body.code]).toEqual([400, 'A00001'])
    expect(refusal.body.msg).toMatch(/^只有/)
    expect((await s.call(method, prefix + target.orderNumber, method === 'PUT' ? {} : undefined)).body.code).toBe(
      '00000',
    )
    const after = (await s.orders())!.records.find((o) => o.orderNumber === target.orderNumber)
    // A deleted order is not found, so the optional access gives undefined and matches the
    // expected value of the delete rows.
    expect(after?.status).toBe(to)
  })

  it('a paid order ships a minute later and its track grows, newest first; an unshipped one has none', async () => {
    // Must come before the servers and the payment, so that shipping a minute later runs on the
    // fake clock. Date is faked along with the timers because the track depends on the time
    // passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    const s = await standIns()
    const [order] = (await s.orders(1))!.records
    const track = async () =>
      (await s.call<Logistics>('GET', `/delivery/check?orderNumber=${order!.orderNumber}`)).body.data
    // Before shipping the answer is an empty track, not an error, so the page can be opened for an
    // unpaid order too.
    expect(await track()).toEqual({ companyName: '', dvyFlowId: '', data: [] })
    const prePay = await s.call<PrePayData>('POST', '/p/order/prePay', { orderNumbers: order!.orderNumber, payType: 0 })
    await s.pay(orderInfoOf(prePay.body.data))
    // One second short of the minute the order is still listed as paid; the next second ships it
    // with a single track entry.
    vi.advanceTimersByTime(59_000)
    expect((await s.orders(2))!.records.map((o) => o.orderNumber)).toContain(order!.orderNumber)
    vi.advanceTimersByTime(1_000)
    const shipped = await track()
    expect([shipped.companyName, shipped.dvyFlowId.startsWith('XD'), shipped.data.length]).toEqual([
      '迅达快递',
      true,
      1,
    ])
    vi.advanceTimersByTime(2 * 60_000)
    const grown = await track()
    // Two more minutes add two entries to the first, one for each minute, with the latest at index
    // 0. Its next stop is the city of the order's own address.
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
