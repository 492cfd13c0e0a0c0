/*
 * Runs the checkout controller against an in-memory platform and checks what a user or the shop
 * service would notice: requests sent, toasts and modals, the page stack and payments. A test
 * starts from the answers registered before it, opens the page through a helper that loads and
 * prices once, then swaps single answers and drives the controller further. Registering an answer
 * for a path replaces the earlier one but keeps the recorded calls, so counts and indexes run from
 * the opening confirm onward. Tests about delays install fake timers before the action that
 * schedules them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopPageRequest } from '@/shop/page-request'
import {
  bodyOf,
  heldAnswers,
  makeAddress,
  makeConfirm,
  makeOrder,
  makeOrderDetail,
  makePrePay,
  ok,
  refused,
} from '@/test/shop-fixtures'
import { createCheckout, MAX_COUPON_RECONFIRMS } from './controller'
import { makeCoupon } from '@/test/shop-fixtures'

/**
 * Replaced before each test; the helpers below read it when called, so they see the current test's
 * platform and must not run outside a test.
 */
let p: MemoryPlatform
const paths = () => p.nav.stack.value.map((e) => e.path)
/**
 * Matches by substring and returns calls in the order they were made: index 0 of '/confirm' is the
 * confirm made by open(), `.at(-1)` the latest.
 */
const sent = (path: string) => p.http.calls.filter((c) => c.req.url.includes(path))
/**
 * Has no leading slash because stack entries hold their path that way; navigateTo gets the slash
 * added.
 */
const CHECKOUT = 'pages/submit-order/submit-order'

/**
 * Puts the basket beneath the checkout so that going back has a page to land on. load() has to
 * precede show(): confirm() returns at once while no source has been read. Because show() is
 * awaited, the first confirm is already answered when a test receives the controller.
 */
async function open(orderEntry = '0') {
  await p.nav.reLaunch('/pages/basket/basket')
  await p.nav.navigateTo(`/${CHECKOUT}?orderEntry=${orderEntry}`)
  const checkout = createCheckout(p, createShopPageRequest(p), { isActive: () => p.nav.top()?.path === CHECKOUT })
  checkout.load({ orderEntry })
  await checkout.show()
  return checkout
}

// Fills both storage keys, so orderEntry alone decides which one load() reads. The routes
// registered here form the road to a successful payment; a test overrides just the step it wants
// to go differently.
beforeEach(() => {
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test' } })
  p.storage.set('basketIds', '[101,102]')
  p.storage.set('orderItem', '{"prodId":93,"skuId":12,"prodCount":2,"shopId":1}')
  p.http.on('/p/order/confirm', ok({ ...makeConfirm(), confirmId: 'c1' }))
  // The order number has to be a non-empty string: submit() treats another type as an answer
  // without an order.
  p.http.on('/p/order/submit', ok({ orderNumbers: '2026122410000000001' }))
  p.http.on('/p/order/prePay', ok(makePrePay()))
  // the order as the shop has it: unpaid, the 31.80 the default confirm shows
  p.http.on('/p/myOrder/orderDetail', ok(makeOrderDetail({ actualTotal: 31.8 })))
})
// Fake timers left installed would stall later tests that wait on real ones.
afterEach(() => vi.useRealTimers())

