import { describe, expect, it } from 'vitest'
import { createBrowserStore, STORAGE_PREFIX } from './browser'
import { loadNativeStore, type NativePreferences } from './native'
import type { KeyValueStore } from './storage'

/** The native preferences plugin: strings under keys, answered asynchronously, each call recorded. */
function scriptedPreferences(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial))
  const calls: string[] = []
  let failNext = 0
  const prefs: NativePreferences & { saved: Map<string, string>; calls: string[]; failWrites(n: number): void } = {
    saved,
    calls,
    failWrites: (n) => void (failNext = n),
    async keys() {
      return { keys: [...saved.keys()] }
    },
    async get({ key }) {
      return { value: saved.get(key) ?? null }
    },
    async set({ key, value }) {
      calls.push(`set ${key}`)
      await Promise.resolve()
      if (failNext > 0 && failNext--) throw new Error('disk full')
      saved.set(key, value)
    },
    async remove({ key }) {
      calls.push(`remove ${key}`)
      saved.delete(key)
    },
  }
  return prefs
}

const stores: [string, () => Promise<KeyValueStore>][] = [
  [
    'browser',
    async () => {
      localStorage.clear()
      localStorage.setItem('other-app', 'x')
      return createBrowserStore()
    },
  ],
  ['native', () => loadNativeStore(scriptedPreferences(), () => {})],
]

describe.each(stores)('key-value store (%s)', (_kind, open) => {
  it('keeps strings, booleans and JSON values apart', async () => {
    const store = await open()
    store.set('token', 'abc')
    store.set('hadLogin', true)
    store.set('recentSearch', ['酱油', '醋'])
    store.set('count', 0)
    expect(store.get('token')).toBe('abc')
    expect(store.get('hadLogin')).toBe(true)
    expect(store.get('recentSearch')).toEqual(['酱油', '醋'])
    expect(store.get('count')).toBe(0)
    expect(store.keys().sort()).toEqual(['count', 'hadLogin', 'recentSearch', 'token'])
  })

  it.each([
    ['missing', undefined, false, ''],
    ['empty text', '', false, ''],
    ['text', 'x', true, 'x'],
    ['false', false, true, ''],
  ])('presence of %s', async (_name, value, present, asString) => {
    const store = await open()
    if (value !== undefined) store.set('k', value)
    expect(store.isPresent('k')).toBe(present)
    expect(store.getString('k')).toBe(asString)
  })

  it('removes keys', async () => {
    const store = await open()
    store.set('a', 1)
    store.remove('a')
    expect(store.get('a')).toBeUndefined()
    expect(store.keys()).toEqual([])
  })
})

describe('browser key-value store', () => {
  it('lives under its private prefix and treats damaged entries as absent', () => {
    localStorage.clear()
    localStorage.setItem(STORAGE_PREFIX + 'broken', '{not json')
    const store = createBrowserStore()
    store.set('token', 'abc')
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).not.toBeNull()
    expect(store.get('broken')).toBeUndefined()
  })
})

describe('native key-value store', () => {
  it('has every stored key in memory before it is handed out, damaged entries read as absent', async () => {
    const prefs = scriptedPreferences({ token: '{"v":"abc"}', agentId: '{"v":7}', broken: '{not json' })
    const store = await loadNativeStore(prefs, () => {})
    expect(store.get('token')).toBe('abc')
    expect(store.get('agentId')).toBe(7)
    expect(store.get('broken')).toBeUndefined()
  })

  it('writes through in the order the app wrote, and a new start reads what was written', async () => {
    const prefs = scriptedPreferences()
    const store = await loadNativeStore(prefs, () => {})
    store.set('token', 'a')
    store.set('phonenumber', '+8613800000000')
    store.remove('token')
    store.set('token', 'b')
    store.remove('never-written')
    await store.flush()
    expect(prefs.calls).toEqual(['set token', 'set phonenumber', 'remove token', 'set token'])
    const again = await loadNativeStore(prefs, () => {})
    expect(again.get('token')).toBe('b')
    expect(again.get('phonenumber')).toBe('+8613800000000')
  })

  it('reports a failed write by key only, keeps the value for this run and goes on with the next write', async () => {
    const prefs = scriptedPreferences()
    const failures: [string, string][] = []
    const store = await loadNativeStore(prefs, (key, e) => failures.push([key, (e as Error).message]))
    prefs.failWrites(1)
    store.set('token', 'secret-value')
    store.set('agentId', 3)
    await store.flush()
    expect(failures).toEqual([['token', 'disk full']])
    expect(store.get('token')).toBe('secret-value')
    expect(prefs.saved.has('token')).toBe(false)
    expect(prefs.saved.get('agentId')).toBe('{"v":3}')
  })
})
