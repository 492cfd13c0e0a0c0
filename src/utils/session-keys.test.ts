import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '@/platform/storage/memory'
import { removeKeyGroup, SIGN_OUT_KEYS, type SignOutGroup } from './session-keys'

const EVERY_KEY = ['accessToken', 'refreshToken', 'token', 'phonenumber', 'codeVerification', 'expirationTime', 'accessTokenShengChang', 'userid', 'Token', 'loginResult', 'expiresTimeStamp', 'hadLogin', 'agentId', 'inputMessage']

describe('sign-out key groups', () => {
  it.each<[SignOutGroup, string[]]>([
    ['meTab', ['accessToken', 'token', 'codeVerification', 'expirationTime', 'phonenumber', 'refreshToken', 'accessTokenShengChang', 'userid']],
    ['accountDeletion', ['accessToken', 'token', 'codeVerification', 'expirationTime', 'phonenumber', 'refreshToken', 'userid', 'accessTokenShengChang']],
    ['personPage', ['accessToken', 'codeVerification', 'expirationTime', 'phonenumber', 'refreshToken']],
    ['consoleUnauthorized', ['token']],
    ['shopExpired', ['expiresTimeStamp', 'loginResult', 'Token']],
  ])('%s removes exactly its keys and nothing else', (group, removed) => {
    const storage = createMemoryStore()
    for (const k of EVERY_KEY) storage.set(k, `v-${k}`)
    removeKeyGroup(storage, group)
    expect([...SIGN_OUT_KEYS[group]]).toEqual(removed)
    expect(EVERY_KEY.filter((k) => storage.get(k) === undefined).sort()).toEqual([...removed].sort())
  })

  it('removing from an empty store is harmless', () => {
    const storage = createMemoryStore()
    removeKeyGroup(storage, 'meTab')
    expect(storage.keys()).toEqual([])
  })
})
