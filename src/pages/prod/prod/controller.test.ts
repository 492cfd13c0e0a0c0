/*
 * Drives the product page controller on an in-memory platform, with HTTP answers scripted per path
 * and navigation, storage, toasts and requests read back afterwards. Most tests go through open(),
 * which scripts the product, stacks the page on the index page and waits for load(); the tests of
 * failing or late answers build the page themselves, because they need fake timers or another
 * answer first. Each test gets a new platform in p, so scripts and records start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { appDataFor } from '@/app/app-data'
import { createShopPageRequest } from '@/shop/page-request'
import { bodyOf, heldAnswers, makeProduct, makeSku, ok, queryOf, refused } from '@/test/shop-fixtures'
import { createProductPage } from './controller'

/**
 * The product price equals that of SKU 12, which is why the page opens on red and L. The three
 * SKUs cover red L, blue L and red M, leaving blue M as the combination that matches nothing.
 */
const APRON = makeProduct({
  prodId: 93,
  price: 39.9,
  skuList: [
    makeSku({ skuId: 12, price: 39.9, oriPrice: 49.9, properties: '颜色:红;尺码:L' }),
    makeSku({ skuId: 13, price: 42.9, properties: '颜色:蓝;尺码:L' }),
    makeSku({ skuId: 14, price: 36.9, properties: '颜色:红;尺码:M' }),
  ],
  content: '<p>纯棉</p><img src="/d.png" onerror="steal()"><script>steal()</script>',
})

let p: MemoryPlatform
/**
 * Bottom of the stack first, so the page on top is the last entry.
 */
const paths = () => p.nav.stack.value.map((e) => e.path)
/**
 * Matches on a part of the URL, so callers can leave out the shop's base address.
 */
const sent = (path: string) => p.http.calls.filter((c) => c.req.url.includes(path))

/**
 * The answer is scripted before load() sends its request, and the index page lies underneath so
 * that going back has somewhere to land.
 */
async function open(product: unknown = APRON) {
  p.http.on('/prod/prodInfo', ok(product))
  await p.nav.reLaunch('/pages/index/index')
  await p.nav.navigateTo('/pages/prod/prod?prodid=93')
  const page = createProductPage(p, createShopPageRequest(p), {
    isActive: () => p.nav.top()?.path === 'pages/prod/prod',
  })
  await page.load({ prodid: '93' })
  return page
}

// The stored token makes the page count as signed in; the signed-out test removes it again.
beforeEach(() => {
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test', imageHostUrl: 'http://img.test' } })
  p.storage.set('accessToken', 'chat-access.x')
})
// Runs after failing tests too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers())

