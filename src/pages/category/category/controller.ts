/*
 * Holds the state of a two-column category browser and fills it from the shop service. show()
 * loads the top level and hands its first entry to loadSubCategories, which select() and the retry
 * call directly. Two createLatest guards, one per column, decide whether an answer may still write
 * to the refs: a new request outdates the earlier one for its column, and dispose() outdates both.
 */
import { computed, ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { ShopClient } from '@/utils/http'
import { SHOP_CATALOGUE_PATHS, type Category } from '@/contracts/shop'
import { listOf } from '@/shop/shapes'
import { createLatest } from '@/utils/latest'
import { openPage } from '@/utils/navigate'
import { ROUTES } from '@/routes'

/** A list that is on its way, has arrived, or could not be had. */
export type ListState = 'loading' | 'ready' | 'failed'

/**
 * The category page: top-level categories on the left, the selected one's sub-categories on the
 * right. Only the answer for the category still selected is shown, however quickly the user taps.
 */
export function createCategoryPage(platform: Platform, shop: ShopClient) {
  const { settings, log } = platform
  const categories = shallowRef<Category[]>([])
  const topState = ref<ListState>('loading')
  const selectedIndex = ref(0)
  const subCategories = shallowRef<Category[]>([])
  const subState = ref<ListState>('loading')
  const topLatest = createLatest()
  const subLatest = createLatest()

  const selected = computed<Category | undefined>(() => categories.value[selectedIndex.value])

  // An empty parentId asks for the top level, a category's id for its children.
  const fetchCategories = (parentId: number | '') =>
    shop
      .request<{ data?: unknown }>({
        url: settings.shopBaseUrl + SHOP_CATALOGUE_PATHS.categoryInfo,
        method: 'GET',
        data: { parentId },
      })
      .then((body) => listOf<Category>(body?.data))

  async function loadSubCategories(category: Category | undefined): Promise<void> {
    // Taken before the check for a missing category, so that such a call also outdates a request
    // still on its way; otherwise an old answer could fill the column just cleared.
    const current = subLatest.take()
    subCategories.value = []
    if (!category) {
      subState.value = 'ready'
      return
    }
    subState.value = 'loading'
    try {
      const list = await fetchCategories(category.categoryId)
      if (!current()) return
      subCategories.value = list
      subState.value = 'ready'
    } catch (e) {
      if (!current()) return
      log.warn('子分类加载失败', e instanceof Error ? e.message : '')
      subState.value = 'failed'
    }
  }

  /** Each show: the top level again, the first category selected. */
  async function show(): Promise<void> {
    const current = topLatest.take()
    // Sub-category answers for the old selection must not land while the top level is being
    // replaced.
    subLatest.drop()
    // A list from an earlier show stays on screen during the refresh, and the failure branch below
    // keeps it in the same way.
    if (!categories.value.length) topState.value = 'loading'
    try {
      const list = await fetchCategories('')
      if (!current()) return
      categories.value = list
      topState.value = 'ready'
      selectedIndex.value = 0
      // An empty list gives undefined here, which ends as a ready but empty right column. A failed
      // sub-category load is caught inside the call, so topState stays 'ready'.
      await loadSubCategories(list[0])
    } catch (e) {
      if (!current()) return
      log.warn('分类加载失败', e instanceof Error ? e.message : '')
      if (!categories.value.length) topState.value = 'failed'
    }
  }

  function select(index: number): Promise<void> {
    selectedIndex.value = index
    return loadSubCategories(categories.value[index])
  }

  /** Tries the column again after a failure. */
  const retrySubCategories = () => loadSubCategories(selected.value)

  function openSubCategory(sub: Category): Promise<void> | void {
    const parent = selected.value
    if (!parent) return
    return openPage(platform, ROUTES.subCategory(parent.categoryId, sub.categoryId))
  }

  const openSearch = () => openPage(platform, ROUTES.search)

  function dispose(): void {
    topLatest.drop()
    subLatest.drop()
  }

  return {
    categories,
    topState,
    selectedIndex,
    subCategories,
    subState,
    show,
    select,
    retrySubCategories,
    openSubCategory,
    openSearch,
    dispose,
  }
}

export type CategoryPage = ReturnType<typeof createCategoryPage>
