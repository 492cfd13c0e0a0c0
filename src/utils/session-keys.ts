import type { JsonValue, KeyValueStore } from '@/platform/storage/storage'
import { CONSENT_KEY } from '@/app/consent'

/**
 * Keys the app keeps for everyone who uses this phone. Every other stored key belongs to the user
 * signed in: a full sign-out removes it, whichever page wrote it, including keys added later.
 */
export const KEPT_FOR_EVERYONE: readonly string[] = [CONSENT_KEY]

/** A group that removes every key but those kept for everyone. */
export const ALL_USER_KEYS = 'all-user-keys'

/** The stored keys each way of signing out removes. Kept in one place so no page forgets one. */
export const SIGN_OUT_KEYS = {
  /** Me tab "退出登录": nothing of the user stays (the last question, the agent opened, the shop's keys). */
  meTab: ALL_USER_KEYS,
  /** Account deletion: the account is gone, and so is everything of it on the phone. */
  accountDeletion: ALL_USER_KEYS,
  /**
   * Person page sign-out and its removal of the chat user: the console token "token" stays; the
   * shop identity goes with the sign-in, so the next user of the phone never shops as this one.
   */
  personPage: [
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
  /** Console service answered with its unauthorized code. */
  consoleUnauthorized: ['token'],
  /** Shop service reported the shop sign-in lost ("A00004"): the token the shop pages send goes too. */
  shopExpired: ['expiresTimeStamp', 'loginResult', 'Token', 'accessTokenShengChang'],
} as const satisfies Record<string, readonly string[] | typeof ALL_USER_KEYS>

export type SignOutGroup = keyof typeof SIGN_OUT_KEYS

function removeUserKeys(storage: KeyValueStore): void {
  for (const key of storage.keys()) if (!KEPT_FOR_EVERYONE.includes(key)) storage.remove(key)
}

/** Whether signing out the `group` way removes `key`. */
export function removesKey(group: SignOutGroup, key: string): boolean {
  const keys = SIGN_OUT_KEYS[group]
  return keys === ALL_USER_KEYS ? !KEPT_FOR_EVERYONE.includes(key) : (keys as readonly string[]).includes(key)
}

export function removeKeyGroup(storage: KeyValueStore, group: SignOutGroup): void {
  const keys = SIGN_OUT_KEYS[group]
  if (keys === ALL_USER_KEYS) return removeUserKeys(storage)
  for (const key of keys) storage.remove(key)
}

/** What a sign-in shows when the phone would not keep its keys. */
export const SESSION_NOT_SAVED = '登录信息保存失败，请检查手机存储空间后重试'

/**
 * A sign-in: the previous user's keys go before the new ones are written, and a write that fails
 * (a full store) leaves no session at all rather than a mix of two users. Rethrows that failure.
 */
export function beginSession(storage: KeyValueStore, keys: Record<string, JsonValue>): void {
  removeUserKeys(storage)
  try {
    for (const [key, value] of Object.entries(keys)) storage.set(key, value)
  } catch (e) {
    removeUserKeys(storage)
    throw e
  }
}
