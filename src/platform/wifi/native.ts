import type { CapacitorWifiPlugin } from '@capgo/capacitor-wifi'
import type { CapacitorWifiConnectPlugin } from '@falconeta/capacitor-wifi-connect'
import { listeners } from '../listeners'
import { listen } from '../native/plugin-listeners'
import type { NativeShellName } from '../native/shell'
import { within } from '@/platform/within'
import { messageOf } from '../native/plugin-errors'
import type { NativeWifiEntry, WifiBlockedReason, WifiCallbacks, WifiListResult, WifiPlugin } from './wifi'

/** Android: scanning and the connected network. */
export type AndroidWifiScanner = Pick<
  CapacitorWifiPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isEnabled'
  | 'startScan'
  | 'getAvailableNetworks'
  | 'getSsid'
  | 'getRssi'
  | 'addListener'
>
/** iOS: the connected network only (iOS lets no app list the networks around). */
export type IosWifiReader = Pick<CapacitorWifiConnectPlugin, 'checkPermission' | 'requestPermission' | 'getDeviceSSID'>

export interface WifiSettingsOpeners {
  /** Android: the system's Wi-Fi settings screen. */
  androidWifiSettings(): Promise<{ status: boolean }>
  openUrl(url: string): Promise<{ completed: boolean }>
}

/** Android's location switch: without it a Wi-Fi scan finds nothing. */
export interface LocationSwitch {
  isEnabled(): Promise<boolean>
  openSettings(): Promise<void>
}

export interface NativeWifiDeps {
  shell: NativeShellName
  android: AndroidWifiScanner
  ios: IosWifiReader
  settings: WifiSettingsOpeners
  location: LocationSwitch
  log: (what: string, e: unknown) => void
}

export const IOS_WIFI_SETTINGS_URL = 'App-prefs:root=WIFI'
/** A scan whose results never arrive is answered with the last results the system has. */
export const SCAN_RESULT_WAIT_MS = 6000
/** Reading the connected network on iOS; the system may take a while, never for ever. */
export const CONNECTED_READ_LIMIT_MS = 10_000
/** What Android reports as the SSID without a network (or without the location permission). */
const ANDROID_NO_SSID = '<unknown ssid>'
/** The iOS plugin's status when the phone is on no Wi-Fi network. */
const IOS_UNKNOWN_SSID = -3

const NO_LIST_ON_IOS = 'iOS 不支持获取WiFi列表'

/** A call a setting of the user's blocks; the selector says which and offers the way to it. */
class WifiBlockedError extends Error {
  constructor(readonly reason: WifiBlockedReason) {
    super(reason === 'locationOff' ? '手机定位未开启，无法获取WiFi列表' : '未获得位置权限，无法获取WiFi信息')
  }
}

/** Runs a plugin call and answers in the callback style of the selector's plugin, always on a later turn. */
function run<T>(opts: WifiCallbacks<T>, work: () => Promise<T>): void {
  work().then(
    (value) => opts.success?.(value),
    (e: unknown) =>
      opts.fail?.({ errMsg: messageOf(e), ...(e instanceof WifiBlockedError ? { reason: e.reason } : {}) }),
  )
}

/**
 * The Wi-Fi plugin of the selector over two published plugins: Android scans and reads the connected
 * network with one; iOS reads the connected network with the other, whose read waits for the system's answer.
 */
export function createNativeWifi({ shell, android, ios, settings, location, log }: NativeWifiDeps): WifiPlugin {
  const lists = listeners<[WifiListResult]>()
  let scanPending = false
  let waitTimer: ReturnType<typeof setTimeout> | undefined
  let listening = false

  /** The plugin's location alias asks for fine and coarse together (Android 12 ignores a request for fine alone). */
  async function ensureLocation(): Promise<void> {
    if ((await android.checkPermissions()).location === 'granted') return
    if ((await android.requestPermissions()).location !== 'granted') throw new WifiBlockedError('locationDenied')
  }

  async function deliverScanResults() {
    if (!scanPending) return
    scanPending = false
    clearTimeout(waitTimer)
    try {
      const { networks } = await android.getAvailableNetworks()
      lists.emit({ wifiList: networks.map((n): NativeWifiEntry => ({ SSID: n.ssid, signalStrength: n.rssi })) })
    } catch (e) {
      log('读取WiFi扫描结果失败', e)
      lists.emit({ wifiList: [] })
    }
  }

  function listenForScans() {
    if (listening) return
    listening = true
    listen(
      () => android.addListener('networksScanned', () => void deliverScanResults()),
      (e) => log('WiFi扫描事件不可用', e),
    )
  }

  return {
    available: true,
    startWifi(opts) {
      if (shell === 'ios') return run(opts, () => Promise.reject(new Error(NO_LIST_ON_IOS)))
      run(opts, async () => {
        await ensureLocation()
        // an empty list would read as "no networks"; say what to switch on instead
        if (!(await location.isEnabled().catch(() => true))) throw new WifiBlockedError('locationOff')
        if (!(await android.isEnabled()).enabled) throw new Error('WiFi未开启，请先打开手机WiFi')
      })
    },
    getWifiList(opts) {
      if (shell === 'ios') return run(opts, () => Promise.reject(new Error(NO_LIST_ON_IOS)))
      listenForScans()
      run(opts, async () => {
        scanPending = true
        clearTimeout(waitTimer)
        try {
          await android.startScan()
        } catch (e) {
          // Android allows a few scans every two minutes; the results of the last one still serve
          log('WiFi扫描被系统限制，使用最近一次的结果', e)
          setTimeout(() => void deliverScanResults(), 0)
          return
        }
        waitTimer = setTimeout(() => void deliverScanResults(), SCAN_RESULT_WAIT_MS)
      })
    },
    onGetWifiList: lists.add,
    getConnectedWifi(opts) {
      if (shell === 'android') {
        return run(opts, async () => {
          await ensureLocation()
          const { ssid } = await android.getSsid()
          if (!ssid || ssid === ANDROID_NO_SSID) return {}
          const rssi = await android.getRssi().then(
            (r) => r.rssi,
            () => undefined,
          )
          return { wifi: { SSID: ssid, signalStrength: rssi } }
        })
      }
      run(opts, async () => {
        let permission: unknown = (await ios.checkPermission()).value
        if (permission === 'prompt') permission = (await ios.requestPermission()).value
        if (permission !== 'granted') throw new WifiBlockedError('locationDenied')
        const read = await within(ios.getDeviceSSID(), CONNECTED_READ_LIMIT_MS, '读取当前WiFi超时')
        if (read.status === 0 && read.value) return { wifi: { SSID: read.value } }
        if (read.status === IOS_UNKNOWN_SSID) return {}
        throw new Error(`读取当前WiFi失败（${read.status}）`)
      })
    },
    ...(shell === 'android'
      ? {
          async openLocationSettings() {
            try {
              await location.openSettings()
              return true
            } catch (e) {
              log('无法打开定位设置', e)
              return false
            }
          },
        }
      : {}),
    async openSystemWifiSettings() {
      try {
        if (shell === 'android') return (await settings.androidWifiSettings()).status !== false
        return (await settings.openUrl(IOS_WIFI_SETTINGS_URL)).completed
      } catch (e) {
        log('无法打开系统WiFi设置', e)
        return false
      }
    },
  }
}
