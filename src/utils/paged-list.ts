import { computed, ref, shallowRef } from 'vue'
import { createLatest } from './latest'

export interface FetchedPage<T> {
  current: number
  pages: number
  records: T[]
}

/**
 * A page of a service that pages by size and says no count: a full page may have another after it,
 * a shorter one (an empty one too) is the last.
 */
export function pageBySize<T>(page: number, records: T[], pageSize: number): FetchedPage<T> {
  return { current: page, pages: records.length >= pageSize ? page + 1 : page, records }
}

/**
 * A list loaded page by page. One page request at a time, and only the answer of the newest one
 * counts: `reset()` (another filter) or `reload()` makes older answers stale, so quick changes never
 * mix lists or show a page twice. Page 1 replaces the list, later pages are appended; page number
 * and count come from the answer. A failed page leaves the list as it was. With `keyOf`, a record
 * a later page brings again (the list moved on the service meanwhile) is not listed twice.
 */
export function createPagedList<T>(
  fetchPage: (page: number) => Promise<FetchedPage<T> | undefined>,
  keyOf?: (record: T) => unknown,
) {
  const items = shallowRef<T[]>([])
  const current = ref(1)
  const pages = ref(0)
  /** an answer for the present filter has come */
  const loaded = ref(false)
  const loading = ref(false)
  const failed = ref(false)
  /** the page on its way (0: none), so a view can tell a refresh from a further page */
  const loadingPage = ref(0)
  /** the page that failed last (0: none since the last answer), likewise */
  const failedPage = ref(0)
  const latest = createLatest()
  let inFlight: (() => boolean) | undefined

  async function load(page: number): Promise<void> {
    const mine = latest.take()
    inFlight = mine
    loading.value = true
    loadingPage.value = page
    failed.value = false
    const result = await fetchPage(page)
    if (!mine()) return
    inFlight = undefined
    loading.value = false
    loadingPage.value = 0
    if (!result) {
      failed.value = true
      failedPage.value = page
      return
    }
    failedPage.value = 0
    items.value = result.current <= 1 ? result.records : [...items.value, ...unseen(result.records)]
    current.value = result.current
    pages.value = result.pages
    loaded.value = true
  }

  /** Another filter: the list empties at once and answers still on the way are dropped. */
  function reset(): void {
    latest.drop()
    inFlight = undefined
    items.value = []
    current.value = 1
    pages.value = 0
    loaded.value = false
    loading.value = false
    loadingPage.value = 0
    failed.value = false
    failedPage.value = 0
  }

  const busy = () => !!inFlight?.()

  function unseen(records: T[]): T[] {
    if (!keyOf) return records
    const seen = new Set(items.value.map(keyOf))
    return records.filter((r) => !seen.has(keyOf(r)))
  }

  return {
    items,
    current,
    pages,
    loaded,
    loading,
    loadingPage,
    failed,
    failedPage,
    /** a further page is there to ask for (before the first answer, too) */
    hasMore: computed(() => !loaded.value || current.value < pages.value),
    reset,
    /** Page 1 again (after an action), superseding any page on the way. */
    reload: () => load(1),
    /** The next page at the list's end, while there is one and nothing is loading. */
    loadMore(): Promise<void> | void {
      if (busy() || !loaded.value || current.value >= pages.value) return
      return load(current.value + 1)
    },
    /** After a failure: the first page again, or the next one. */
    retry(): Promise<void> | void {
      if (busy()) return
      return load(loaded.value ? current.value + 1 : 1)
    },
    dispose: () => latest.drop(),
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
