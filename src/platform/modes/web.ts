import type { Settings } from '@/settings'
import type { Platform } from '../platform'
import { createBrowserStore } from '../storage/browser'
import { createFetchHttp } from '../http/fetch'
import { createBrowserUi } from '../ui/browser'
import { consoleSink, createLogger } from '../log/log'
import { createBrowserLifecycle, createBrowserSystem } from '../system/browser'
import { lazyAppUpdate } from '../app-update/app-update'
import { createSheetPayment } from '../payment/browser'
import { createMediaAppearance } from '../appearance/browser'
import { createNavigator, secretValues } from './core'

/** What the two browser modes share: the services that need no hardware. */
export type WebServices = Omit<Platform, 'ble' | 'wifi' | 'speech' | 'imagePicker' | 'album' | 'audio'>

/**
 * The page's own services in a browser, the same with real or simulated hardware: stored keys in
 * localStorage, fetch, Vant's dialogs, the document's lifecycle, the console, the service worker (its
 * code fetched once the first page shows) and the payment sheet of the payment service in the settings.
 */
export function createWebServices(settings: Settings): WebServices {
  const storage = createBrowserStore()
  const app = createBrowserLifecycle()
  const log = createLogger(consoleSink, secretValues(storage))
  const http = createFetchHttp()
  return {
    settings,
    storage,
    http,
    ui: createBrowserUi(),
    nav: createNavigator(app, log),
    system: createBrowserSystem(settings.platformName),
    app,
    log,
    appUpdate: lazyAppUpdate(
      () => import('../app-update/browser').then((m) => m.createBrowserAppUpdate({ app, log })),
      log,
    ),
    payment: createSheetPayment(http, settings.paymentBaseUrl),
    appearance: createMediaAppearance(),
  }
}
