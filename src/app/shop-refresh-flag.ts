import type { KeyValueStore } from '@/platform/storage/storage'

/** Set while a shop token refresh is in flight; the shop request client reads and writes it. */
export const SHOP_REFRESHING_KEY = 'isRefreshingToken'

/**
 * A refresh cut off by the end of the process leaves the flag set, which would block every
 * later refresh; at launch no refresh can be running yet. Apart from the shop request client, so
 * that the launch does not bring the client's code with it.
 */
export function clearInterruptedShopRefresh(storage: KeyValueStore): void {
  if (storage.get(SHOP_REFRESHING_KEY) === true) storage.set(SHOP_REFRESHING_KEY, false)
}
