import type { PreferencesPlugin } from '@capacitor/preferences'
import { createStore, type KeyValueStore } from './storage'

/** The slice of the native preferences plugin the store uses. */
export type NativePreferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>

export interface NativeStore extends KeyValueStore {
  /** Resolves once every write made so far has reached the native store (or failed). */
  flush(): Promise<void>
}

/**
 * The pages read and write synchronously, the native store answers asynchronously: every key is read
 * into memory before the app mounts, reads come from memory, and each write goes through to the native
 * store in the order it was made. A failed write is reported and kept in memory for this run.
 */
export async function loadNativeStore(prefs: NativePreferences, onWriteError: (key: string, e: unknown) => void): Promise<NativeStore> {
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  const memory = new Map<string, string>()
  keys.forEach((key, i) => {
    const value = values[i]?.value
    if (typeof value === 'string') memory.set(key, value)
  })

  let tail: Promise<void> = Promise.resolve()
  const writeThrough = (key: string, op: () => Promise<void>) => {
    tail = tail.then(op).catch((e: unknown) => onWriteError(key, e))
  }

  const store = createStore(
    {
      read: (key) => memory.get(key) ?? null,
      write(key, text) {
        memory.set(key, text)
        writeThrough(key, () => prefs.set({ key, value: text }))
      },
      delete(key) {
        if (!memory.delete(key)) return
        writeThrough(key, () => prefs.remove({ key }))
      },
      names: () => [...memory.keys()],
    },
    '',
  )
  return Object.assign(store, { flush: () => tail })
}
