import type { RegisterSWOptions } from 'virtual:pwa-register'
import type { Logger } from '../log/log'
import { nativeShell } from '../native/shell'
import { listeners } from '../listeners'
import type { AppLifecycle } from '../system/system'
import type { AppUpdate } from './app-update'

/** The build plugin's registration: registers the worker, answers with "switch to the waiting version". */
export type RegisterWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>

export interface BrowserAppUpdateDeps {
  app: Pick<AppLifecycle, 'onShow'>
  log: Logger
  /** Loads the registration (a chunk of its own, fetched only once the first page is on screen). */
  loadRegister?: () => Promise<RegisterWorker>
  reload?: () => void
  win?: Window
}

/** After the user chose the new version, the page reloads at the latest after this long, taken over or not. */
export const TAKEOVER_LIMIT_MS = 5000

const loadPluginRegister = (): Promise<RegisterWorker> => import('virtual:pwa-register').then((m) => m.registerSW)

/**
 * The browser's service worker for the build (none in the dev server: its registration does nothing
 * there). The worker registers after the page's load; a version found later waits for the user.
 */
export function createBrowserAppUpdate(deps: BrowserAppUpdateDeps): AppUpdate {
  const { app, log, win = window } = deps
  const loadRegister = deps.loadRegister ?? loadPluginRegister
  const reload = deps.reload ?? (() => win.location.reload())
  const available = listeners<[]>()
  let started = false
  let offered = false
  let chosen = false
  // another window of the app took the new version: this page runs outdated code
  let overtaken = false
  let switchToWaiting: ((reloadPage?: boolean) => Promise<void>) | undefined
  let registration: ServiceWorkerRegistration | undefined

  const offer = () => {
    if (offered) return
    offered = true
    available.emit()
  }

  function register(registerWorker: RegisterWorker): void {
    switchToWaiting = registerWorker({
      // the plugin waits for the page's load event itself
      immediate: false,
      onNeedRefresh: offer,
      onNeedReload: () => {
        if (chosen) return reload()
        overtaken = true
        offered = false
        offer()
      },
      onRegisteredSW: (_url, r) => (registration = r),
      onRegisterError: (e: unknown) => log.warn('离线启动功能注册失败', e),
    })
  }

  return {
    start() {
      if (started || !('serviceWorker' in win.navigator) || nativeShell(win)) return
      started = true
      loadRegister().then(register, (e: unknown) => log.warn('离线启动功能加载失败', e))
      // an app left open for days looks for a new version whenever it comes back to the foreground
      app.onShow(() => void registration?.update().catch(() => {}))
    },
    onAvailable: available.add,
    async apply() {
      chosen = true
      if (overtaken || !switchToWaiting) return reload()
      // the new worker reloads the page once it has taken over; should it never, the page reloads anyway
      setTimeout(reload, TAKEOVER_LIMIT_MS)
      await switchToWaiting(true)
    },
  }
}
