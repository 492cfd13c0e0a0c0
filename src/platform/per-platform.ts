import type { Platform } from './platform'

/**
 * One `create(platform)` per platform, made on first use and then kept: the app's clients and process-wide
 * data are one each, and every unit test's platform gets its own.
 */
export function perPlatform<T>(create: (platform: Platform) => T): (platform: Platform) => T {
  const instances = new WeakMap<Platform, T>()
  return (platform) => {
    if (!instances.has(platform)) instances.set(platform, create(platform))
    return instances.get(platform) as T
  }
}
