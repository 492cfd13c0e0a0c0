import { ref, shallowRef } from 'vue'
import type { PageQuery } from '@/platform/navigation'
import { SHOP_CATALOGUE_PATHS, type Category, type ProductSummary } from '@/contracts/shop'
import type { ShopPageRequest } from '@/utils/shop-page-request'
import { listOf, productPageOf } from '@/utils/shop-shapes'
import { createLatest } from '@/utils/latest'

export const PAGE_SIZE = 10

/**
 * The products of one sub-category, page by page, under a row of its sibling categories. One page
 * request at a time, and only answers for the category still selected count: quick tab taps or two
 * scroll-ends never show another category's products or a page twice.
 */
export function createSubCategoryPage(request: ShopPageRequest) {
  const tabs = shallowRef<Category[]>([])
  const selectedId = ref('')
  const products = shallowRef<ProductSummary[]>([])
  /** the page number and page count of the last answer */
  const current = ref(1)
  const pages = ref(0)
  /** true once an answer for the selected category has come */
  const loaded = ref(false)
  const loading = ref(false)
  /** the last page request failed; the list is as it was */
  const failed = ref(false)
  const selection = createLatest()
  const tabsLatest = createLatest()
  /** the ticket of the page request in flight, if any */
  let inFlight: (() => boolean) | undefined

  async function loadTabs(parentId: string): Promise<void> {
    const mine = tabsLatest.take()
    const answer = await request.get(SHOP_CATALOGUE_PATHS.categoryInfo, { parentId })
    if (mine() && answer.ok) tabs.value = listOf<Category>(answer.data)
  }

  async function requestPage(page: number): Promise<void> {
    const mine = selection.take()
    inFlight = mine
    loading.value = true
    failed.value = false
    const answer = await request.get(SHOP_CATALOGUE_PATHS.pageProd, { categoryId: selectedId.value, current: page, size: PAGE_SIZE, sort: 0, isAllProdType: true })
    if (!mine()) return
    inFlight = undefined
    loading.value = false
    const result = answer.ok ? productPageOf(answer.data) : undefined
    // a failure leaves the list as it was; the next scroll to the end tries again
    if (!result) {
      failed.value = true
      return
    }
    products.value = page === 1 ? result.records : [...products.value, ...result.records]
    current.value = result.current
    pages.value = result.pages
    loaded.value = true
  }

  function load(query: PageQuery): Promise<void> {
    selectedId.value = query.categoryId ?? ''
    return Promise.all([loadTabs(query.parentId ?? ''), requestPage(1)]).then(() => {})
  }

  function selectTab(category: Category): Promise<void> {
    selectedId.value = String(category.categoryId)
    current.value = 1
    pages.value = 0
    products.value = []
    loaded.value = false
    return requestPage(1)
  }

  function reachBottom(): Promise<void> | void {
    if (inFlight?.() || !loaded.value || current.value >= pages.value) return
    return requestPage(current.value + 1)
  }

  /** After a failure: the first page again, or the next one. */
  function retry(): Promise<void> | void {
    if (inFlight?.()) return
    return requestPage(loaded.value ? current.value + 1 : 1)
  }

  function dispose(): void {
    selection.drop()
    tabsLatest.drop()
  }

  return { tabs, selectedId, products, current, pages, loaded, loading, failed, load, selectTab, reachBottom, retry, dispose }
}

export type SubCategoryPage = ReturnType<typeof createSubCategoryPage>
