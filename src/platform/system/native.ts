import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import { listen } from '../native/plugin-listeners'
import type { NativeShellName } from '../native/shell'
import { listeners } from '../listeners'
import type { AppLifecycle, SystemInfo, SystemService } from './system'

export type NativeKeyboard = Pick<KeyboardPlugin, 'addListener' | 'hide'>
export type NativeLauncher = Pick<AppLauncherPlugin, 'openUrl'>
export type NativeApp = Pick<AppPlugin, 'addListener' | 'exitApp'>

export type SafeAreaInsets = SystemInfo['safeAreaInsets']

/**
 * The safe-area insets as the web view lays them out (`env(safe-area-inset-*)`): on iOS the page runs
 * under the status bar and the home indicator; on Android the shell keeps the page between the system bars,
 * so they are 0 there unless a display cut-out reaches into the page.
 */
export function cssSafeAreaInsets(doc: Document = document): () => SafeAreaInsets {
  let probe: HTMLElement | undefined
  return () => {
    if (!probe) {
      probe = doc.createElement('div')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
      doc.body.appendChild(probe)
    }
    const style = doc.defaultView?.getComputedStyle(probe)
    const px = (v: string | undefined) => Math.max(0, Math.round(parseFloat(v ?? '') || 0))
    return {
      top: px(style?.paddingTop),
      right: px(style?.paddingRight),
      bottom: px(style?.paddingBottom),
      left: px(style?.paddingLeft),
    }
  }
}

export interface NativeSystemDeps {
  shell: NativeShellName
  keyboard: NativeKeyboard
  launcher: NativeLauncher
  insets: () => SafeAreaInsets
  /** The app's own page of the system settings (permissions). */
  openAppSettings: () => Promise<unknown>
  onError: (what: string, e: unknown) => void
  win?: Pick<Window, 'innerWidth' | 'innerHeight'>
}

/** System information, keyboard height and external links inside the Android and iOS shells. */
export function createNativeSystem({
  shell,
  keyboard,
  launcher,
  insets,
  openAppSettings,
  onError,
  win = window,
}: NativeSystemDeps): SystemService {
  const heights = listeners<[number]>()
  listen(
    () =>
      keyboard.addListener('keyboardWillShow', (info) => heights.emit(Math.max(0, Math.round(info.keyboardHeight)))),
    (e) => onError('键盘事件不可用', e),
  )
  listen(
    () => keyboard.addListener('keyboardWillHide', () => heights.emit(0)),
    (e) => onError('键盘事件不可用', e),
  )
  return {
    info() {
      const safe = insets()
      return {
        platform: shell,
        osName: shell === 'ios' ? 'iOS' : 'Android',
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        statusBarHeight: safe.top,
        safeAreaInsets: safe,
      }
    },
    onKeyboardHeightChange: heights.add,
    hideKeyboard() {
      keyboard.hide().catch((e: unknown) => onError('收起键盘失败', e))
    },
    openExternal(url) {
      // only web addresses leave the app: a link in an answer must not start an arbitrary intent or scheme
      if (!/^https?:\/\//i.test(url)) return
      launcher.openUrl({ url }).catch((e: unknown) => onError('无法打开链接', e))
    },
    async openAppSettings() {
      try {
        await openAppSettings()
        return true
      } catch (e) {
        onError('无法打开应用设置', e)
        return false
      }
    },
  }
}

/**
 * Launch, show (back from the background) and hide (into it) from the app's native events. Leaving the
 * app finishes it on Android; iOS apps may not end themselves, so there only the app's own closed screen remains.
 */
export function createNativeLifecycle(
  app: NativeApp,
  shell: NativeShellName,
  onError: (what: string, e: unknown) => void,
): AppLifecycle & { fireLaunch(): void } {
  const launch = listeners<[]>()
  const show = listeners<[]>()
  const hide = listeners<[]>()
  const exit = listeners<[]>()
  let inBackground = false
  const reportError = (e: unknown) => onError('应用状态事件不可用', e)
  const away = () => {
    if (inBackground) return
    inBackground = true
    hide.emit()
  }
  const back = () => {
    if (!inBackground) return
    inBackground = false
    show.emit()
  }
  if (shell === 'android') {
    // Android pauses and resumes the app around every system dialog (a permission, switching Bluetooth on):
    // the app left and came back only when it stopped (isActive false) and is active again
    listen(() => app.addListener('appStateChange', ({ isActive }) => (isActive ? back() : away())), reportError)
  } else {
    // iOS: pause and resume are the trips to and from the background; a permission alert or the control
    // centre only makes the app inactive, which is no return to the foreground
    listen(() => app.addListener('pause', away), reportError)
    listen(() => app.addListener('resume', back), reportError)
  }
  return {
    onLaunch: launch.add,
    onShow: show.add,
    onHide: hide.add,
    onExit: exit.add,
    exit() {
      exit.emit()
      if (shell === 'android') app.exitApp().catch((e: unknown) => onError('退出应用失败', e))
    },
    fireLaunch: () => launch.emit(),
  }
}
