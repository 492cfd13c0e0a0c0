/*
 * Checks the order-state helpers and the order list controller against an in-memory platform,
 * without a real network or screen. Before each test a new platform is built whose order endpoint
 * echoes the requested state and page. `open` puts the list page on the navigation stack, creates
 * the controller and waits for its first load. Tests then act on the controller and read what it
 * left in the recorded HTTP calls, dialogs, toasts and stack. Where timing matters, a test
 * replaces the endpoint's handler after opening, so that page 1 arrives normally and later answers
 * wait until the test releases them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopPageRequest } from '@/utils/shop-page-request'
import { createShopClient } from '@/utils/http'
import { orderActions, orderStatusLook, piecesOf } from '@/utils/order-status'
import { bodyOf, heldAnswers, makeOrder, ok, queryOf, refused } from '@/test/shop-fixtures'
import type { OrderPage } from '@/contracts/shop'
import { createOrderList } from './controller'

let p: MemoryPlatform
const LIST = 'pages/orderList/orderList'
/**
 * Matches by substring, so '/myOrder' also catches action addresses such as
 * '/p/myOrder/cancel/1-1'. Tests that count list loads after such an action need a longer path or
 * a method.
 */
const sent = (path: string, method?: string) =>
  p.http.calls.filter((c) => c.req.url.includes(path) && (!method || ('method' in c.req && c.req.method === method)))
/**
 * The order number encodes state and page, so an assertion can tell which answer an order came
 * from: `pageOf(2, 3)` holds '1-2', `pageOf(1, 1, 3)` holds '3-1'.
 */
const pageOf = (current: number, pages: number, status = 1): OrderPage => ({
  current,
  pages,
  records: [makeOrder({ orderNumber: `${status}-${current}`, status })],
})

/**
 * Undefined leaves `sts` out of the address and the query, while '' passes it as present but
 * blank. The relaunch puts the list on top, which `isActive` needs before a paid order may open
 * its result.
 */
async function open(sts?: string) {
  await p.nav.reLaunch(`/${LIST}${sts === undefined ? '' : `?sts=${sts}`}`)
  const list = createOrderList(p, createShopPageRequest(p), createShopClient(p), {
    isActive: () => p.nav.top()?.path === LIST,
  })
  await list.load(sts === undefined ? {} : { sts })
  return list
}

beforeEach(() => {
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test' } })
  p.http.on('/p/myOrder/myOrder', (call) => {
    const q = queryOf(call) as { current: number; status: number }
    return ok(pageOf(q.current, 3, q.status))
  })
})
// Restores real timers even when the payment test fails halfway, so its fake clock cannot stall
// the `vi.waitFor` calls elsewhere.
afterEach(() => vi.useRealTimers())

describe('order state', () => {
  // States 6 and 7 share their text but differ in highlight and delete icon, so the text alone
  // does not identify a state.
  it.each([
    [1, '待支付', 'red', false, { cancel: true, pay: true, logistics: false, receipt: false }],
    [2, '待发货', 'none', false, { cancel: false, pay: false, logistics: false, receipt: false }],
    [3, '待收货', 'none', false, { cancel: false, pay: false, logistics: true, receipt: true }],
    [5, '已完成', 'grey', true, { cancel: false, pay: false, logistics: true, receipt: false }],
    [6, '已取消', 'grey', true, { cancel: false, pay: false, logistics: false, receipt: false }],
    [7, '已取消', 'none', false, { cancel: false, pay: false, logistics: false, receipt: false }],
  ])('state %i reads %s, highlight %s, delete icon %s', (status, text, highlight, deletable, actions) => {
    expect(orderStatusLook(status)).toEqual({ text, highlight, deletable })
    expect(orderActions(status)).toEqual(actions)
  })

  it('counts the pieces of an order, not its lines', () => {
    expect(piecesOf([{ prodCount: 2 }, { prodCount: 1 }, { prodCount: 3 }])).toBe(6)
  })
})

