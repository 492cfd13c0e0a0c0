import type { KeyValueStore } from '@/platform/storage/storage'

/** The stored keys each way of signing out removes. Kept in one place so no page forgets one. */
export const SIGN_OUT_KEYS = {
  /** Me tab "退出登录": every sign-in key, the console token included. */
  meTab: ['accessToken', 'token', 'codeVerification', 'expirationTime', 'phonenumber', 'refreshToken', 'accessTokenShengChang', 'userid'],
  /** Account deletion: the same eight keys. */
  accountDeletion: ['accessToken', 'token', 'codeVerification', 'expirationTime', 'phonenumber', 'refreshToken', 'userid', 'accessTokenShengChang'],
  /** Person page sign-out and its removal of the chat user: the console token "token" stays. */
  personPage: ['accessToken', 'codeVerification', 'expirationTime', 'phonenumber', 'refreshToken'],
  /** Console service answered with its unauthorized code. */
  consoleUnauthorized: ['token'],
  /** Shop service reported the shop sign-in lost ("A00004"). */
  shopExpired: ['expiresTimeStamp', 'loginResult', 'Token'],
} as const satisfies Record<string, readonly string[]>

export type SignOutGroup = keyof typeof SIGN_OUT_KEYS

export function removeKeyGroup(storage: KeyValueStore, group: SignOutGroup): void {
  for (const key of SIGN_OUT_KEYS[group]) storage.remove(key)
}
