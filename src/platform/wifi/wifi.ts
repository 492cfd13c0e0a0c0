import type { Unsubscribe } from '../listeners'

/** One network as the native Wi-Fi plugin reports it. */
export interface NativeWifiEntry {
  SSID: string
  BSSID?: string
  /** dBm; may be missing. */
  signalStrength?: number
  secure?: boolean
}

/**
 * Why the phone cannot list or read networks until the user changes a setting: Android's location switch
 * is off, or the app was refused the location permission.
 */
export type WifiBlockedReason = 'locationOff' | 'locationDenied'

export interface WifiPluginError {
  errMsg: string
  errCode?: number
  /** Set when a setting of the user's blocks the call (the selector offers the way to it). */
  reason?: WifiBlockedReason
}

export interface WifiCallbacks<T = void> {
  success?: (res: T) => void
  fail?: (err: WifiPluginError) => void
}

export interface WifiListResult {
  wifiList: NativeWifiEntry[]
}

export interface ConnectedWifiResult {
  /** Missing, or with an empty SSID, when the phone is on no network. */
  wifi?: NativeWifiEntry
}

/** The native Wi-Fi plugin, with its callback style. */
export interface WifiPlugin {
  /** false when the app runs without the plugin (its calls then fail). */
  readonly available: boolean
  startWifi(opts: WifiCallbacks): void
  /** Starts a scan; the list arrives through `onGetWifiList`. */
  getWifiList(opts: WifiCallbacks): void
  onGetWifiList(cb: (res: WifiListResult) => void): Unsubscribe
  getConnectedWifi(opts: WifiCallbacks<ConnectedWifiResult>): void
  /**
   * Opens the system's Wi-Fi settings ("App-prefs:root=WIFI" on iOS, the Wi-Fi settings screen on Android).
   * Resolves false when this platform cannot open them.
   */
  openSystemWifiSettings(): Promise<boolean>
  /** Opens the system's location switch (Android); resolves false when it cannot. Where the platform has one. */
  openLocationSettings?(): Promise<boolean>
}

export const WIFI_PLUGIN_UNAVAILABLE = 'WiFi 插件不可用'
