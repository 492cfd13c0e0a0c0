/*
 * Holds the state of the search page and the actions on it. Each show reads the history from
 * storage and then asks the server for hot searches, while a search writes the history first and
 * then opens the results page. The history ref is a copy of what is stored, so the methods that
 * change storage also refresh it.
 */
import { ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import { SHOP_CATALOGUE_PATHS, SHOP_ID, type HotSearch } from '@/contracts/shop'
import type { ShopPageRequest } from '@/shop/page-request'
import { listOf } from '@/shop/shapes'
import { createLatest } from '@/utils/latest'
import { navigate, openPage } from '@/utils/navigate'
import { clearRecentSearch, readRecentSearch, rememberSearch } from '@/shop/recent-search'
import { ROUTES } from '@/routes'

/** The search page: hot searches and the history, both fresh on every show. */
export function createSearchPage(platform: Platform, request: ShopPageRequest) {
  const { nav, storage } = platform
  const text = ref('')
  const hotSearches = shallowRef<HotSearch[]>([])
  const hotLoaded = ref(false)
  const hotFailed = ref(false)
  const history = shallowRef<string[]>([])
  const latest = createLatest()

  async function show(): Promise<void> {
    // Read before the request, so the history shows without waiting for the server and even when
    // it fails.
    history.value = readRecentSearch(storage)
    const mine = latest.take()
    const answer = await request.get(SHOP_CATALOGUE_PATHS.hotSearch, { number: 10, shopId: SHOP_ID, sort: 1 })
    // A newer show has taken over; its answer decides both the list and hotFailed.
    if (!mine()) return
    hotFailed.value = !answer.ok
    // hotSearches and hotLoaded keep their last good values, so earlier entries stay available
    // beside hotFailed.
    if (!answer.ok) return
    hotSearches.value = listOf<HotSearch>(answer.data).filter(
      (h) => typeof h.title === 'string' && typeof h.content === 'string',
    )
    hotLoaded.value = true
  }

  /** Blank text does nothing; otherwise the history takes it first and the results open for the text as typed. */
  function search(word: string): Promise<void> | void {
    if (!rememberSearch(storage, word)) return
    history.value = readRecentSearch(storage)
    return openPage(platform, ROUTES.searchResults(word))
  }

  function clearHistory(): void {
    clearRecentSearch(storage)
    history.value = []
  }

  const cancel = () => navigate(platform, () => nav.backOrRelaunch(ROUTES.shopHome))

  /** Leaving the page empties the input. */
  function hide(): void {
    text.value = ''
  }

  const dispose = () => latest.drop()

  return { text, hotSearches, hotLoaded, hotFailed, history, show, search, clearHistory, cancel, hide, dispose }
}
