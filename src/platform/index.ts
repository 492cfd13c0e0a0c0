import { inject, type App, type InjectionKey } from 'vue'
import { readSettings, type Settings } from '@/settings'
import type { Platform, PlatformMode } from './platform'
import { nativeShell, type NativeShellName } from './native/shell'
import { createWebServices } from './modes/web'

type AppMode = Exclude<PlatformMode, 'memory'>
type BrowserRow = (settings: Settings) => Promise<Platform>

/** Something built for another mode was asked for: only a build for that mode carries its code. */
const notInThisBuild = (mode: AppMode) => () => Promise.reject(new Error(`this build carries no ${mode} platform`))

/**
 * The app's rows, each fetched as a chunk of its own, only in its mode; the page's own services (the
 * same in both browser modes) come with the app. Only a build that asks for the simulated devices by name
 * (VITE_HARDWARE=simulated) carries them, their codes and passwords; the web build never runs the native
 * plugins' code.
 */
const APP_MODES: {
  browser: BrowserRow
  simulated: BrowserRow
  native: (settings: Settings, shell: NativeShellName) => Promise<Platform>
} = {
  browser: (settings) => import('./modes/browser').then((m) => m.createBrowserPlatform(createWebServices(settings))),
  simulated:
    import.meta.env.VITE_HARDWARE !== 'simulated'
      ? notInThisBuild('simulated')
      : (settings) => import('./modes/simulated').then((m) => m.createSimulatedPlatform(createWebServices(settings))),
  native: (settings, shell) => import('./native/load').then((m) => m.createShellPlatform(settings, shell)),
}

/**
 * The app's platform, chosen once at start-up: inside the Android or iOS shell the native one
 * (whatever VITE_HARDWARE says), else the browser's with the hardware the settings choose.
 */
export async function createPlatform(
  settings: Settings = readSettings(),
  shell: NativeShellName | null = nativeShell(),
): Promise<Platform> {
  if (!shell) return APP_MODES[settings.hardware](settings)
  try {
    // the stored keys are read before the platform is handed out: pages read them synchronously from the first render
    return await APP_MODES.native(settings, shell)
  } catch (e) {
    // a shell whose native part cannot load still runs the app, without its hardware
    const platform = await APP_MODES.browser({ ...settings, hardware: 'browser' })
    platform.log.error('原生功能加载失败，已改用网页功能', e)
    return platform
  }
}

export type { Platform, PlatformMode } from './platform'
export { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './modes/memory'

export const PLATFORM: InjectionKey<Platform> = Symbol('platform')

export function installPlatform(app: App, platform: Platform): void {
  app.provide(PLATFORM, platform)
}

export function usePlatform(): Platform {
  const p = inject(PLATFORM)
  if (!p) throw new Error('platform not installed')
  return p
}
