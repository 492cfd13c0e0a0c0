import type { PlatformName } from '../system/system'
import { WIFI_PLUGIN_UNAVAILABLE, type WifiPlugin } from './wifi'

/** Chrome on Android starts a system screen from an intent address (inside a tap). */
export const ANDROID_WIFI_SETTINGS_INTENT = 'intent:#Intent;action=android.settings.WIFI_SETTINGS;end'

/**
 * A browser has no Wi-Fi plugin: its calls fail, so the selector shows its empty state and offers typing the name.
 * Only Chrome on Android can open the system Wi-Fi settings (by an intent address).
 */
export function createBrowserWifi(
  platform: PlatformName = 'web',
  open: (url: string) => void = (url) => window.location.assign(url),
): WifiPlugin {
  const fail = (opts: { fail?: (e: { errMsg: string }) => void }) =>
    queueMicrotask(() => opts.fail?.({ errMsg: WIFI_PLUGIN_UNAVAILABLE }))
  return {
    available: false,
    startWifi: fail,
    getWifiList: fail,
    onGetWifiList: () => () => {},
    getConnectedWifi: fail,
    async openSystemWifiSettings() {
      if (platform !== 'android') return false
      try {
        open(ANDROID_WIFI_SETTINGS_INTENT)
        return true
      } catch {
        return false
      }
    },
  }
}
