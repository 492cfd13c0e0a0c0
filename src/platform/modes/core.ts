import { PAGES } from '@/routes/registry'
import { Navigator } from '../navigation/navigator'
import { SECRET_KEYS, type Logger } from '../log/log'
import type { KeyValueStore } from '../storage/storage'
import type { AppLifecycle } from '../system/system'

// What every mode builds the same way from its own store, lifecycle and log.

/** The stored secrets, for the logger to mask. */
export function secretValues(storage: KeyValueStore): () => string[] {
  return () =>
    SECRET_KEYS.map((k) => storage.get(k)).flatMap((v) =>
      typeof v === 'string' ? [v] : v && typeof v === 'object' ? [JSON.stringify(v)] : [],
    )
}

/** The page stack of the app, whatever its platform: leaving the last page ends `app`, and `app`'s show/hide reach the top page. */
export function createNavigator(app: AppLifecycle, log: Logger): Navigator {
  return new Navigator({
    pages: PAGES,
    onError: (e) => log.error('页面事件出错', e),
    onExit: () => app.exit(),
    lifecycle: app,
  })
}