describe('checkout: confirming', () => {
  // Address 0 stands for "none chosen yet". apply() then records the proposed address as the one
  // priced; were the 0 kept, the figures would not count as priced for the address shown and
  // submitting would stay blocked.
  it('the first confirm goes with address 0 and adopts the proposed address; every line of every group is shown', async () => {
    const variant = {
      basketId: 102,
      prodId: 93,
      skuId: 13,
      pic: '',
      prodName: '纯棉防污围裙',
      skuName: '红 L',
      price: 42.9,
      prodCount: 1,
    }
    // Two groups with three lines, two of them variants of product 93, so dropping a group or
    // merging by product would show. The lines add up to 39.90 + 42.90 + 42.90 = 125.70, and less
    // the reduction of 12.57 that is 113.13.
    p.http.on(
      '/p/order/confirm',
      ok(
        makeConfirm({
          groups: [
            [{ ...variant, skuId: 12, skuName: '红 M', price: 39.9 }, variant],
            [{ ...variant, basketId: 103, prodId: 1, skuId: 1, prodName: '特级生抽 500ml', skuName: '' }],
          ],
          total: 125.7,
          transfee: 0,
          shopReduce: 12.57,
        }),
      ),
    )
    const c = await open()
    // The whole body is compared: a first confirm carries no lastConfirmId, as there is no earlier
    // confirm to name.
    expect(bodyOf(sent('/confirm')[0])).toEqual({
      addrId: 0,
      basketIds: [101, 102],
      couponIds: [],
      userChangeCoupon: 1,
    })
    expect(c.address.value?.receiver).toBe('王小明')
    expect(c.items.value.map((i) => `${i.prodName} ${i.skuName}`)).toEqual([
      '纯棉防污围裙 红 M',
      '纯棉防污围裙 红 L',
      '特级生抽 500ml ',
    ])
    // The controller copies these figures from the answer and adds nothing up itself. The spread
    // turns the reactive object into a plain one for the comparison.
    expect({ ...c.amounts }).toEqual({
      total: 125.7,
      actualTotal: 113.13,
      totalCount: 3,
      transfee: 0,
      shopReduce: 12.57,
    })
    expect(c.coupons.value).toMatchObject({
      totalLength: 2,
      canUseCoupons: [{ couponId: 1002 }],
      unCanUseCoupons: [{ couponId: 1004 }],
    })
    expect(p.ui.loadingShown).toBe(false)
  })

  it('"立即购买" sends the stored item; an address handed over by the list is priced on the next show', async () => {
    const c = await open('1')
    expect(bodyOf(sent('/confirm')[0])).toEqual({
      addrId: 0,
      orderItem: { prodId: 93, skuId: 12, prodCount: 2, shopId: 1 },
      couponIds: [],
      userChangeCoupon: 1,
    })
    const other = makeAddress({ addrId: 9, receiver: '李华' })
    p.http.on('/p/order/confirm', ok(makeConfirm({ userAddr: other })))
    // Written into the existing reactive object, as the controller keeps that reference. show()
    // takes the item only with the mark 'yes' and clears the mark, so a later show does not apply
    // the same address again.
    Object.assign(c.handOver, { item: other, selAddress: 'yes' })
    await c.show()
    expect([
      (bodyOf(sent('/confirm')[1]) as { addrId: number }).addrId,
      c.address.value?.receiver,
      c.handOver.selAddress,
    ]).toEqual([9, '李华', undefined])
  })

  // Each row stops at another check in readSource: not a string, a parse error, an empty array, an
  // id of the wrong type, a count that is undefined. The last row stores a valid list, yet entry
  // '7' matches neither known kind.
  it.each([
    ['nothing stored', '0', undefined],
    ['text that is no JSON', '0', '[101,'],
    ['an empty list', '0', '[]'],
    ['ids that are no numbers', '0', '["101"]'],
    ['an item without a count', '1', '{"prodId":93,"skuId":12}'],
    ['an entry the page does not know', '7', '[101]'],
  ])('%s: a message, nothing sent, and back', async (_case, entry, stored) => {
    // Has to come before open(), because load() already schedules the way back.
    vi.useFakeTimers()
    p.storage.remove('orderItem')
    p.storage.remove('basketIds')
    if (stored !== undefined) p.storage.set(entry === '1' ? 'orderItem' : 'basketIds', stored)
    // open() also calls show(), which ends without a request since no source was read; that is why
    // the list of confirms is empty below.
    await open(entry)
    expect([sent('/confirm'), p.ui.lastToast()]).toEqual([
      [],
      { title: '订单信息已失效，请重新选择商品', icon: 'none' },
    ])
    await vi.advanceTimersByTimeAsync(1500)
    expect(paths()).toEqual(['pages/basket/basket'])
  })

  it('coupons: a second tap unchooses, one of each kind; "确定" closes the popup and confirms with the chosen ids once; no coupons reads as none', async () => {
    const discount = { couponId: 1005, couponName: '满30享95折', couponType: 2 as const, couponDiscount: 9.5 }
    p.http.on(
      '/p/order/confirm',
      ok(makeConfirm({ coupons: [makeCoupon(), makeCoupon({ couponId: 1003 }), makeCoupon(discount)] })),
    )
    const c = await open()
    c.openCoupons()
    c.toggleCoupon(1002)
    c.toggleCoupon(1005)
    // a second money-off coupon takes the first one's place
    c.toggleCoupon(1003)
    // Traced: [1002], then [1002, 1005], then 1003 pushes out 1002, which has the same couponType,
    // and is appended, giving [1005, 1003].
    expect(c.draftCouponIds.value).toEqual([1005, 1003])
    c.toggleCoupon(1005)
    const confirms = sent('/confirm').length
    // Both calls start before either is answered. The first closes the popup synchronously, so the
    // second finds it closed and returns without a request.
    await Promise.all([c.confirmCoupons(), c.confirmCoupons()])
    expect([
      c.popupShown.value,
      (bodyOf(sent('/confirm').at(-1)) as { couponIds: number[] }).couponIds,
      sent('/confirm').length,
    ]).toEqual([false, [1003], confirms + 1])
    // closed without "确定": the choice stays what was priced
    c.openCoupons()
    // Toggling changes the draft alone; couponIds is written by confirmCoupons(), so hiding the
    // popup leaves the priced choice as it was.
    c.toggleCoupon(1002)
    c.popupShown.value = false
    expect(c.couponIds.value).toEqual([1003])
    p.http.on('/p/order/confirm', ok(makeConfirm({ coupons: null })))
    await c.show()
    expect(c.coupons.value).toBeNull()
  })

  it('601: its text for 3000 ms, the coupons emptied, a confirm again 2500 ms later; a service that keeps refusing is not asked for ever', async () => {
    vi.useFakeTimers()
    const c = await open()
    c.openCoupons()
    // A coupon from the unusable list can still enter the draft: toggleCoupon() does not look at
    // canUse, which leaves the refusal to the service.
    c.toggleCoupon(1004)
    p.http.on('/p/order/confirm', { statusCode: 601, data: '所选优惠券不可用，已为您重新计算' })
    await c.confirmCoupons()
    expect([p.ui.lastToast(), c.couponIds.value]).toEqual([
      { title: '所选优惠券不可用，已为您重新计算', icon: 'none', duration: 3000 },
      [],
    ])
    // the refused figures are not ordered, with or without the coupon
    expect(c.canSubmit.value).toBe(false)
    // An address is present, so submit() gets past that check and ends at canSubmit, since the
    // state is 'refused'.
    await c.submit()
    expect(sent('/submit')).toEqual([])
    const before = sent('/confirm').length
    await vi.advanceTimersByTimeAsync(2499)
    expect(sent('/confirm')).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(bodyOf(sent('/confirm').at(-1))).toMatchObject({ couponIds: [] })
    // `before` already includes the first refusal. Three timed confirms follow, 2500 ms apart; the
    // last of them is the fourth refusal in a row, exceeds the limit of 3 and schedules nothing.
    // Ten intervals leave room for further requests to show up.
    await vi.advanceTimersByTimeAsync(2500 * 10)
    expect(sent('/confirm')).toHaveLength(before + MAX_COUPON_RECONFIRMS)
  })

  it('601 after the page closed asks nothing more', async () => {
    vi.useFakeTimers()
    const c = await open()
    p.http.on('/p/order/confirm', { statusCode: 601, data: '优惠券已过期' })
    await c.confirm()
    const before = sent('/confirm').length
    // dispose() clears the pending timer. The 10 seconds afterwards cover several reconfirm
    // intervals.
    c.dispose()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent('/confirm')).toHaveLength(before)
  })

  it.each([
    ['an error envelope', refused('购物车商品已变化，请返回购物车重新结算'), '购物车商品已变化，请返回购物车重新结算'],
    ['no answer', 'network-error' as const, '网络异常，请检查网络后重试'],
  ])(
    'a failed reprice (%s) says so, keeps what was shown, and cannot be submitted until it is priced again',
    async (_case, answer, text) => {
      const c = await open()
      p.http.on('/p/order/confirm', answer)
      Object.assign(c.handOver, { item: makeAddress({ addrId: 9, receiver: '李华' }), selAddress: 'yes' })
      await c.show()
      // The address is already 9 although pricing failed, because show() sets it before asking.
      // The items come from the earlier confirm: a failed answer does not reach apply().
      expect([p.ui.lastToast()?.title, c.address.value?.addrId, c.items.value.length, p.ui.loadingShown]).toEqual([
        text,
        9,
        1,
        false,
      ])
      expect([c.priceState.value, c.canSubmit.value]).toEqual(['failed', false])
      await c.submit()
      expect(sent('/submit')).toEqual([])
      p.http.on('/p/order/confirm', ok({ ...makeConfirm({ userAddr: makeAddress({ addrId: 9 }) }), confirmId: 'c2' }))
      // No second handover is needed: the address stayed on 9, so retry() asks for it again and
      // the new answer matches what is shown.
      await c.retry()
      expect(c.canSubmit.value).toBe(true)
    },
  )

  it('a first confirm that fails shows the failure, not an empty order', async () => {
    p.http.on('/p/order/confirm', 'network-error')
    const c = await open()
    // `confirmed` turns true in apply() alone, which lets a page tell "not priced yet" from an
    // order with no lines.
    expect([c.confirmed.value, c.priceState.value, c.canSubmit.value]).toEqual([false, 'failed', false])
  })

  it('while a confirm is on its way nothing can be submitted; each confirm names the one it replaces', async () => {
    const c = await open()
    const { handler, held } = heldAnswers()
    p.http.on('/p/order/confirm', handler)
    const pricing = c.show()
    // show() is deliberately not awaited, as its answer is held back; this waits until the request
    // has reached the handler.
    await vi.waitFor(() => expect(held).toHaveLength(1))
    expect([c.priceState.value, c.canSubmit.value]).toEqual(['pricing', false])
    expect(bodyOf(held[0]!.call)).toMatchObject({ lastConfirmId: 'c1' })
    held[0]!.answer(ok({ ...makeConfirm(), confirmId: 'c2' }))
    await pricing
    await c.submit()
    // The submit names c2, the confirm whose figures are now on screen, and not c1, which it
    // replaced.
    expect(bodyOf(sent('/submit')[0])).toEqual({ orderShopParam: [{ remarks: '', shopId: 1 }], confirmId: 'c2' })
  })
})

