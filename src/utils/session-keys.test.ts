/*
 * Checks which stored keys each way of signing out removes, and that a sign-in leaves nothing of
 * the user before. The cases fill a store, call removeKeyGroup or beginSession on it, then read
 * back what is left. Each case builds its own store, so their order does not matter. The last one
 * builds its store over a plain Map, so that a write can be made to fail midway.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '@/platform/storage/memory'
import { createStore, type KeyValueStore } from '@/platform/storage/storage'
import { CONSENT_KEY } from '@/app/consent'
import { beginSession, removeKeyGroup, type SignOutGroup } from './session-keys'

/** What a phone holds after a day of use: sign-in, chat, agents, shop, and the consent answer. */
const EVERY_KEY = [
  'accessToken',
  'refreshToken',
  'token',
  'phonenumber',
  'codeVerification',
  'expirationTime',
  'accessTokenShengChang',
  'userid',
  'Token',
  'loginResult',
  'expiresTimeStamp',
  'hadLogin',
  'isRefreshingToken',
  'agentId',
  'inputMessage',
  'messagesEvent',
  'recentSearch',
  'basketIds',
  'orderItem',
  'aKeyAddedNextYear',
]

function usedPhone(): KeyValueStore {
  const storage = createMemoryStore({ [CONSENT_KEY]: true })
  for (const k of EVERY_KEY) storage.set(k, `v-${k}`)
  return storage
}

describe('sign-out key groups', () => {
  it.each<[SignOutGroup, string[]]>([
    ['meTab', EVERY_KEY],
    ['accountDeletion', EVERY_KEY],
    [
      'personPage',
      [
        'accessToken',
        'codeVerification',
        'expirationTime',
        'phonenumber',
        'refreshToken',
        'accessTokenShengChang',
        'Token',
        'loginResult',
        'expiresTimeStamp',
      ],
    ],
    ['consoleUnauthorized', ['token']],
    ['shopExpired', ['expiresTimeStamp', 'loginResult', 'Token', 'accessTokenShengChang']],
  ])('%s removes exactly its keys, and never the consent answer', (group, removed) => {
    const storage = usedPhone()
    removeKeyGroup(storage, group)
    // Comparing the full set of missing keys catches a key removed by mistake as well as one left
    // behind. Both sides are sorted because the lists name their keys in different orders.
    expect(EVERY_KEY.filter((k) => storage.get(k) === undefined).sort()).toEqual([...removed].sort())
    expect(storage.get(CONSENT_KEY)).toBe(true)
  })

  it('removing from an empty store is harmless', () => {
    const storage = createMemoryStore()
    removeKeyGroup(storage, 'meTab')
    expect(storage.keys()).toEqual([])
  })
})

describe('beginning a session', () => {
  it("drops the previous user's keys before writing the new ones", () => {
    const storage = usedPhone()
    // No new refreshToken is given, so the old one would survive if the new values were merely
    // written over the old.
    beginSession(storage, { accessToken: 'a2', token: 't2', phonenumber: '+8613900000002' })
    expect(
      Object.fromEntries(
        storage
          .keys()
          .sort()
          .map((k) => [k, storage.get(k)]),
      ),
    ).toEqual({
      [CONSENT_KEY]: true,
      accessToken: 'a2',
      phonenumber: '+8613900000002',
      token: 't2',
    })
  })

  it('a write that fails leaves no session, neither the old nor half of the new, and says so', () => {
    const map = new Map<string, string>()
    let writesLeft = Infinity
    const storage = createStore(
      {
        read: (n) => map.get(n) ?? null,
        write: (n, t) => {
          // The count is tested before it drops: with writesLeft at 1 the first write passes, and
          // the second sees 0 and throws.
          if (writesLeft-- <= 0) throw new DOMException('quota', 'QuotaExceededError')
          map.set(n, t)
        },
        delete: (n) => void map.delete(n),
        names: () => [...map.keys()],
      },
      '',
    )
    storage.set(CONSENT_KEY, true)
    storage.set('accessToken', 'old-user')
    writesLeft = 1
    expect(() => beginSession(storage, { accessToken: 'a2', refreshToken: 'r2', token: 't2' })).toThrow('quota')
    // The new accessToken was stored before the failure, so this holds only if beginSession clears
    // the user's keys again after it.
    expect(storage.keys()).toEqual([CONSENT_KEY])
  })
})
