import { ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { SHOP_CATALOGUE_PATHS, type ProductSummary, type SearchSort } from '@/contracts/shop'
import type { ShopPageRequest } from '@/shop/page-request'
import { productPageOf } from '@/shop/shapes'
import { createLatest } from '@/utils/latest'
import { navigate } from '@/utils/navigate'
import { rememberSearch } from '@/shop/recent-search'
import { ROUTES } from '@/routes'

export const RESULT_COUNT = 10

export const SORT_TABS: readonly { text: string; sort: SearchSort }[] = [
  { text: ' 综合 ', sort: 0 },
  { text: ' 销量 ', sort: 1 },
  { text: ' 价格 ', sort: 2 },
]

export const LAYOUT_ICONS = {
  list: '/static/images/icon/search-col2.png',
  grid: '/static/images/icon/search-col.png',
} as const

/**
 * Query values are strings; a missing or unknown sort falls back to 0.
 */
const sortOf = (v: string | undefined): SearchSort => (v === '1' ? 1 : v === '2' ? 2 : 0)

/** The first ten results for a text, in the chosen order; reloaded on every show, the latest answer only. */
export function createSearchResults(platform: Platform, request: ShopPageRequest) {
  const { nav, storage } = platform
  const prodName = ref('')
  const text = ref('')
  const sort = ref<SearchSort>(0)
  const layout = ref<'list' | 'grid'>('list')
  const results = shallowRef<ProductSummary[]>([])
  const loaded = ref(false)
  /** the newest request for the results got no page */
  const failed = ref(false)
  const latest = createLatest()

  function load(query: PageQuery): void {
    // the navigator has decoded the query once: "&", "#" and "%" arrive as typed
    prodName.value = query.prodName ?? ''
    text.value = prodName.value
    sort.value = sortOf(query.sort)
  }

  async function fetchResults(): Promise<void> {
    const mine = latest.take()
    const answer = await request.get(SHOP_CATALOGUE_PATHS.searchProdPage, {
      current: 1,
      prodName: prodName.value,
      size: RESULT_COUNT,
      sort: sort.value,
    })
    if (!mine()) return
    const page = answer.ok ? productPageOf(answer.data) : undefined
    failed.value = !page
    if (!page) return
    results.value = page.records
    loaded.value = true
  }

  function setSort(s: SearchSort): Promise<void> {
    sort.value = s
    return fetchResults()
  }

  function toggleLayout(): void {
    layout.value = layout.value === 'list' ? 'grid' : 'list'
  }

  /** The keyboard action: the history takes a non-blank text, and a results page for it replaces this one. */
  function confirm(word: string): Promise<void> {
    rememberSearch(storage, word)
    return navigate(platform, () => nav.redirectTo(ROUTES.searchResults(word)))
  }

  const dispose = () => latest.drop()

  return {
    prodName,
    text,
    sort,
    layout,
    results,
    loaded,
    failed,
    load,
    show: fetchResults,
    setSort,
    toggleLayout,
    confirm,
    dispose,
  }
}
