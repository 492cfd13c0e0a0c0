/*
 * Provides system information, keyboard height, external links and the app's life cycle from plain
 * browser APIs. Window sizes are read afresh on each `info` call, while the platform is settled
 * once at creation. Show and hide follow the document's visibility; launch and exit have no
 * browser event here and are emitted when the caller runs `fireLaunch` or `exit`.
 */
import { listeners } from '../listeners'
import { detectPlatform, osNameOf, type AppLifecycle, type PlatformName, type SystemService } from './system'

export function createBrowserSystem(platformOverride: PlatformName | '' = ''): SystemService {
  const ua = navigator.userAgent
  const platform = platformOverride || detectPlatform(ua)
  const keyboard = listeners<[number]>()
  const vv = window.visualViewport
  if (vv) {
    // The keyboard shrinks the visual viewport but not necessarily the window: 800 minus 500.4
    // gives 299.6, reported as 300. A viewport taller than the window gives 0, not a negative
    // height.
    vv.addEventListener('resize', () => keyboard.emit(Math.max(0, Math.round(window.innerHeight - vv.height))))
  }
  return {
    info: () => ({
      platform,
      osName: osNameOf(platform, ua),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    }),
    onKeyboardHeightChange: keyboard.add,
    hideKeyboard() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
    openExternal(url) {
      // Other schemes are ignored without an error.
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}

export function createBrowserLifecycle(): AppLifecycle & { fireLaunch(): void } {
  const launch = listeners<[]>()
  const show = listeners<[]>()
  const hide = listeners<[]>()
  const exit = listeners<[]>()
  // one show per return and one hide per leave, however often the browser repeats the state
  let visible = document.visibilityState === 'visible'
  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState === 'visible'
    if (now === visible) return
    visible = now
    if (now) show.emit()
    else hide.emit()
  })
  return {
    onLaunch: launch.add,
    onShow: show.add,
    onHide: hide.add,
    onExit: exit.add,
    exit: () => exit.emit(),
    fireLaunch: () => launch.emit(),
  }
}
