import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { createStore, type KeyValueStore } from './storage'
import { createMemoryStore } from './memory'

/** The slice of the native preferences plugin the store uses. */
export type NativePreferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>
/** The slice of the secure storage plugin (Keychain on iOS, a Keystore key on Android). */
export type NativeSecrets = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>

export interface NativeStoreBackends {
  preferences: NativePreferences
  secrets: NativeSecrets
  /** Keys whose values are credentials: kept in the secure storage, never in the preferences. */
  isSecret(key: string): boolean
}

export interface NativeStore extends KeyValueStore {
  /** Resolves once every write made so far has reached the native store (or failed). */
  flush(): Promise<void>
}

/**
 * Written once per install into the preferences. The Keychain outlives an uninstall, the preferences do
 * not: without the marker the secure storage holds a former install's credentials, which are dropped.
 */
export const INSTALL_MARKER = '__installed'

/**
 * The pages read and write synchronously, the native stores answer asynchronously: every key is read
 * into memory before the app mounts, reads come from memory, and each write goes through in the order it
 * was made, credentials to the secure storage and the rest to the preferences. A key that cannot be read
 * (a credential restored from another phone's backup cannot be decrypted) counts as absent; a failed write
 * is reported by its key and kept in memory for this run.
 */
export async function loadNativeStore(
  { preferences, secrets, isSecret }: NativeStoreBackends,
  report: (what: string, key: string, e: unknown) => void,
): Promise<NativeStore> {
  const memory = new Map<string, string>()
  const { keys } = await preferences.keys()
  if (!keys.includes(INSTALL_MARKER)) {
    await secrets.clear()
    await preferences.set({ key: INSTALL_MARKER, value: '1' })
  }
  const readAll = (names: string[], get: (key: string) => Promise<string | null>) =>
    Promise.all(
      names.map(async (key) => {
        try {
          const value = await get(key)
          if (typeof value === 'string') memory.set(key, value)
        } catch (e) {
          report('读取失败', key, e)
        }
      }),
    )
  const plain = keys.filter((k) => k !== INSTALL_MARKER)
  await readAll(plain, async (key) => (await preferences.get({ key })).value)
  await readAll(await secrets.keys(), (key) => secrets.getItem(key))

  let tail: Promise<void> = Promise.resolve()
  const writeThrough = (key: string, op: () => Promise<void>) => {
    tail = tail.then(op).catch((e: unknown) => report('保存失败', key, e))
  }
  const put = (key: string, text: string) =>
    writeThrough(key, () => (isSecret(key) ? secrets.setItem(key, text) : preferences.set({ key, value: text })))
  const drop = (key: string) =>
    writeThrough(key, () => (isSecret(key) ? secrets.removeItem(key) : preferences.remove({ key })))

  // a credential found among the preferences moves to the secure storage
  for (const key of plain) {
    const text = memory.get(key)
    if (!isSecret(key) || text === undefined) continue
    put(key, text)
    writeThrough(key, () => preferences.remove({ key }))
  }

  const store = createStore(
    {
      read: (key) => memory.get(key) ?? null,
      write(key, text) {
        memory.set(key, text)
        put(key, text)
      },
      delete(key) {
        if (!memory.delete(key)) return
        drop(key)
      },
      names: () => [...memory.keys()],
    },
    '',
  )
  return Object.assign(store, { flush: () => tail })
}

/**
 * The store of a run whose native stores did not answer at start: credentials stay in memory for this run
 * (a sign-in lasts until the app ends), the rest goes to the web view's storage so nothing else is lost.
 * Credentials a former run left there in plain text are never read.
 */
export function createFallbackStore(isSecret: (key: string) => boolean, web: KeyValueStore): KeyValueStore {
  const credentials = createMemoryStore()
  const of = (key: string) => (isSecret(key) ? credentials : web)
  return {
    get: (key) => of(key).get(key),
    getString: (key) => of(key).getString(key),
    set: (key, value) => of(key).set(key, value),
    remove: (key) => of(key).remove(key),
    isPresent: (key) => of(key).isPresent(key),
    keys: () => [...web.keys().filter((k) => !isSecret(k)), ...credentials.keys()],
  }
}

/**
 * Once the native stores answer again, the web view's storage is emptied: plain copies of credentials are
 * dropped, and what such a run kept there joins the native store where that has no value of its own.
 */
export function takeOverFallbackKeys(
  store: KeyValueStore,
  web: KeyValueStore,
  isSecret: (key: string) => boolean,
): void {
  for (const key of web.keys()) {
    const value = web.get(key)
    if (!isSecret(key) && value !== undefined && store.get(key) === undefined) store.set(key, value)
    web.remove(key)
  }
}
