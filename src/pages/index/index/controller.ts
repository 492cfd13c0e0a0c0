import { shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { ShopClient } from '@/utils/http'
import {
  SHOP_HOME_PATHS,
  type HomeBanner,
  type HomeNotice,
  type HomeSection,
  type ProductSummary,
  type SearchSort,
} from '@/contracts/shop'
import type { ShopPageRequest } from '@/shop/page-request'
import { listOf } from '@/shop/shapes'
import { createLatest } from '@/utils/latest'
import { openPage } from '@/utils/navigate'
import { ROUTES } from '@/routes'
import { createTimerSet } from '@/utils/timer-set'

/** The cart count is asked for this long after a pull-down, and the indicator then stops. */
export const PULL_DOWN_DELAY_MS = 100

export interface Shortcut {
  text: string
  icon: string
  /**
   * What a tap opens. The product lists the shortcuts were meant for are not pages of this app, so
   * the three lists open the search results over the whole catalogue, the daily rush by sales.
   */
  opens: { sort: SearchSort } | 'notAvailable'
}

export const SHORTCUTS: readonly Shortcut[] = [
  { text: '新品推荐', icon: '/static/images/icon/shop-new.png', opens: { sort: 0 } },
  { text: '限时特惠', icon: '/static/images/icon/shop-sale.png', opens: { sort: 0 } },
  { text: '每日疯抢', icon: '/static/images/icon/shop-hot.png', opens: { sort: 1 } },
  { text: '领优惠券', icon: '/static/images/icon/shop-coupon.png', opens: 'notAvailable' },
]

/** The shop home: search entry, carousel, shortcuts, notices and product sections. */
export function createShopHome(
  platform: Platform,
  shop: ShopClient,
  request: ShopPageRequest,
  stopPullDown: () => void,
) {
  const { ui } = platform
  /** Each block stays empty (hidden) until its list arrives, and when its request fails. */
  const banners = shallowRef<HomeBanner[]>([])
  const notices = shallowRef<HomeNotice[]>([])
  const sections = shallowRef<HomeSection[]>([])
  const latest = createLatest()
  const timers = createTimerSet()
  let pullTimer: ReturnType<typeof setTimeout> | undefined

  async function loadBlocks(): Promise<void> {
    const current = latest.take()
    const [b, n, s] = await Promise.all([
      request.get(SHOP_HOME_PATHS.banners),
      request.get(SHOP_HOME_PATHS.notices),
      request.get(SHOP_HOME_PATHS.sections),
    ])
    if (!current()) return
    if (b.ok) banners.value = listOf<HomeBanner>(b.data)
    if (n.ok) notices.value = listOf<HomeNotice>(n.data).filter((x) => typeof x.title === 'string' && x.title)
    if (s.ok)
      sections.value = listOf<HomeSection>(s.data)
        .map((x) => ({ ...x, prods: listOf<ProductSummary>(x.prods) }))
        .filter((x) => x.prods.length > 0)
  }

  function load(): void {
    shop.getCartCount()
    void loadBlocks()
  }

  function show(): void {
    shop.getCartCount()
  }

  function pullDownRefresh(): void {
    timers.cancel(pullTimer)
    pullTimer = timers.later(PULL_DOWN_DELAY_MS, () => {
      shop.getCartCount()
      stopPullDown()
    })
    void loadBlocks()
  }

  function tapShortcut(s: Shortcut): Promise<void> | void {
    if (s.opens === 'notAvailable') return ui.showToast({ title: '该功能未开源', icon: 'none' })
    const { sort } = s.opens
    return openPage(platform, ROUTES.searchResults('', sort))
  }

  function tapBanner(b: HomeBanner): Promise<void> | void {
    if (b.prodId !== undefined && b.prodId !== null) return openPage(platform, ROUTES.product(b.prodId))
  }

  const openSearch = () => openPage(platform, ROUTES.search)

  function dispose(): void {
    timers.clear()
    latest.drop()
  }

  return { banners, notices, sections, load, show, pullDownRefresh, tapShortcut, tapBanner, openSearch, dispose }
}

export type ShopHome = ReturnType<typeof createShopHome>
