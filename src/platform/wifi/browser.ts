import { WIFI_PLUGIN_UNAVAILABLE, type WifiPlugin } from './wifi'

/** A browser has no Wi-Fi plugin and cannot open the system settings: every call fails. */
export function createBrowserWifi(): WifiPlugin {
  const fail = (opts: { fail?: (e: { errMsg: string }) => void }) => queueMicrotask(() => opts.fail?.({ errMsg: WIFI_PLUGIN_UNAVAILABLE }))
  return {
    available: false,
    startWifi: fail,
    getWifiList: fail,
    onGetWifiList: () => () => {},
    getConnectedWifi: fail,
    openSystemWifiSettings: async () => false,
  }
}
