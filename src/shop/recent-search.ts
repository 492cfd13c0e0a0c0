import type { KeyValueStore } from '@/platform/storage/storage'

/** Stored list of recent shop searches: newest first, no repeats, at most 10. */
export const RECENT_SEARCH_KEY = 'recentSearch'
export const RECENT_SEARCH_LIMIT = 10

/** The stored searches; a value of another shape reads as none. */
export function readRecentSearch(storage: KeyValueStore): string[] {
  const v = storage.get(RECENT_SEARCH_KEY)
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : []
}

/**
 * Puts a search first. Blank text changes nothing and returns false. Entries are kept trimmed,
 * so " 酱油" and "酱油" are one entry.
 */
export function rememberSearch(storage: KeyValueStore, text: string): boolean {
  const word = text.trim()
  if (!word) return false
  const list = [word, ...readRecentSearch(storage).filter((x) => x.trim() !== word)].slice(0, RECENT_SEARCH_LIMIT)
  storage.set(RECENT_SEARCH_KEY, list)
  return true
}

export function clearRecentSearch(storage: KeyValueStore): void {
  storage.remove(RECENT_SEARCH_KEY)
}