describe('product page', () => {
  it('shows the product: pictures from "imgs", a safe description, the SKU at the product price chosen', async () => {
    const page = await open()
    expect(queryOf(p.http.calls[0])).toEqual({ prodId: '93' })
    expect(page.pictures.value).toEqual(['http://shop.test/a1.svg', 'http://shop.test/a2.svg'])
    expect(page.contentHtml.value).toBe(
      '<p>纯棉</p><img src="http://img.test/d.png" loading="lazy" referrerpolicy="no-referrer">',
    )
    expect(page.selectedSku.value?.skuId).toBe(12)
    expect(page.chosenPairs.value).toEqual(['颜色:红', '尺码:L'])
    // Only the colour changes; L stays chosen, and blue with L is SKU 13.
    page.chooseValue('颜色', '蓝')
    expect([page.selectedSku.value?.skuId, page.selectedSku.value?.price, page.chosenPairs.value]).toEqual([
      13,
      42.9,
      ['颜色:蓝', '尺码:L'],
    ])
  })

  it('without "imgs" the main picture is the carousel', async () => {
    // An empty "imgs" splits into nothing once blanks are filtered, so the page falls back to
    // "pic".
    const page = await open(makeProduct({ imgs: '', pic: 'http://shop.test/main.svg' }))
    expect(page.pictures.value).toEqual(['http://shop.test/main.svg'])
  })

  it('a combination no SKU has keeps the old SKU under the new highlight, and add and buy refuse it', async () => {
    const page = await open()
    page.chooseValue('颜色', '蓝')
    // Blue with M has no SKU: the highlight moves to M while SKU 13, matched just before, stays
    // selected.
    page.chooseValue('尺码', 'M')
    expect([page.selectedSku.value?.skuId, page.chosenPairs.value, page.matched.value]).toEqual([
      13,
      ['颜色:蓝', '尺码:M'],
      false,
    ])
    await page.addToCart()
    await page.buyNow()
    expect(p.ui.toasts().map((t) => t.title)).toEqual(['没有该规格的商品，请重新选择', '没有该规格的商品，请重新选择'])
    expect(sent('/changeItem')).toEqual([])
    expect(p.storage.get('orderItem')).toBeUndefined()
    // Size M is still chosen from the failed combination, so red alone completes SKU 14.
    page.chooseValue('颜色', '红')
    expect([page.selectedSku.value?.skuId, page.matched.value]).toEqual([14, true])
  })

  it('the quantity stays within 1 and 1000', async () => {
    const page = await open()
    page.decrease()
    expect(page.quantity.value).toBe(1)
    // From 1, the first 999 steps reach 1000 and the other 6 change nothing.
    for (let i = 0; i < 1005; i++) page.increase()
    expect(page.quantity.value).toBe(1000)
  })

  it('buying 3 of SKU 12 of product 93 stores "orderItem" in member order and opens the checkout', async () => {
    const page = await open()
    page.increase()
    page.increase()
    await page.buyNow()
    // Compared as text, not as an object, so a changed member order fails as well. The count is 1
    // plus two increases.
    expect(p.storage.get('orderItem')).toBe('{"prodId":93,"skuId":12,"prodCount":3,"shopId":1}')
    expect(p.nav.top()?.url).toBe('/pages/submit-order/submit-order?orderEntry=1')
  })

  it('signed out, both buttons relaunch the SMS login and nothing is stored or sent', async () => {
    const page = await open()
    // Removed after the page has loaded: the token is looked up at each tap, not remembered from
    // the opening.
    p.storage.remove('accessToken')
    await page.addToCart()
    expect(paths()).toEqual(['pages/accountLogin/accountLogin'])
    await page.buyNow()
    expect(paths()).toEqual(['pages/accountLogin/accountLogin'])
    expect(p.storage.get('orderItem')).toBeUndefined()
    expect(sent('/changeItem')).toEqual([])
  })

  // Columns are the case, the answer, the toast and the final count. The count starts at 3 and the
  // tap adds 2, so success gives 5 and the other cases leave 3.
  it.each([
    ['success', ok(null), '加入购物车成功', 5],
    ['a refusal', refused('库存不足，最多可购买3件'), '库存不足，最多可购买3件', 3],
    ['no answer', 'network-error' as const, '网络异常，请检查网络后重试', 3],
  ])('adding, on %s: the toast, the count, and the indicator always hidden', async (_case, answer, toast, count) => {
    appDataFor(p).totalCartCount = 3
    const page = await open()
    // show() copies the app-wide count into the page; without it cartCount would still be 0 in the
    // cases that add nothing.
    page.show()
    const { handler, held } = heldAnswers()
    p.http.on('/p/shopCart/changeItem', handler)
    page.increase()
    const adding = page.addToCart()
    // The request must have arrived, still unanswered, before the indicator and the second tap
    // mean anything.
    await vi.waitFor(() => expect(held).toHaveLength(1))
    expect(p.ui.loadingShown).toBe(true)
    // a second tap while the first is on its way sends nothing
    void page.addToCart()
    // Released only after the second tap, so that tap met a request still in flight.
    held[0]!.answer(answer)
    await adding
    expect(JSON.stringify(bodyOf(held[0]!.call))).toBe('{"basketId":0,"count":2,"prodId":93,"shopId":1,"skuId":12}')
    expect(sent('/changeItem')).toHaveLength(1)
    expect(p.ui.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect([page.cartCount.value, appDataFor(p).totalCartCount]).toEqual([count, count])
    expect(p.ui.loadingShown).toBe(false)
  })

  // Both answers arrive but bring no product. An empty one leaves silently; a refusal shows its
  // own text first.
  it.each([
    ['no product', ok(null), []],
    ['a failure', refused('服务繁忙'), ['服务繁忙']],
  ])('with %s it goes back after one second', async (_case, answer, toasts) => {
    // Installed before load(), since that call starts the timer the test steps through.
    vi.useFakeTimers()
    p.http.on('/prod/prodInfo', answer)
    await p.nav.reLaunch('/pages/index/index')
    await p.nav.navigateTo('/pages/prod/prod?prodid=404')
    const page = createProductPage(p, createShopPageRequest(p), {
      isActive: () => p.nav.top()?.path === 'pages/prod/prod',
    })
    await page.load({ prodid: '404' })
    expect(p.ui.toasts().map((t) => t.title)).toEqual(toasts)
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(paths()).toEqual(['pages/index/index', 'pages/prod/prod'])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('no answer at all: the page stays and offers "重试"', async () => {
    vi.useFakeTimers()
    p.http.on('/prod/prodInfo', 'network-error')
    await p.nav.reLaunch('/pages/prod/prod?prodid=93')
    const page = createProductPage(p, createShopPageRequest(p), {
      isActive: () => p.nav.top()?.path === 'pages/prod/prod',
    })
    await page.load({ prodid: '93' })
    // Five times the delay for going back, so a departure wrongly scheduled would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(5000)
    expect([page.failed.value, paths()]).toEqual([true, ['pages/prod/prod']])
    p.http.on('/prod/prodInfo', ok(makeProduct()))
    // Needs no id: the one given to load() is kept and asked for again.
    await page.retry()
    expect([page.failed.value, page.product.value?.prodName]).toEqual([false, '纯棉围裙'])
  })

  it('a page left before that second goes nowhere; a late product answer changes nothing', async () => {
    vi.useFakeTimers()
    p.http.on('/prod/prodInfo', ok(null))
    await p.nav.reLaunch('/pages/index/index')
    await p.nav.navigateTo('/pages/prod/prod?prodid=404')
    const page = createProductPage(p, createShopPageRequest(p), {
      isActive: () => p.nav.top()?.path === 'pages/prod/prod',
    })
    await page.load({ prodid: '404' })
    // Disposed while the timer is still pending; by the time it would fire the index page is on
    // top, and one more step back must not happen.
    page.dispose()
    await p.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths()).toEqual(['pages/index/index'])

    const { handler, held } = heldAnswers()
    p.http.on('/prod/prodInfo', handler)
    // isActive stays true here, so it is dispose() alone that makes the page ignore the answer.
    const late = createProductPage(p, createShopPageRequest(p), { isActive: () => true })
    const loading = late.load({ prodid: '93' })
    await vi.waitFor(() => expect(held).toHaveLength(1))
    late.dispose()
    // A complete product, which would have filled the page had it still been listening.
    held[0]!.answer(ok(APRON))
    await loading
    expect(late.product.value).toBeUndefined()
  })
})
