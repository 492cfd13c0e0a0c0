import type { Unsubscribe } from '../listeners'

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  /** 'android', 'ios', or 'web' for a desktop browser. */
  platform: PlatformName
  /** OS name as the system reports it, e.g. 'Android', 'iOS', 'Linux'. */
  osName: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

export interface SystemService {
  info(): SystemInfo
  /** Soft keyboard height in px as it changes (0 when hidden). */
  onKeyboardHeightChange(cb: (height: number) => void): Unsubscribe
  hideKeyboard(): void
  /** Opens an address outside the app (system browser). */
  openExternal(url: string): void
  /** Opens the app's own page of the system settings, where its permissions are switched. Inside the shells only. */
  openAppSettings?(): Promise<boolean>
}

/**
 * App-level life: launch once per process, show each return to the foreground, hide each leave, and leaving
 * the app. The browser build reports show/hide from the document's visibility; a native shell reports its
 * own lifecycle through the same members. The navigator passes show/hide on to the page on top.
 */
export interface AppLifecycle {
  onLaunch(cb: () => void): Unsubscribe
  /** Once per return to the foreground. */
  onShow(cb: () => void): Unsubscribe
  /** Once per move to the background. */
  onHide(cb: () => void): Unsubscribe
  /** Ends the app (a quit page's back, refusing consent). */
  exit(): void
  onExit(cb: () => void): Unsubscribe
}

export function detectPlatform(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && /mobile/i.test(userAgent))) return 'ios'
  return 'web'
}

export function osNameOf(platform: PlatformName, userAgent: string): string {
  if (platform === 'android') return 'Android'
  if (platform === 'ios') return 'iOS'
  if (/windows/i.test(userAgent)) return 'Windows'
  if (/mac os/i.test(userAgent)) return 'macOS'
  return 'Linux'
}
