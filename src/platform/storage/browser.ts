/*
 * Backs the synchronous key-value store with the page's localStorage, under a fixed prefix that
 * keeps entries written without it out of the store's key listing.
 */
import { createStore, type KeyValueStore } from './storage'

export const STORAGE_PREFIX = 'orvane:'

export function createBrowserStore(storage: Storage = window.localStorage): KeyValueStore {
  return createStore(
    {
      read: (n) => storage.getItem(n),
      write: (n, t) => storage.setItem(n, t),
      delete: (n) => storage.removeItem(n),
      names: () =>
        Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((n): n is string => n !== null),
    },
    STORAGE_PREFIX,
  )
}
