/*
 * Tests the shop home page's controller on an in-memory platform with scripted shop answers. Each
 * case builds a fresh controller, calls it as the page would and reads the result from the
 * requests made, the blocks filled, the tab badge, the page stack and the toasts. A counter stands
 * for the page's pull-down indicator: it grows each time the controller asks for the indicator to
 * stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopClient } from '@/utils/http'
import { createShopPageRequest } from '@/shop/page-request'
import { makeSummary, ok } from '@/test/shop-fixtures'
import { createShopHome, SHORTCUTS } from './controller'

let p: MemoryPlatform
let stops: number

function home() {
  return createShopHome(p, createShopClient(p), createShopPageRequest(p), () => void (stops += 1))
}
const countCalls = () => p.http.calls.filter((c) => c.req.url.includes('/p/shopCart/prodCount')).length

beforeEach(async () => {
  stops = 0
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test' } })
  p.storage.set('Token', 'shop.t')
  p.http.on('/p/shopCart/prodCount', ok(2))
  await p.nav.reLaunch('/pages/index/index')
})
afterEach(() => vi.useRealTimers())

describe('shop home', () => {
  it('asks for the cart count on load and each show, and 100 ms after a pull-down, when the indicator stops', async () => {
    // Switched on before the controller is used, so the refresh delay runs on the test's clock.
    vi.useFakeTimers()
    const h = home()
    h.load()
    h.show()
    // Loading and showing ask once each, which makes two requests before the pull-down adds a
    // third.
    expect(countCalls()).toBe(2)
    h.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(99)
    // One millisecond short of the delay nothing has happened yet; the next one brings both the
    // request and the stop.
    expect([countCalls(), stops]).toEqual([2, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect([countCalls(), stops]).toEqual([3, 1])
    expect(p.nav.badges[2]).toBe('2')
  })

  it('fills the carousel, notices and sections from their lists, and leaves a block hidden when its request fails', async () => {
    p.http.on('/home/banners', ok([{ pic: 'http://shop.test/b.svg', prodId: 3 }]))
    p.http.on('/home/notices', { statusCode: 404, data: { code: 404, msg: '接口不存在' } })
    // Of the three entries only the first survives: the second has no products and the third is no
    // section at all.
    p.http.on(
      '/home/sections',
      ok([{ title: '限时特惠', cardKind: 2, prods: [makeSummary()] }, { title: '空', cardKind: 6, prods: [] }, 'junk']),
    )
    const h = home()
    h.load()
    await vi.waitFor(() => expect(h.sections.value).toHaveLength(1))
    expect([h.banners.value.length, h.notices.value]).toEqual([1, []])
    await h.tapBanner(h.banners.value[0]!)
    expect(p.nav.top()?.url).toBe('/pages/prod/prod?prodid=3')
  })

  it('the three product shortcuts open an existing product list; "领优惠券" says it is not open', async () => {
    const h = home()
    const urls: string[] = []
    for (const s of SHORTCUTS) {
      await h.tapShortcut(s)
      urls.push(p.nav.top()!.url)
      // Returns home between shortcuts so that each starts from the same stack. The last one opens
      // no page, which leaves the home URL in the list and nothing to go back from.
      if (p.nav.stack.value.length > 1) await p.nav.navigateBack()
    }
    expect(urls).toEqual([
      '/pages/search-prod-show/search-prod-show?prodName=',
      '/pages/search-prod-show/search-prod-show?prodName=',
      '/pages/search-prod-show/search-prod-show?prodName=&sort=1',
      '/pages/index/index',
    ])
    expect(p.ui.toasts()).toEqual([{ title: '该功能未开源', icon: 'none' }])
  })
})
