/*
 * Checks where the payment result's two buttons lead by building a page stack, putting the result
 * on top and comparing the paths left after each button.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createPayResult } from './controller'

let p: MemoryPlatform
const paths = () => p.nav.stack.value.map((e) => e.path)

async function open(below: string[]) {
  await p.nav.reLaunch(`/${below[0]}`)
  for (const path of below.slice(1)) await p.nav.navigateTo(`/${path}`)
  await p.nav.navigateTo('/pages/pay-result/pay-result?sts=1&orderNumbers=2026122410000000001')
  const page = createPayResult(p)
  page.load({ sts: '1', orderNumbers: '2026122410000000001' })
  return page
}

beforeEach(() => {
  p = createMemoryPlatform()
})

describe('payment result', () => {
  it('"查看订单" goes back to the order list below, or takes the result\'s place with all orders', async () => {
    // The list is at index 1 and the result at index 3, so the controller goes back 3 - 1 = 2
    // pages, dropping the order detail as well.
    const fromList = await open(['pages/index/index', 'pages/orderList/orderList', 'pages/order-detail/order-detail'])
    expect(fromList.paid.value).toBe(true)
    await fromList.viewOrders()
    expect(paths()).toEqual(['pages/index/index', 'pages/orderList/orderList'])

    // With no order list below, the result is replaced instead of covered, so the product page
    // stays underneath.
    const fromCheckout = await open(['pages/index/index', 'pages/prod/prod'])
    await fromCheckout.viewOrders()
    expect([paths(), p.nav.top()?.query]).toEqual([
      ['pages/index/index', 'pages/prod/prod', 'pages/orderList/orderList'],
      { sts: '0' },
    ])
  })

  it('"继续购物" leads to the shop home page', async () => {
    const page = await open(['pages/index/index', 'pages/prod/prod'])
    await page.keepShopping()
    expect(paths()).toEqual(['pages/index/index'])
    // Home is not on this stack, so it replaces the result above the basket.
    const alone = await open(['pages/basket/basket'])
    await alone.keepShopping()
    expect(paths()).toEqual(['pages/basket/basket', 'pages/index/index'])
  })
})
