import type { Platform } from '@/platform'
import type { Navigator } from '@/platform/navigation/navigator'
import { ROUTES } from '@/routes'
import { clearInterruptedShopRefresh } from '@/app/shop-refresh-flag'

/**
 * Opens the first page once consent is given: the page named by the address (reload, deep link)
 * or the entry page, with the launch and show log lines (token presence only). The app's files are
 * kept for offline starts once that page is on screen, so keeping them costs the first screen nothing.
 */
export function startApp(platform: Platform, initialUrl: string | null): void {
  const { log, storage, app, nav } = platform
  log.log('🔑 Current Token:', storage.isPresent('accessToken'))
  log.log('🚀 App Launch')
  clearInterruptedShopRefresh(storage)
  app.onShow(() => log.log('📱 App Show (Returned from background)'))
  onFirstPageShown(nav, () => platform.appUpdate.start())
  const first = initialUrl && nav.isRegistered(initialUrl) ? initialUrl : ROUTES.chat
  nav.reLaunch(first).catch(() => nav.reLaunch(ROUTES.chat))
}

/** Runs `cb` once, when the first page (whichever it turns out to be) has shown with its view on screen. */
function onFirstPageShown(nav: Navigator, cb: () => void): void {
  let done = false
  const offs: (() => void)[] = []
  const fire = () => {
    if (done) return
    done = true
    for (const off of offs.splice(0)) off()
    cb()
  }
  const watchTop = () => {
    const top = nav.top()
    if (!top || done) return
    if (top.ctx.attached && top.ctx.active) fire()
    else offs.push(top.ctx.on('show', fire))
  }
  offs.push(nav.onChange(watchTop))
  watchTop()
}
