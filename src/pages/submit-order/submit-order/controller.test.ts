import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopPageRequest } from '@/utils/shop-page-request'
import { bodyOf, makeAddress, makeConfirm, makePrePay, ok, refused } from '@/test/shop-fixtures'
import { createCheckout, MAX_COUPON_RECONFIRMS } from './controller'

let p: MemoryPlatform
const paths = () => p.nav.stack.value.map((e) => e.path)
const sent = (path: string) => p.http.calls.filter((c) => c.req.url.includes(path))
const CHECKOUT = 'pages/submit-order/submit-order'

async function open(orderEntry = '0') {
  await p.nav.reLaunch('/pages/basket/basket')
  await p.nav.navigateTo(`/${CHECKOUT}?orderEntry=${orderEntry}`)
  const checkout = createCheckout(p, createShopPageRequest(p), { isActive: () => p.nav.top()?.path === CHECKOUT })
  checkout.load({ orderEntry })
  await checkout.show()
  return checkout
}

beforeEach(() => {
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test' } })
  p.storage.set('basketIds', '[101,102]')
  p.storage.set('orderItem', '{"prodId":93,"skuId":12,"prodCount":2,"shopId":1}')
  p.http.on('/p/order/confirm', ok(makeConfirm()))
  p.http.on('/p/order/submit', ok({ orderNumbers: '2026122410000000001' }))
  p.http.on('/p/order/prePay', ok(makePrePay()))
})
afterEach(() => vi.useRealTimers())

describe('checkout: confirming', () => {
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
    Object.assign(c.handOver, { item: other, selAddress: 'yes' })
    await c.show()
    expect([
      (bodyOf(sent('/confirm')[1]) as { addrId: number }).addrId,
      c.address.value?.receiver,
      c.handOver.selAddress,
    ]).toEqual([9, '李华', undefined])
  })

  it.each([
    ['nothing stored', '0', undefined],
    ['text that is no JSON', '0', '[101,'],
    ['an empty list', '0', '[]'],
    ['ids that are no numbers', '0', '["101"]'],
    ['an item without a count', '1', '{"prodId":93,"skuId":12}'],
    ['an entry the page does not know', '7', '[101]'],
  ])('%s: a message, nothing sent, and back', async (_case, entry, stored) => {
    vi.useFakeTimers()
    p.storage.remove('orderItem')
    p.storage.remove('basketIds')
    if (stored !== undefined) p.storage.set(entry === '1' ? 'orderItem' : 'basketIds', stored)
    await open(entry)
    expect([sent('/confirm'), p.ui.lastToast()]).toEqual([
      [],
      { title: '订单信息已失效，请重新选择商品', icon: 'none' },
    ])
    await vi.advanceTimersByTimeAsync(1500)
    expect(paths()).toEqual(['pages/basket/basket'])
  })

  it('coupons: a second tap unchooses; "确定" closes the popup and confirms with the chosen ids; no coupons reads as none', async () => {
    const c = await open()
    c.openCoupons()
    c.toggleCoupon(1002)
    c.toggleCoupon(1003)
    c.toggleCoupon(1002)
    await c.confirmCoupons()
    expect([c.popupShown.value, (bodyOf(sent('/confirm').at(-1)) as { couponIds: number[] }).couponIds]).toEqual([
      false,
      [1003],
    ])
    p.http.on('/p/order/confirm', ok(makeConfirm({ coupons: null })))
    await c.show()
    expect(c.coupons.value).toBeNull()
  })

  it('601: its text for 3000 ms, the coupons emptied, a confirm again 2500 ms later; a service that keeps refusing is not asked for ever', async () => {
    vi.useFakeTimers()
    const c = await open()
    c.toggleCoupon(1004)
    p.http.on('/p/order/confirm', { statusCode: 601, data: '所选优惠券不可用，已为您重新计算' })
    await c.confirmCoupons()
    expect([p.ui.lastToast(), c.couponIds.value]).toEqual([
      { title: '所选优惠券不可用，已为您重新计算', icon: 'none', duration: 3000 },
      [],
    ])
    const before = sent('/confirm').length
    await vi.advanceTimersByTimeAsync(2499)
    expect(sent('/confirm')).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(bodyOf(sent('/confirm').at(-1))).toMatchObject({ couponIds: [] })
    await vi.advanceTimersByTimeAsync(2500 * 10)
    expect(sent('/confirm')).toHaveLength(before + MAX_COUPON_RECONFIRMS)
  })

  it('601 after the page closed asks nothing more', async () => {
    vi.useFakeTimers()
    const c = await open()
    p.http.on('/p/order/confirm', { statusCode: 601, data: '优惠券已过期' })
    await c.confirm()
    const before = sent('/confirm').length
    c.dispose()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent('/confirm')).toHaveLength(before)
  })

  it.each([
    ['an error envelope', refused('购物车商品已变化，请返回购物车重新结算'), '购物车商品已变化，请返回购物车重新结算'],
    ['no answer', 'network-error' as const, '网络异常，请检查网络后重试'],
  ])('a failed confirm (%s) says so and keeps what was shown', async (_case, answer, text) => {
    const c = await open()
    p.http.on('/p/order/confirm', answer)
    await c.show()
    expect([p.ui.lastToast()?.title, c.address.value?.addrId, c.items.value.length, p.ui.loadingShown]).toEqual([
      text,
      7,
      1,
      false,
    ])
  })
})