describe('checkout: submitting and paying', () => {
  it('without an address: "请选择地址" and nothing sent', async () => {
    // With no address the confirm counts as priced for address 0, so canSubmit is true here; the
    // address check in submit() is what stops the order.
    p.http.on('/p/order/confirm', ok(makeConfirm({ userAddr: null })))
    const c = await open()
    await c.submit()
    expect([p.ui.lastToast(), sent('/submit')]).toEqual([{ title: '请选择地址', icon: 'none' }, []])
  })

  it('a paid order opens the result in place of the checkout; the submit named its confirm, the payment got the signed fields and the amount shown', async () => {
    const c = await open()
    // U+202E reverses the direction of the text after it. It is stripped from the remark, while
    // the ordinary spaces around the words are kept.
    c.remarks.value = ' 放门口\u202e '
    await c.submit()
    expect(bodyOf(sent('/submit')[0])).toEqual({
      orderShopParam: [{ remarks: ' 放门口 ', shopId: 1 }],
      confirmId: 'c1',
    })
    expect(bodyOf(sent('/prePay')[0])).toEqual({ orderNumbers: '2026122410000000001', payType: 0 })
    expect(p.payment.requests).toMatchObject([
      {
        provider: 'wxpay',
        amount: 31.8,
        orderInfo: {
          appid: 'wx-local-app-id',
          noncestr: 'n0nce',
          package: 'Sign=WXPay',
          partnerid: '1650001234',
          prepayid: 'wx123',
          timestamp: '1766550000',
          sign: 'S1GN',
        },
      },
    ])
    // The result page replaces the checkout on the stack, so going back from it leads to the
    // basket and not to a page that could pay again.
    expect(paths()).toEqual(['pages/basket/basket', 'pages/pay-result/pay-result'])
    expect(p.nav.top()?.query).toEqual({ sts: '1', orderNumbers: '2026122410000000001' })
    expect(p.ui.loadingShown).toBe(false)
  })

  it.each([
    [
      'failed',
      { outcome: 'failed', message: '支付签名校验失败' },
      '支付失败：支付签名校验失败，订单已保存，可在「待支付」中继续支付',
    ],
    ['cancelled', { outcome: 'cancelled' }, '已取消支付，订单已保存，可在「待支付」中继续支付'],
  ] as const)(
    'a %s payment says so without the order information; "提交订单" then pays the same order',
    async (_case, first, text) => {
      const c = await open()
      // The outcomes are used in order, one for each payment attempt.
      p.payment.script(first, { outcome: 'success' })
      await c.submit()
      const told = p.ui.lastToast()!.title
      expect(told).toBe(text)
      for (const secret of ['wx123', 'S1GN', 'n0nce', '1650001234']) expect(told).not.toContain(secret)
      expect(paths().at(-1)).toBe(CHECKOUT)
      // shown again after the payment sheet, the page prices nothing: the order exists
      await c.show()
      expect(sent('/confirm')).toHaveLength(1)
      await c.submit()
      // One submit but two prePay calls: the kept order number makes the second tap skip ordering,
      // and each attempt asks for fresh payment fields.
      expect([sent('/submit').length, sent('/prePay').length, p.payment.requests.length]).toEqual([1, 2, 2])
      expect(paths().at(-1)).toBe('pages/pay-result/pay-result')
    },
  )

  it.each([
    ['the payment said "already paid"', { outcome: 'failed', message: '该订单已支付' }],
    ['its answer was lost', { outcome: 'failed', message: '网络异常，支付未完成' }],
  ] as const)('a payment taken though %s is a success', async (_case, outcome) => {
    const c = await open()
    const states = [makeOrderDetail({ actualTotal: 31.8 }), makeOrderDetail({ actualTotal: 31.8, status: 2 })]
    // The first read gets the order as unpaid and takes it off the list; later reads all get the
    // entry with status 2, so the order changes between reads.
    p.http.on('/p/myOrder/orderDetail', () => ok(states.length > 1 ? states.shift() : states[0]))
    p.payment.script(outcome)
    await c.submit()
    expect(paths().at(-1)).toBe('pages/pay-result/pay-result')
    expect(p.ui.toasts().map((t) => t.title)).not.toContain(`支付失败：${outcome.message}`)
  })

  it('an order that asks another amount than "小计" is not paid: the page says so and shows the order\'s figures', async () => {
    const c = await open()
    // 25.80 + 8.00 = 33.80, against the 31.80 shown. No payment starts; the order's own figures
    // move onto the screen, and the next tap passes 33.80 as the expected amount.
    p.http.on('/p/myOrder/orderDetail', ok(makeOrderDetail({ total: 25.8, transfee: 8, actualTotal: 33.8 })))
    await c.submit()
    expect({ prePay: sent('/prePay'), payments: p.payment.requests, toast: p.ui.lastToast()?.title }).toEqual({
      prePay: [],
      payments: [],
      toast: '订单金额已变为￥33.80，请核对后再支付',
    })
    expect(c.amounts).toMatchObject({ actualTotal: 33.8, transfee: 8 })
    p.http.on('/p/myOrder/orderDetail', ok(makeOrderDetail({ total: 25.8, transfee: 8, actualTotal: 33.8 })))
    await c.submit()
    expect(p.payment.requests).toMatchObject([{ amount: 33.8 }])
  })

  it('a double tap while paying makes one order and one payment', async () => {
    vi.useFakeTimers()
    const c = await open()
    p.payment.script({ outcome: 'success', delayMs: 3000 })
    // submit() sets `busy` before its first await, so the second call returns while the first is
    // still running.
    const taps = [c.submit(), c.submit()]
    await vi.advanceTimersByTimeAsync(3000)
    await Promise.all(taps)
    expect([sent('/submit').length, sent('/prePay').length, p.payment.requests.length]).toEqual([1, 1, 1])
  })

  // The last column counts prePay calls: a refused submit ends before that step, the other rows
  // fail in it. After the refused submit the page also prices again, and as that succeeds the
  // refusal stays the last toast.
  it.each([
    ['submit refused', '/p/order/submit', refused('请选择收货地址'), '请选择收货地址', 0],
    ['prePay refused', '/p/order/prePay', refused('订单已取消，无法支付'), '订单已取消，无法支付', 1],
    ['prePay without a body', '/p/order/prePay', { statusCode: 200, data: '' }, '支付失败！', 1],
    ['prePay with success but no data', '/p/order/prePay', ok(null), '支付失败！', 1],
    ['prePay unanswered', '/p/order/prePay', 'network-error' as const, '网络异常，请检查网络后重试', 1],
  ])('%s: the message, no payment, the indicator gone', async (_case, path, answer, text, prePays) => {
    const c = await open()
    p.http.on(path, answer)
    await c.submit()
    expect([p.ui.lastToast()?.title, sent('/prePay').length, p.payment.requests.length, p.ui.loadingShown]).toEqual([
      text,
      prePays,
      0,
      false,
    ])
    expect(paths().at(-1)).toBe(CHECKOUT)
  })

  describe('a submit whose answer went astray or came back void', () => {
    // Carries the total and the line that the default confirm puts on screen, since the search is
    // given the shown total and items to recognise the order by.
    const shown = (over = {}) =>
      makeOrder({
        orderNumber: '2026122410000000009',
        actualTotal: 31.8,
        orderItemDtos: [{ prodId: 1, pic: '', prodName: '特级生抽 500ml', skuName: '', price: 12.9, prodCount: 2 }],
        ...over,
      })

    it.each([
      ['lost', 'network-error' as const],
      ['void', refused('订单信息已变化，请确认后重新提交', 400, 'A00017')],
    ])('%s: the newest unpaid order, when it is the one shown, is offered and paid', async (_case, answer) => {
      const c = await open()
      p.http.on('/p/order/submit', answer)
      p.http.on('/p/myOrder/myOrder', ok({ current: 1, pages: 1, records: [shown()] }))
      // Set before submit(), which does not finish until the modal has been answered.
      p.ui.answerModal(true)
      await c.submit()
      expect(p.ui.modals().at(-1)).toMatchObject({ confirmText: '去支付', cancelText: '查看订单' })
      expect(p.ui.modals().at(-1)?.content).toContain('￥31.80')
      // The number ending in 9 comes from the order list, so the payment is for the order that was
      // found and not for one from a new submit.
      expect([bodyOf(sent('/prePay')[0]), paths().at(-1)]).toEqual([
        { orderNumbers: '2026122410000000009', payType: 0 },
        'pages/pay-result/pay-result',
      ])
      expect(p.ui.toasts().map((t) => t.title)).not.toContain('订单已失效')
    })

    it('"查看订单" opens the unpaid orders', async () => {
      const c = await open()
      p.http.on('/p/order/submit', 'network-error')
      p.http.on('/p/myOrder/myOrder', ok({ current: 1, pages: 1, records: [shown()] }))
      p.ui.answerModal(false)
      await c.submit()
      // `submitted` is true although nothing was paid: the found number has been taken over, so
      // another tap would pay that order instead of making a second.
      expect([p.nav.top()?.url, c.submitted.value, sent('/prePay')]).toEqual([
        '/pages/orderList/orderList?sts=1',
        true,
        [],
      ])
    })

    it.each([
      ['an older order of another amount', [shown({ actualTotal: 8.2 })]],
      ['no unpaid order', []],
    ])('void, and the newest unpaid is %s: nothing was ordered, the page prices again', async (_case, records) => {
      const c = await open()
      p.http.on('/p/order/submit', refused('订单信息已变化，请确认后重新提交', 400, 'A00017'))
      p.http.on('/p/myOrder/myOrder', ok({ current: 1, pages: 1, records }))
      await c.submit()
      // Two confirms: the one from opening and the repricing after the search found no match.
      expect([p.ui.modals(), p.ui.lastToast()?.title, sent('/confirm').length, sent('/prePay')]).toEqual([
        [],
        '订单信息已变化，请确认后重新提交',
        2,
        [],
      ])
    })

    it('lost, and the orders cannot be read either: the user is pointed to "待支付", nothing is ordered twice', async () => {
      const c = await open()
      p.http.on('/p/order/submit', 'network-error')
      p.http.on('/p/myOrder/myOrder', 'network-error')
      p.ui.answerModal(false)
      await c.submit()
      expect(p.ui.modals().at(-1)).toMatchObject({ title: '提交结果未知', confirmText: '查看订单' })
      // An unanswered submit may still have made an order, so it is not repeated automatically:
      // the count stays at 1.
      expect([sent('/submit').length, sent('/prePay')]).toEqual([1, []])
    })
  })

  describe('the payment sheet belongs to the page', () => {
    it('leaving before the user confirmed closes it as cancelled; nothing opens', async () => {
      vi.useFakeTimers()
      const c = await open()
      p.payment.script({ outcome: 'success', delayMs: 5000 })
      const paying = c.submit()
      // Disposing before the sheet is open would end submit() at its check after the order
      // request, and the abort of a running payment would not be exercised.
      await vi.waitFor(() => expect(p.payment.requests).toHaveLength(1))
      c.dispose()
      await p.nav.navigateBack(1)
      // Settles before the 5000 ms have passed, because dispose() aborts the signal given to the
      // payment. The time is run out afterwards to show that no late success opens a page.
      await paying
      await vi.advanceTimersByTimeAsync(5000)
      expect(paths()).toEqual(['pages/basket/basket'])
    })

    it('a payment the user confirmed before leaving still opens "支付成功"', async () => {
      vi.useFakeTimers()
      const c = await open()
      // With `confirmed` set, the abort on leaving no longer cancels the payment, which runs to
      // its end after 1000 ms.
      p.payment.script({ outcome: 'success', delayMs: 1000, confirmed: true })
      const paying = c.submit()
      await vi.waitFor(() => expect(p.payment.requests).toHaveLength(1))
      c.dispose()
      await p.nav.navigateBack(1)
      await vi.advanceTimersByTimeAsync(1000)
      await paying
      // The checkout is already gone, so the result is pushed with navigateTo; a redirect would
      // have replaced the basket.
      expect(paths()).toEqual(['pages/basket/basket', 'pages/pay-result/pay-result'])
    })
  })
})
