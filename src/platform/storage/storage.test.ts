/*
 * Runs one set of behaviour checks against both the browser store and the native store, then
 * checks what is particular to each. The native plugins are played by two scripted backends that
 * append to one shared `calls` list, so the order of writes across both can be compared. Native
 * writes land after `set` has returned, so the tests await `flush` before they look at the saved
 * maps or the write failures. Opening the same scripted pair twice plays a restart of the app.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStore, STORAGE_PREFIX } from './browser'
import { INSTALL_MARKER, loadNativeStore, type NativePreferences, type NativeSecrets } from './native'
import { SECRET_KEYS } from '../log/log'
import type { KeyValueStore } from './storage'

/** A native plugin's store: strings under keys, answered asynchronously, each call recorded. */
function scriptedBackend(name: string, initial: Record<string, string>, calls: string[]) {
  const saved = new Map(Object.entries(initial))
  // Named so that the methods below read `failWrites` and `unreadable` at call time; a test may
  // change them after the store is open.
  const b = {
    saved,
    failWrites: 0,
    unreadable: new Set<string>(),
    async write(key: string, value: string) {
      // Recorded before the outcome is known, so a write that fails still shows up in `calls`.
      calls.push(`${name} set ${key}`)
      // Lets the write land a microtask later, as a real plugin would; a test that skips `flush`
      // would look at `saved` too early.
      await Promise.resolve()
      // Counts down one per failing write: with `failWrites` at 1 the first write throws and
      // leaves 0, and the second one is saved.
      if (b.failWrites > 0 && b.failWrites--) throw new Error('disk full')
      saved.set(key, value)
    },
    async read(key: string) {
      if (b.unreadable.has(key)) throw new Error('decryption failed')
      return saved.get(key) ?? null
    },
    async remove(key: string) {
      calls.push(`${name} remove ${key}`)
      saved.delete(key)
    },
  }
  return b
}

/**
 * The list is widened to strings because `includes` on a list of literal types would reject an
 * arbitrary key.
 */
const isSecret = (key: string) => (SECRET_KEYS as readonly string[]).includes(key)

/** The preferences and the secure storage plugins; the preferences of an existing install carry its marker. */
function scriptedNative(
  opts: { preferences?: Record<string, string>; secrets?: Record<string, string>; freshInstall?: boolean } = {},
) {
  const calls: string[] = []
  // The marker comes first in the map unless `freshInstall` is set; without it, opening the store
  // clears the secrets and writes the marker, which would add two entries to `calls`.
  const prefs = scriptedBackend(
    'preferences',
    { ...(opts.freshInstall ? {} : { [INSTALL_MARKER]: '1' }), ...opts.preferences },
    calls,
  )
  const secure = scriptedBackend('secrets', opts.secrets ?? {}, calls)
  const preferences: NativePreferences = {
    keys: async () => ({ keys: [...prefs.saved.keys()] }),
    get: async ({ key }) => ({ value: await prefs.read(key) }),
    set: ({ key, value }) => prefs.write(key, value),
    remove: ({ key }) => prefs.remove(key),
  }
  const secrets: NativeSecrets = {
    keys: async () => [...secure.saved.keys()],
    getItem: (key) => secure.read(key),
    setItem: (key, value) => secure.write(key, value),
    removeItem: (key) => secure.remove(key),
    async clear() {
      // One entry for the whole clear, so a test can count how many opens dropped the credentials.
      calls.push('secrets clear')
      secure.saved.clear()
    },
  }
  const problems: string[] = []
  // Can be called repeatedly: the saved maps outlive one store, while its in-memory copy is built
  // anew from them.
  const open = () =>
    loadNativeStore({ preferences, secrets, isSecret }, (what, key, e) =>
      problems.push(`${what} ${key}: ${(e as Error).message}`),
    )
  return { prefs, secure, calls, problems, open }
}

const stores: [string, () => Promise<KeyValueStore>][] = [
  [
    'browser',
    async () => {
      localStorage.clear()
      // An entry without the prefix. The key listings expected below leave it out, which proves
      // that the browser store filters by prefix.
      localStorage.setItem('other-app', 'x')
      return createBrowserStore()
    },
  ],
  ['native', () => scriptedNative().open()],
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
    // Sorted because the two backends need not list their names in the same order.
    expect(store.keys().sort()).toEqual(['count', 'hadLogin', 'recentSearch', 'token'])
  })

  // Presence is not truthiness: `false` counts as present although `getString` gives '' for it,
  // since it is no string. The missing case skips `set` altogether.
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
    // Planted straight into localStorage under the prefix, so the store does find the entry and
    // fails at parsing it rather than at looking it up.
    localStorage.setItem(STORAGE_PREFIX + 'broken', '{not json')
    const store = createBrowserStore()
    store.set('token', 'abc')
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).not.toBeNull()
    expect(store.get('broken')).toBeUndefined()
  })
})

