import type { Platform } from '@/platform'
import type { NativeWifiEntry, WifiBlockedReason } from '@/platform/wifi/wifi'
import type { Unsubscribe } from '@/platform/listeners'
import type { Latest } from '@/utils/latest'
import type { TimerSet } from '@/utils/timer-set'

/** One network as the selector lists and reports it. */
export interface NetworkEntry {
  ssid: string
  /** dBm */
  rssi: number
  /** 0 open, above 0 protected */
  authmode: number
  /** 0 when the source gives none */
  channel: number
}

export type ScanType = 'native' | 'http'

export const MAX_LISTED = 15
export const AP_SCAN_TIMEOUT_MS = 5000
/** The plugin may never deliver a list; the scan gives up after this long. */
export const NATIVE_SCAN_LIMIT_MS = 10_000
export const NATIVE_LIST_DELAY_MS = 500

/** Strongest first, one row per name, the first 15. */
export function strongest(entries: NetworkEntry[]): NetworkEntry[] {
  const seen = new Set<string>()
  return [...entries]
    .sort((a, b) => b.rssi - a.rssi)
    .filter((n) => (seen.has(n.ssid) ? false : (seen.add(n.ssid), true)))
    .slice(0, MAX_LISTED)
}

/** A number of the wire, or `fallback`. */
export const finiteOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback

export function fromNative(list: NativeWifiEntry[]): NetworkEntry[] {
  return list
    .filter((w) => typeof w?.SSID === 'string' && w.SSID !== '')
    .map((w) => ({ ssid: w.SSID, rssi: finiteOr(w.signalStrength, -100), authmode: 4, channel: 0 }))
}

/** The device access point's answer, reduced to the four fields; rows without a name are left out. */
export function fromAccessPoint(body: unknown[]): NetworkEntry[] {
  return body.flatMap((x) => {
    if (!x || typeof x !== 'object') return []
    const r = x as Record<string, unknown>
    if (typeof r.ssid !== 'string' || r.ssid === '') return []
    return [
      {
        ssid: r.ssid,
        rssi: finiteOr(Number(r.rssi), -100),
        authmode: finiteOr(Number(r.authmode), 0),
        channel: finiteOr(Number(r.channel), 0),
      },
    ]
  })
}

/** What a scan shows, in the selector's state. */
export interface ScanState {
  scanning: boolean
  networks: NetworkEntry[]
  /** the scan was blocked by a setting of the user's */
  blocked: WifiBlockedReason | null
}

/**
 * The selector's list: through the native plugin (its list arrives as an event) or the device's access
 * point. One scan at a time; `scans.drop()` (a reset) makes the answers of one on its way stale.
 */
export function createWifiScan(
  platform: Pick<Platform, 'wifi' | 'http' | 'log' | 'settings'>,
  state: ScanState,
  scanType: () => ScanType,
  { scans, timers }: { scans: Latest; timers: TimerSet },
) {
  const { wifi, http, log } = platform
  let limitTimer: ReturnType<typeof setTimeout> | undefined

  function endScan() {
    state.scanning = false
    timers.cancel(limitTimer)
  }

  function onList(res: { wifiList?: NativeWifiEntry[] }) {
    if (!state.scanning) return
    state.networks = strongest(fromNative(Array.isArray(res?.wifiList) ? res.wifiList : []))
    log.log(`📶 扫描到 ${state.networks.length} 个 WiFi`)
    endScan()
  }

  function scanNative(current: () => boolean) {
    limitTimer = timers.later(NATIVE_SCAN_LIMIT_MS, () => {
      if (!current() || !state.scanning) return
      log.warn('WiFi 扫描超时，未收到列表')
      endScan()
    })
    wifi.startWifi({
      success: () => {
        timers.later(NATIVE_LIST_DELAY_MS, () => {
          if (!current() || !state.scanning) return
          wifi.getWifiList({
            success: () => log.log('WiFi 扫描已开始'),
            fail: (e) => {
              log.warn('getWifiList 失败:', e.errMsg)
              if (current()) endScan()
            },
          })
        })
      },
      fail: (e) => {
        log.warn('startWifi 失败:', e.errMsg)
        if (!current()) return
        state.blocked = e.reason ?? null
        endScan()
      },
    })
  }

  async function scanAccessPoint(current: () => boolean) {
    const url = `${platform.settings.deviceApBaseUrl}/scan`
    try {
      const res = await http.request<unknown>({ url, method: 'GET', timeout: AP_SCAN_TIMEOUT_MS })
      if (!current()) return
      if (res.statusCode === 200 && Array.isArray(res.data)) state.networks = strongest(fromAccessPoint(res.data))
      else log.warn('设备热点扫描结果不可用:', res.statusCode)
    } catch (e) {
      log.warn('设备热点扫描失败:', e)
    } finally {
      if (current()) endScan()
    }
  }

  function scanWifi() {
    if (state.scanning) return
    state.scanning = true
    state.blocked = null
    const current = scans.take()
    if (scanType() === 'native') scanNative(current)
    else void scanAccessPoint(current)
  }

  return {
    scanWifi,
    endScan,
    /** Lists the plugin's networks as they arrive, until the returned call. */
    listen: (): Unsubscribe => wifi.onGetWifiList(onList),
  }
}
