import type { Platform } from '@/platform'
import { ENTRY_PAGE } from '@/pages/registry'
import { clearInterruptedShopRefresh } from '@/utils/http'

/**
 * Opens the first page once consent is given: the page named by the address (reload, deep link)
 * or the entry page, with the launch and show log lines (token presence only).
 */
export function startApp(platform: Platform, initialUrl: string | null): void {
  const { log, storage, app, nav } = platform
  log.log('🔑 Current Token:', storage.isPresent('accessToken'))
  log.log('🚀 App Launch')
  clearInterruptedShopRefresh(storage)
  app.onShow(() => log.log('📱 App Show (Returned from background)'))
  const first = initialUrl && nav.isRegistered(initialUrl) ? initialUrl : '/' + ENTRY_PAGE
  nav.reLaunch(first).catch(() => nav.reLaunch('/' + ENTRY_PAGE))
}
