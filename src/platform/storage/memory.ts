/*
 * Keeps the key-value store in a Map of JSON text with no prefix; initial values go through `set`,
 * so they read back just like later writes.
 */
import { createStore, type JsonValue, type KeyValueStore } from './storage'

export function createMemoryStore(initial: Record<string, JsonValue> = {}): KeyValueStore {
  const map = new Map<string, string>()
  const store = createStore(
    {
      read: (n) => map.get(n) ?? null,
      write: (n, t) => void map.set(n, t),
      delete: (n) => void map.delete(n),
      names: () => [...map.keys()],
    },
    '',
  )
  for (const [k, v] of Object.entries(initial)) store.set(k, v)
  return store
}
