/*
 * Runs the order detail controller on an in-memory platform with scripted shop answers, and checks
 * toasts, dialogs and the page stack. Each test scripts the detail answer before open(), because
 * open() loads the page at once; the delete answer must be in place before remove() is confirmed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopPageRequest } from '@/shop/page-request'
import { ok, refused } from '@/test/shop-fixtures'
import { createOrderDetail } from './controller'

let p: MemoryPlatform
const DETAIL = 'pages/order-detail/order-detail'
const NUMBER = '2026122410000000001'
const detail = (status: number, remarks = '') => ({
  orderNumber: NUMBER,
  status,
  remarks,
  createTime: '2026-12-24 10:00:00',
  orderItemDtos: [],
  userAddrDto: null,
  total: 10,
  transfee: 6,
  reduceAmount: 0,
  actualTotal: 16,
})

/**
 * Puts the list below the detail, so the stack starts with two entries and isActive holds while
 * the detail is on top.
 */
async function open() {
  await p.nav.reLaunch('/pages/orderList/orderList')
  await p.nav.navigateTo(`/${DETAIL}?orderNum=${NUMBER}`)
  const page = createOrderDetail(p, createShopPageRequest(p), { isActive: () => p.nav.top()?.path === DETAIL })
  await page.load({ orderNum: NUMBER })
  return page
}

beforeEach(() => {
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test' } })
})
afterEach(() => vi.useRealTimers())

describe('order detail', () => {
  it('"删除成功" and the list 1000 ms later follow a success only; a refusal says why and stays', async () => {
    // Must come before remove() sets its timer, or advancing the clock would not fire it.
    vi.useFakeTimers()
    p.http.on('/p/myOrder/orderDetail', ok(detail(5)))
    p.http.on(`/p/myOrder/${NUMBER}`, refused('只有已完成或已取消的订单可以删除'), 'DELETE')
    const page = await open()
    await page.remove()
    expect([p.ui.lastToast()?.title, p.nav.top()?.path]).toEqual(['只有已完成或已取消的订单可以删除', DETAIL])
    p.http.on(`/p/myOrder/${NUMBER}`, ok(null), 'DELETE')
    // Gets through only because the refusal cleared the deleting flag; left set, this call would
    // return at once.
    await page.remove()
    expect(p.ui.lastToast()).toEqual({ title: '删除成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(999)
    expect(p.nav.top()?.path).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(1)
    // redirectTo replaces the top entry alone, so the list below stays and the path appears twice.
    expect(p.nav.stack.value.map((e) => e.path)).toEqual(['pages/orderList/orderList', 'pages/orderList/orderList'])
  })

  it.each([[1], [2], [3], [7]])('state %i offers no delete', async (status) => {
    p.http.on('/p/myOrder/orderDetail', ok(detail(status)))
    const page = await open()
    // Returns before showModal, hence no dialogs.
    await page.remove()
    expect([page.deletable(), p.ui.modals()]).toEqual([false, []])
  })

  it('a failed load says so and offers another try', async () => {
    p.http.on('/p/myOrder/orderDetail', refused('订单不存在'))
    const page = await open()
    expect([page.failed.value, page.detail.value, p.ui.lastToast()?.title]).toEqual([true, undefined, '订单不存在'])
  })
})
