export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

/** The app's synchronous key-value store: strings, booleans and JSON values, private to the app. */
export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent. */
  get<T extends JsonValue = JsonValue>(key: string): T | undefined
  /** The value when it is a string, else ''. */
  getString(key: string): string
  set(key: string, value: JsonValue): void
  remove(key: string): void
  /** Present means stored and not the empty string (how every sign-in test reads a key). */
  isPresent(key: string): boolean
  keys(): string[]
}

/** Shared logic over a raw string backend (localStorage, a Map). */
export interface RawBackend {
  read(name: string): string | null
  write(name: string, text: string): void
  delete(name: string): void
  names(): string[]
}

export function createStore(backend: RawBackend, prefix: string): KeyValueStore {
  const name = (key: string) => prefix + key
  const store: KeyValueStore = {
    get<T extends JsonValue>(key: string): T | undefined {
      const text = backend.read(name(key))
      if (text === null) return undefined
      try {
        const parsed = JSON.parse(text) as { v?: JsonValue }
        return parsed && typeof parsed === 'object' && 'v' in parsed ? (parsed.v as T) : undefined
      } catch {
        return undefined
      }
    },
    getString(key) {
      const v = store.get(key)
      return typeof v === 'string' ? v : ''
    },
    set(key, value) {
      backend.write(name(key), JSON.stringify({ v: value }))
    },
    remove(key) {
      backend.delete(name(key))
    },
    isPresent(key) {
      const v = store.get(key)
      return v !== undefined && v !== null && v !== ''
    },
    keys() {
      return backend
        .names()
        .filter((n) => n.startsWith(prefix))
        .map((n) => n.slice(prefix.length))
    },
  }
  return store
}