describe('checkout: submitting and paying', () => {
  it('without an address: "请选择地址" and nothing sent', async () => {
    p.http.on('/p/order/confirm', ok(makeConfirm({ userAddr: null })))
    const c = await open()
    await c.submit()
    expect([p.ui.lastToast(), sent('/submit')]).toEqual([{ title: '请选择地址', icon: 'none' }, []])
  })

  it('a paid order opens the result in place of the checkout, with the order numbers; the payment got the signed fields', async () => {
    const c = await open()
    c.remarks.value = ' 放门口 '
    await c.submit()
    expect(bodyOf(sent('/submit')[0])).toEqual({ orderShopParam: [{ remarks: ' 放门口 ', shopId: 1 }] })
    expect(bodyOf(sent('/prePay')[0])).toEqual({ orderNumbers: '2026122410000000001', payType: 0 })
    expect(p.payment.requests).toEqual([
      {
        provider: 'wxpay',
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
      expect([sent('/submit').length, sent('/prePay').length, p.payment.requests.length]).toEqual([1, 2, 2])
      expect(paths().at(-1)).toBe('pages/pay-result/pay-result')
    },
  )

  it('a double tap while paying makes one order and one payment', async () => {
    vi.useFakeTimers()
    const c = await open()
    p.payment.script({ outcome: 'success', delayMs: 3000 })
    const taps = [c.submit(), c.submit()]
    await vi.advanceTimersByTimeAsync(3000)
    await Promise.all(taps)
    expect([sent('/submit').length, sent('/prePay').length, p.payment.requests.length]).toEqual([1, 1, 1])
  })

  it.each([
    ['submit refused', '/p/order/submit', refused('请选择收货地址'), '请选择收货地址', 0],
    ['submit unanswered', '/p/order/submit', 'network-error' as const, '网络异常，请检查网络后重试', 0],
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

  it('a payment that ends after the page closed opens nothing', async () => {
    vi.useFakeTimers()
    const c = await open()
    p.payment.script({ outcome: 'success', delayMs: 1000 })
    const paying = c.submit()
    await vi.advanceTimersByTimeAsync(0)
    c.dispose()
    await p.nav.navigateBack(1)
    await vi.advanceTimersByTimeAsync(1000)
    await paying
    expect(paths()).toEqual(['pages/basket/basket'])
  })
})
