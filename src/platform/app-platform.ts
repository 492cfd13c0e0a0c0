import { readSettings, type Settings } from '@/settings'
import { createBrowserPlatform, type Platform } from './index'
import { nativeShell } from './native/shell'

/**
 * The app's platform, chosen once at start-up: inside the Android or iOS shell the native one
 * (whatever VITE_HARDWARE says), else the browser's with the hardware the settings choose.
 */
export async function createAppPlatform(settings: Settings = readSettings()): Promise<Platform> {
  const shell = nativeShell()
  if (!shell) return createBrowserPlatform(settings)
  try {
    const { createShellPlatform } = await import('./native/load')
    return await createShellPlatform(settings, shell)
  } catch (e) {
    // a shell whose native part cannot load still runs the app, without its hardware
    const platform = await createBrowserPlatform({ ...settings, hardware: 'browser' })
    platform.log.error('原生功能加载失败，已改用网页功能', e)
    return platform
  }
}
