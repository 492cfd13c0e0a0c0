import { ref, shallowRef } from 'vue'
import { createLatest } from './latest'

export interface FetchedPage<T> {
  current: number
  pages: number
  records: T[]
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
  const latest = createLatest()
  let inFlight: (() => boolean) | undefined

  async function load(page: number): Promise<void> {
    const mine = latest.take()
    inFlight = mine
    loading.value = true
    failed.value = false
    const result = await fetchPage(page)
    if (!mine()) return
    inFlight = undefined
    loading.value = false
    if (!result) {
      failed.value = true
      return
    }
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
    failed.value = false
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
    failed,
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