describe('native key-value store', () => {
  it('has every stored key in memory before it is handed out, damaged entries read as absent', async () => {
    // Saved texts wrap the value under `v`, so '{"v":7}' reads back as the number 7. The damaged
    // text is still loaded: `get` gives undefined, yet its key is listed. The install marker is
    // not.
    const n = scriptedNative({
      preferences: { agentId: '{"v":7}', broken: '{not json' },
      secrets: { token: '{"v":"abc"}' },
    })
    const store = await n.open()
    expect(store.get('token')).toBe('abc')
    expect(store.get('agentId')).toBe(7)
    expect(store.get('broken')).toBeUndefined()
    expect(store.keys().sort()).toEqual(['agentId', 'broken', 'token'])
  })

  it('writes through in the order the app wrote, credentials to the secure storage only, and a new start reads it all', async () => {
    const n = scriptedNative()
    const store = await n.open()
    store.set('token', 'a')
    store.set('phonenumber', '+8613800000000')
    store.remove('token')
    store.set('token', 'b')
    // Nothing is in memory under this key, so the store returns before queueing a native remove;
    // the expected calls below therefore hold four entries, not five.
    store.remove('never-written')
    await store.flush()
    expect(n.calls).toEqual([
      'secrets set token',
      'preferences set phonenumber',
      'secrets remove token',
      'secrets set token',
    ])
    // The token's last value would be saved as '{"v":"b"}', so finding '"b"' among the preferences
    // would mean the credential had leaked there.
    expect([...n.prefs.saved.values()].join()).not.toContain('"b"')
    const again = await n.open()
    expect(again.get('token')).toBe('b')
    expect(again.get('phonenumber')).toBe('+8613800000000')
  })

  it('reports a failed write by key only, keeps the value for this run and goes on with the next write', async () => {
    const n = scriptedNative()
    const store = await n.open()
    // Hits the next secure write alone, as the preferences backend has a counter of its own. The
    // queue catches the failure, so the `agentId` write behind it still runs.
    n.secure.failWrites = 1
    store.set('accessToken', 'secret-value')
    store.set('agentId', 3)
    await store.flush()
    // Compared in full, so the test also fails if the report ever carries the credential's value.
    expect(n.problems).toEqual(['保存失败 accessToken: disk full'])
    expect(store.get('accessToken')).toBe('secret-value')
    expect(n.secure.saved.has('accessToken')).toBe(false)
    expect(n.prefs.saved.get('agentId')).toBe('{"v":3}')
  })

  it('on a fresh install drops the credentials a former install left in the Keychain', async () => {
    const n = scriptedNative({ freshInstall: true, secrets: { accessToken: '{"v":"old"}' } })
    const store = await n.open()
    expect(store.get('accessToken')).toBeUndefined()
    store.set('accessToken', 'new')
    await store.flush()
    // The first open wrote the marker, so this second one skips the clear and finds the new
    // credential; hence the single clear expected below.
    expect((await n.open()).get('accessToken')).toBe('new')
    expect(n.calls.filter((c) => c === 'secrets clear')).toHaveLength(1)
  })

  it('a credential it cannot decrypt counts as absent; one found among the preferences moves to the secure storage', async () => {
    const n = scriptedNative({ preferences: { refreshToken: '{"v":"r1"}' }, secrets: { token: '{"v":"t1"}' } })
    n.secure.unreadable.add('token')
    const store = await n.open()
    // The move out of the preferences is queued while the store opens but not awaited there. The
    // secure write goes in before the preferences entry is removed.
    await store.flush()
    expect(store.get('token')).toBeUndefined()
    expect(store.get('refreshToken')).toBe('r1')
    expect(n.problems).toEqual(['读取失败 token: decryption failed'])
    expect(n.prefs.saved.has('refreshToken')).toBe(false)
    expect(n.secure.saved.get('refreshToken')).toBe('{"v":"r1"}')
  })
})
