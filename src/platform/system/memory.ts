/*
 * Keeps system and lifecycle services in plain memory with no platform calls: requests from the
 * app are recorded in counters and a list, while keyboard, launch, show and hide events occur only
 * when a caller fires them.
 */
import type { AppLifecycle, SystemInfo, SystemService } from './system'
import { listeners } from '../listeners'

export interface MemorySystem extends SystemService {
  infoValue: SystemInfo
  setKeyboardHeight(h: number): void
  opened: string[]
  /** How often the app's page of the system settings was opened. */
  appSettingsOpened: number
}

/**
 * Overrides merge one level deep: passing safeAreaInsets replaces the whole object, and
 * statusBarHeight stays 24 unless it is given too.
 */
export function createMemorySystem(info: Partial<SystemInfo> = {}): MemorySystem {
  const keyboard = listeners<[number]>()
  const sys: MemorySystem = {
    infoValue: {
      platform: 'android',
      osName: 'Android',
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 24,
      safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
      ...info,
    },
    opened: [],
    appSettingsOpened: 0,
    // Looked up on each call, so replacing infoValue shows in the next info().
    info: () => sys.infoValue,
    onKeyboardHeightChange: keyboard.add,
    setKeyboardHeight: (h) => keyboard.emit(h),
    hideKeyboard() {},
    openExternal: (url) => void sys.opened.push(url),
    async openAppSettings() {
      sys.appSettingsOpened++
      return true
    },
  }
  return sys
}

export function createMemoryLifecycle(): AppLifecycle & {
  fireLaunch(): void
  fireShow(): void
  fireHide(): void
  exited: number
} {
  const launch = listeners<[]>()
  const show = listeners<[]>()
  const hide = listeners<[]>()
  const exit = listeners<[]>()
  const life = {
    exited: 0,
    onLaunch: launch.add,
    onShow: show.add,
    onHide: hide.add,
    onExit: exit.add,
    // Counts before notifying, so an exit listener already reads the new total.
    exit() {
      life.exited++
      exit.emit()
    },
    fireLaunch: () => launch.emit(),
    fireShow: () => show.emit(),
    fireHide: () => hide.emit(),
  }
  return life
}
