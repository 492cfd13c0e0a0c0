import type { Logger } from '../log/log'
import { listeners } from '../listeners'
import type { Unsubscribe } from '../listeners'

/**
 * The web build's own files, kept for starts without a network, and its new versions. A new version
 * waits until the user chooses to reload: nothing switches under their feet, nothing typed is lost unasked.
 */
export interface AppUpdate {
  /** Keeps the app's files and watches for new versions; called once the first page is on screen. */
  start(): void
  /**
   * A new version is ready: once per version, and once more if another window of the app switched to it
   * (this page's code is then outdated).
   */
  onAvailable(cb: () => void): Unsubscribe
  /** The user chose the new version: switches to it and reloads the page. */
  apply(): Promise<void>
}

/** Where the app's files are not the browser's to keep: inside the shells, which serve them themselves. */
export const noAppUpdate: AppUpdate = {
  start() {},
  onAvailable: () => () => {},
  apply: () => Promise.resolve(),
}

/**
 * An update service whose code arrives with `start()`, in a chunk of its own: keeping the app's files
 * adds nothing to what the first screen waits for.
 */
export function lazyAppUpdate(load: () => Promise<AppUpdate>, log: Logger): AppUpdate {
  const available = listeners<[]>()
  let loaded: Promise<AppUpdate | undefined> | undefined
  return {
    start() {
      loaded ??= load().then(
        (update) => {
          update.onAvailable(() => available.emit())
          update.start()
          return update
        },
        (e: unknown) => {
          log.warn('离线启动功能加载失败', e)
          return undefined
        },
      )
    },
    onAvailable: available.add,
    async apply() {
      await (await loaded)?.apply()
    },
  }
}
