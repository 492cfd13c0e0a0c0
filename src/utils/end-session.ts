import type { Platform } from '@/platform'
import { ACCOUNT_PATHS, type SignOutBody } from '@/contracts/account'
import { removesKey, type SignOutGroup } from './session-keys'

/** The stored keys that hold tokens the account service issued. */
const ACCOUNT_TOKEN_KEYS = ['accessToken', 'refreshToken', 'token'] as const

/** A sign-out does not wait on the service longer than this (nor at all: it goes on meanwhile). */
export const END_SESSION_TIMEOUT_MS = 10_000

/**
 * Tells the account service that the tokens a sign-out is about to take off the phone are done with,
 * so a copy of them elsewhere stops working too. Called before the keys go; nobody waits for the answer,
 * and a failure only reaches the log (the tokens end by themselves in time).
 */
export function endSessionOnService(
  p: Pick<Platform, 'storage' | 'http' | 'settings' | 'log'>,
  group: SignOutGroup,
): void {
  const tokens = ACCOUNT_TOKEN_KEYS.filter((k) => removesKey(group, k))
    .map((k) => p.storage.getString(k))
    .filter((t): t is string => !!t)
  if (tokens.length === 0) return
  const body: SignOutBody = { tokens }
  p.http
    .request({
      url: p.settings.accountBaseUrl + ACCOUNT_PATHS.signOut,
      method: 'POST',
      data: body,
      timeout: END_SESSION_TIMEOUT_MS,
    })
    .then(
      (res) => {
        if (res.statusCode !== 200) p.log.warn('账号服务未能结束登录', res.statusCode)
      },
      (e: unknown) => p.log.warn('账号服务未能结束登录', e instanceof Error ? e.message : e),
    )
}