describe('order list', () => {
  it("opens on the query's state; pages at the end until the last, then nothing", async () => {
    const list = await open('3')
    expect([list.sts.value, queryOf(sent('/myOrder')[0])]).toEqual([3, { current: 1, size: 10, status: 3 }])
    await list.reachBottom()
    await list.reachBottom()
    // Page 3 of 3 is already loaded here, so this call must add no request: one load on opening
    // plus three calls give just pages 1, 2 and 3.
    await list.reachBottom()
    expect(sent('/myOrder').map((c) => (queryOf(c) as { current: number }).current)).toEqual([1, 2, 3])
    expect(list.orders.value.map((o) => o.orderNumber)).toEqual(['3-1', '3-2', '3-3'])
  })

  // Each value falls back for its own reason: '4' is a number without a tab, 'abc' and a missing
  // value become NaN, and '' would convert to 0 anyway.
  it.each([[undefined], ['4'], ['abc'], ['']])('an unknown state in the query (%s) shows all', async (sts) => {
    const list = await open(sts)
    expect([list.sts.value, (queryOf(sent('/myOrder')[0]) as { status: number }).status]).toEqual([0, 0])
  })

  it('one page load at a time: a second end of the list while a page comes sends nothing', async () => {
    const list = await open('1')
    const { handler, held } = heldAnswers()
    p.http.on('/p/myOrder/myOrder', handler)
    // Not awaited, because it cannot finish before the held answer is released below.
    const first = list.reachBottom()
    // while the first page is on its way
    void list.reachBottom()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    held[0]!.answer(ok(pageOf(2, 3)))
    await first
    expect(list.orders.value.map((o) => o.orderNumber)).toEqual(['1-1', '1-2'])
  })

  it("quick tab changes: only the answer for the tab still selected is shown, and the old tab's orders go at once", async () => {
    const list = await open('1')
    const { handler, held } = heldAnswers()
    p.http.on('/p/myOrder/myOrder', handler)
    const toPaid = list.selectTab(2)
    // Read before anything is awaited, which proves that `selectTab` empties the list
    // synchronously and not when the new answer arrives.
    expect(list.orders.value).toEqual([])
    const toShipped = list.selectTab(3)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // Answered in reverse order: the selected tab first, the abandoned one last. If the late
    // answer were applied, the list would end with '2-1' in place of '3-1'.
    held[1]!.answer(ok(pageOf(1, 1, 3)))
    held[0]!.answer(ok(pageOf(1, 1, 2)))
    await Promise.all([toPaid, toShipped])
    expect([list.sts.value, list.orders.value.map((o) => o.orderNumber), p.ui.loadingShown]).toEqual([
      3,
      ['3-1'],
      false,
    ])
  })

  it('"否" to the cancel question sends nothing; "是" cancels with an empty body and loads page 1 again', async () => {
    p.http.on('/p/myOrder/cancel/', ok(null), 'PUT')
    const list = await open('1')
    // Moves to page 2 first, so the final return to page 1 with a single order can come only from
    // the reload.
    await list.reachBottom()
    p.ui.answerModal(false, true)
    await list.cancel(list.orders.value[0]!)
    expect(sent('/cancel/')).toEqual([])
    await list.cancel(list.orders.value[0]!)
    expect(p.ui.modals().map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual(
      Array(2).fill([undefined, '要取消此订单？', '否', '是']),
    )
    expect([sent('/cancel/')[0]!.req.url, bodyOf(sent('/cancel/')[0])]).toEqual([
      'http://shop.test/p/myOrder/cancel/1-1',
      {},
    ])
    expect([list.current.value, list.orders.value.map((o) => o.orderNumber)]).toEqual([1, ['1-1']])
  })

  it("a refused receipt shows the service's message after the reload", async () => {
    p.http.on('/p/myOrder/receipt/', refused('只有待收货的订单可以确认收货'), 'PUT')
    const list = await open('3')
    await list.receipt(list.orders.value[0]!)
    // The two loads are the opening one and the reload that follows even a refusal. The longer
    // path keeps the receipt request itself out of the count.
    expect([p.ui.lastToast(), sent('/myOrder/myOrder').length, p.ui.loadingShown]).toEqual([
      { title: '只有待收货的订单可以确认收货', icon: 'none' },
      2,
      false,
    ])
  })

  it('"付款": a success says "模拟支付成功" and opens the result 1200 ms later; a refusal shows its message and opens nothing', async () => {
    // Must come before `pay`, so that the delay is scheduled on the fake clock.
    vi.useFakeTimers()
    p.http.on('/p/order/normalPay', refused('订单已支付，请勿重复支付'))
    const list = await open('1')
    await list.pay(list.orders.value[0]!)
    // A refused payment does not reload the list, so the count is still the opening load; the
    // success below raises it to 2.
    expect([p.ui.lastToast()?.title, sent('/myOrder').length]).toEqual(['订单已支付，请勿重复支付', 1])

    p.http.on('/p/order/normalPay', ok(null))
    await list.pay(list.orders.value[0]!)
    expect([bodyOf(sent('/normalPay').at(-1)), p.ui.lastToast(), sent('/myOrder').length]).toEqual([
      { orderNumbers: '1-1' },
      { title: '模拟支付成功', icon: 'none' },
      2,
    ])
    // Brackets the 1200 ms delay: nothing has opened after 1199 ms, and one more millisecond opens
    // the result. The async variant also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(1199)
    expect(p.nav.top()?.path).toBe(LIST)
    await vi.advanceTimersByTimeAsync(1)
    expect([p.nav.top()?.path, p.nav.top()?.query]).toEqual([
      'pages/pay-result/pay-result',
      { sts: '1', orderNumbers: '1-1' },
    ])
  })

  it('deletes through the shop request client with the stored shop token, after asking', async () => {
    p.storage.set('accessTokenShengChang', 'shop.t0ken')
    p.http.on('/p/myOrder/5-1', ok(null), 'DELETE')
    const list = await open('5')
    await list.remove(list.orders.value[0]!)
    const del = sent('/p/myOrder/5-1', 'DELETE')[0]!
    expect([p.ui.modals()[0]?.content, 'headers' in del.req && del.req.headers?.Authorization]).toEqual([
      '确定要删除此订单吗？',
      'shop.t0ken',
    ])
    // Limited to GET because the DELETE address contains '/myOrder' too; what remains is the
    // opening load and the reload.
    expect(sent('/myOrder', 'GET')).toHaveLength(2)
  })
})
