import { ref, shallowRef } from 'vue'
import type { PageQuery } from '@/platform/navigation'
import { SHOP_CATALOGUE_PATHS, type Category, type ProductSummary } from '@/contracts/shop'
import type { ShopPageRequest } from '@/shop/page-request'
import { listOf, productPageOf } from '@/shop/shapes'
import { createLatest } from '@/utils/latest'
import { createPagedList } from '@/utils/paged-list'

export const PAGE_SIZE = 10

/**
 * The products of one sub-category, page by page, under a row of its sibling categories. One page
 * request at a time, and only answers for the category still selected count: quick tab taps or two
 * scroll-ends never show another category's products or a page twice.
 */
export function createSubCategoryPage(request: ShopPageRequest) {
  const tabs = shallowRef<Category[]>([])
  const selectedId = ref('')
  const tabsLatest = createLatest()
  const list = createPagedList<ProductSummary>(async (page) => {
    const answer = await request.get(SHOP_CATALOGUE_PATHS.pageProd, {
      categoryId: selectedId.value,
      current: page,
      size: PAGE_SIZE,
      sort: 0,
      isAllProdType: true,
    })
    return answer.ok ? productPageOf(answer.data) : undefined
  })

  async function loadTabs(parentId: string): Promise<void> {
    const mine = tabsLatest.take()
    const answer = await request.get(SHOP_CATALOGUE_PATHS.categoryInfo, { parentId })
    if (mine() && answer.ok) tabs.value = listOf<Category>(answer.data)
  }

  function load(query: PageQuery): Promise<void> {
    selectedId.value = query.categoryId ?? ''
    return Promise.all([loadTabs(query.parentId ?? ''), list.reload()]).then(() => {})
  }

  function selectTab(category: Category): Promise<void> {
    selectedId.value = String(category.categoryId)
    list.reset()
    return list.reload()
  }

  function dispose(): void {
    list.dispose()
    tabsLatest.drop()
  }

  const { items: products, current, pages, loaded, loading, failed } = list
  return {
    tabs,
    selectedId,
    products,
    current,
    pages,
    loaded,
    loading,
    failed,
    load,
    selectTab,
    reachBottom: list.loadMore,
    retry: list.retry,
    dispose,
  }
}

export type SubCategoryPage = ReturnType<typeof createSubCategoryPage>
