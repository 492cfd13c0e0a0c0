/*
 * Checks the order list controller, and the state helpers it is shown with, on an in-memory
 * platform. A default handler answers list requests by echoing the asked page and state into the
 * order numbers, so the orders on screen tell which requests produced them. Tests open the list
 * through open(), replace handlers where they need a refusal, a delay or a failure, then compare
 * the requests sent with the orders, toasts and page stack that result. Handlers for an action
 * must be set before the action runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopPageRequest } from '@/shop/page-request'
import { createShopClient } from '@/utils/http'
import { orderActions, orderStatusLook, piecesOf } from '@/shop/order-status'
import { bodyOf, heldAnswers, makeOrder, makeOrderDetail, makePrePay, ok, queryOf, refused } from '@/test/shop-fixtures'
import type { OrderPage } from '@/contracts/shop'
import { createOrderList } from './controller'

let p: MemoryPlatform
const LIST = 'pages/orderList/orderList'
/**
 * Matches by part of the URL, so '/myOrder' also catches cancel, receipt and delete calls under
 * /p/myOrder/; use '/myOrder/myOrder' or a method to count list loads alone.
 */
const sent = (path: string, method?: string) =>
  p.http.calls.filter((c) => c.req.url.includes(path) && (!method || ('method' in c.req && c.req.method === method)))
/**
 * The order number is state and page joined: pageOf(2, 3) holds the single order '1-2' and says
 * there are 3 pages.
 */
const pageOf = (current: number, pages: number, status = 1): OrderPage => ({
  current,
  pages,
  records: [makeOrder({ orderNumber: `${status}-${current}`, status })],
})

/**
 * show() runs once here as part of opening, so a show() inside a test stands for coming back to
 * the list.
 */
async function open(sts?: string) {
  await p.nav.reLaunch(`/${LIST}${sts === undefined ? '' : `?sts=${sts}`}`)
  const list = createOrderList(p, createShopPageRequest(p), createShopClient(p))
  await list.load(sts === undefined ? {} : { sts })
  await list.show()
  return list
}

beforeEach(() => {
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test' } })
  // Three pages whatever the state, so tests can scroll twice before the list ends.
  p.http.on('/p/myOrder/myOrder', (call) => {
    const q = queryOf(call) as { current: number; status: number }
    return ok(pageOf(q.current, 3, q.status))
  })
})
afterEach(() => vi.useRealTimers())

describe('order state', () => {
  // 6 and 7 share the text 已取消, but only 6 is greyed and deletable, so the text alone cannot
  // decide the look.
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
    // 2 + 1 + 3 = 6, where counting lines would give 3.
    expect(piecesOf([{ prodCount: 2 }, { prodCount: 1 }, { prodCount: 3 }])).toBe(6)
  })
})

describe('order list', () => {
  it("opens on the query's state; pages at the end until the last, then nothing", async () => {
    const list = await open('3')
    expect([list.sts.value, queryOf(sent('/myOrder')[0])]).toEqual([3, { current: 1, size: 10, status: 3 }])
    await list.reachBottom()
    await list.reachBottom()
    // Page 3 of 3 is already loaded by now, so this call adds no request.
    await list.reachBottom()
    expect(sent('/myOrder').map((c) => (queryOf(c) as { current: number }).current)).toEqual([1, 2, 3])
    expect(list.orders.value.map((o) => o.orderNumber)).toEqual(['3-1', '3-2', '3-3'])
  })

  // No tab has state 4, 'abc' becomes NaN and equals no tab, and '' is ruled out before Number's 0
  // could count as a choice; each ends at 0.
  it.each([[undefined], ['4'], ['abc'], ['']])('an unknown state in the query (%s) shows all', async (sts) => {
    const list = await open(sts)
    expect([list.sts.value, (queryOf(sent('/myOrder')[0]) as { status: number }).status]).toEqual([0, 0])
  })

  it('one page load at a time: a second end of the list while a page comes sends nothing', async () => {
    const list = await open('1')
    const { handler, held } = heldAnswers()
    p.http.on('/p/myOrder/myOrder', handler)
    const first = list.reachBottom()
    // while the first page is on its way
    void list.reachBottom()
    // The request goes out asynchronously, so the test waits for it before answering; a second
    // request would make the length 2.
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
    // Read before any await: selectTab empties the list synchronously, ahead of its request.
    expect(list.orders.value).toEqual([])
    const toShipped = list.selectTab(3)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // The newer request is answered first and the older one last, the order in which a late answer
    // could overwrite the right one. Were it accepted, the list would end on '2-1'.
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
    // Moves to page 2 with two orders listed, so ending on page 1 with '1-1' alone proves a reload
    // from the start.
    await list.reachBottom()
    // Answers are used in order: the first dialog is declined, the second confirmed.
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
    // One list load from opening and one after the refusal: act() reloads whatever the outcome,
    // and only then shows the text.
    expect([p.ui.lastToast(), sent('/myOrder/myOrder').length, p.ui.loadingShown]).toEqual([
      { title: '只有待收货的订单可以确认收货', icon: 'none' },
      2,
      false,
    ])
  })

  it('"付款" goes the checkout\'s road: the order as it stands, prePay, the payment sheet for its amount, then the result', async () => {
    p.http.on('/p/myOrder/orderDetail', ok(makeOrderDetail()))
    p.http.on('/p/order/prePay', ok(makePrePay()))
    const list = await open('1')
    await list.pay(list.orders.value[0]!)
    expect([queryOf(sent('/orderDetail')[0]), bodyOf(sent('/prePay')[0])]).toEqual([
      { orderNumber: '1-1' },
      { orderNumbers: '1-1', payType: 0 },
    ])
    // The fixtures list and ask the same amount, so the payment goes ahead and the sheet gets
    // 22.4.
    expect(p.payment.requests).toMatchObject([{ provider: 'wxpay', amount: 22.4, orderInfo: { prepayid: 'wx123' } }])
    expect([p.nav.top()?.path, p.nav.top()?.query, p.ui.loadingShown]).toEqual([
      'pages/pay-result/pay-result',
      { sts: '1', orderNumbers: '1-1' },
      false,
    ])
  })

  // Each row gives the detail answers in turn, the number of payment sheets expected and the page
  // left on top. State 2 counts as paid, whether it is read before the sheet opens or after the
  // sheet reports a failure.
  it.each([
    ['already paid before', [makeOrderDetail({ status: 2 })], 0, 'pages/pay-result/pay-result'],
    [
      'taken though its answer said otherwise',
      [makeOrderDetail(), makeOrderDetail({ status: 2 })],
      1,
      'pages/pay-result/pay-result',
    ],
    ['declined', [makeOrderDetail(), makeOrderDetail()], 1, LIST],
  ])('a payment %s: the order tells how it stands', async (_case, details, sheets, top) => {
    const answers = [...details]
    // Hands out the answers one by one and repeats the last, so a further read of the order never
    // runs dry.
    p.http.on('/p/myOrder/orderDetail', () => ok(answers.length > 1 ? answers.shift() : answers[0]))
    p.http.on('/p/order/prePay', ok(makePrePay()))
    // Has no effect in the first row, where the order is already paid and no sheet opens.
    p.payment.script({ outcome: 'failed', message: '余额不足' })
    const list = await open('1')
    await list.pay(list.orders.value[0]!)
    expect([p.payment.requests.length, p.nav.top()?.path]).toEqual([sheets, top])
    if (top === LIST) expect(p.ui.lastToast()?.title).toBe('支付失败：余额不足')
  })

  it('an order that asks another amount than listed is not paid; the list loads again', async () => {
    // 30 differs from the listed amount, so pay() stops before prePay; its result is not 'paid',
    // which leads to the second list load counted below.
    p.http.on('/p/myOrder/orderDetail', ok(makeOrderDetail({ actualTotal: 30 })))
    const list = await open('1')
    await list.pay(list.orders.value[0]!)
    expect([sent('/prePay'), p.payment.requests, p.ui.lastToast()?.title, sent('/myOrder/myOrder').length]).toEqual([
      [],
      [],
      '订单金额已变为￥30.00，请核对后再支付',
      2,
    ])
  })

  it('an order that moved while scrolling is listed once', async () => {
    const list = await open('1')
    // a new order pushed the first page\'s last one onto page 2
    p.http.on(
      '/p/myOrder/myOrder',
      ok({ current: 2, pages: 3, records: [makeOrder({ orderNumber: '1-1' }), makeOrder({ orderNumber: '1-x' })] }),
    )
    // Page 2 brings '1-1' again beside '1-x'. The list keys orders by number, so the repeat is
    // dropped and the new one appended.
    await list.reachBottom()
    expect(list.orders.value.map((o) => o.orderNumber)).toEqual(['1-1', '1-x'])
  })

  it('back on the list: the tab a page above asked for, afresh; otherwise a failed list tries again', async () => {
    const list = await open('1')
    // Stands for a page above writing its wish. 0 is a real tab, so show() has to compare with
    // undefined; a truthiness test would ignore it.
    list.handOver.sts = 0
    await list.show()
    expect([list.sts.value, (queryOf(sent('/myOrder').at(-1)) as { status: number }).status]).toEqual([0, 0])
    const loads = sent('/myOrder').length
    // show() cleared the wish when it used it, and the list has not failed, so nothing is sent.
    await list.show()
    expect(sent('/myOrder')).toHaveLength(loads)
    p.http.on('/p/myOrder/myOrder', 'network-error')
    // Fails on the network error and leaves failed set, which is what makes the next show() retry.
    await list.selectTab(1)
    p.http.on('/p/myOrder/myOrder', ok(pageOf(1, 1)))
    await list.show()
    expect([list.failed.value, list.orders.value.length]).toEqual([false, 1])
  })

  it('deletes through the shop request client with the stored shop token, after asking', async () => {
    p.storage.set('accessTokenShengChang', 'shop.t0ken')
    p.http.on('/p/myOrder/5-1', ok(null), 'DELETE')
    const list = await open('5')
    await list.remove(list.orders.value[0]!)
    // The list loads share the '/p/myOrder' part, so the full path and the method single out the
    // delete.
    const del = sent('/p/myOrder/5-1', 'DELETE')[0]!
    expect([p.ui.modals()[0]?.content, 'headers' in del.req && del.req.headers?.Authorization]).toEqual([
      '确定要删除此订单吗？',
      'shop.t0ken',
    ])
    // Counts GETs only, as the delete URL contains '/myOrder' too: one load from opening, one
    // after the delete.
    expect(sent('/myOrder', 'GET')).toHaveLength(2)
  })
})
