import { reactive } from 'vue'
import type { Platform } from '@/platform'
import type { NativeWifiEntry, WifiBlockedReason } from '@/platform/wifi/wifi'
import type { Unsubscribe } from '@/platform/listeners'
import { encodeUnits } from '@/provisioning/frames'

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
export type CheckState = 'checking' | 'connected' | 'disconnected'

export interface WifiSelectorEmits {
  networkSelected(network: NetworkEntry | null, password: string): void
  updateModelValue(ssid: string): void
}

/** What the selector says when a setting of the user's blocks the list, and its button to that setting. */
export const BLOCKED_TEXTS: Record<WifiBlockedReason, { text: string; action: string }> = {
  locationOff: { text: '手机定位未开启，无法获取WiFi列表', action: '去开启定位' },
  locationDenied: { text: '未获得位置权限，无法获取WiFi信息', action: '去设置' },
}
/** iOS reads the connected network only with precise location, and says "none" without it. */
export const PRECISE_LOCATION_HINT = '已连接WiFi仍无法识别时，请在系统设置中为本应用开启“精确位置”'

export const MAX_LISTED = 15
export const AP_SCAN_TIMEOUT_MS = 5000
/** The plugin may never deliver a list; the scan gives up after this long. */
export const NATIVE_SCAN_LIMIT_MS = 10_000
export const NATIVE_LIST_DELAY_MS = 500
export const CONNECTED_CHECK_DELAY_MS = 800
export const MISSING_SIGNAL_DBM = -50
const MAX_SSID_BYTES = 32

/** Strongest first, one row per name, the first 15. */
export function strongest(entries: NetworkEntry[]): NetworkEntry[] {
  const seen = new Set<string>()
  return [...entries]
    .sort((a, b) => b.rssi - a.rssi)
    .filter((n) => (seen.has(n.ssid) ? false : (seen.add(n.ssid), true)))
    .slice(0, MAX_LISTED)
}

const finite = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

export function fromNative(list: NativeWifiEntry[]): NetworkEntry[] {
  return list
    .filter((w) => typeof w?.SSID === 'string' && w.SSID !== '')
    .map((w) => ({ ssid: w.SSID, rssi: finite(w.signalStrength, -100), authmode: 4, channel: 0 }))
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
        rssi: finite(Number(r.rssi), -100),
        authmode: finite(Number(r.authmode), 0),
        channel: finite(Number(r.channel), 0),
      },
    ]
  })
}

/** State and operations of the Wi-Fi selector, without a DOM. */
export function createWifiSelector(platform: Platform, scanType: () => ScanType, emit: WifiSelectorEmits) {
  const { wifi, http, log, ui } = platform
  const state = reactive({
    isIOS: false,
    showList: false,
    scanning: false,
    networks: [] as NetworkEntry[],
    selected: null as NetworkEntry | null,
    password: '',
    checkState: 'disconnected' as CheckState,
    connectedSsid: '',
    /** The last scan or read was blocked by a setting of the user's. */
    blocked: null as WifiBlockedReason | null,
    /** The app can open the system's settings page (inside the shells). */
    canOpenAppSettings: !!platform.system.openAppSettings,
  })
  let scanId = 0
  let limitTimer: ReturnType<typeof setTimeout> | undefined
  let checkTimer: ReturnType<typeof setTimeout> | undefined
  let checkId = 0
  let offList: Unsubscribe | null = null

  function endScan() {
    state.scanning = false
    clearTimeout(limitTimer)
  }

  function onList(res: { wifiList?: NativeWifiEntry[] }) {
    if (!state.scanning) return
    state.networks = strongest(fromNative(Array.isArray(res?.wifiList) ? res.wifiList : []))
    log.log(`📶 扫描到 ${state.networks.length} 个 WiFi`)
    endScan()
  }

  function mount() {
    state.isIOS = platform.system.info().platform.toLowerCase() === 'ios'
    offList = wifi.onGetWifiList(onList)
  }

  function unmount() {
    offList?.()
    offList = null
    clearTimeout(limitTimer)
    clearTimeout(checkTimer)
  }

  function scanNative(id: number) {
    limitTimer = setTimeout(() => {
      if (id !== scanId || !state.scanning) return
      log.warn('WiFi 扫描超时，未收到列表')
      endScan()
    }, NATIVE_SCAN_LIMIT_MS)
    wifi.startWifi({
      success: () => {
        setTimeout(() => {
          if (id !== scanId || !state.scanning) return
          wifi.getWifiList({
            success: () => log.log('WiFi 扫描已开始'),
            fail: (e) => {
              log.warn('getWifiList 失败:', e.errMsg)
              if (id === scanId) endScan()
            },
          })
        }, NATIVE_LIST_DELAY_MS)
      },
      fail: (e) => {
        log.warn('startWifi 失败:', e.errMsg)
        if (id !== scanId) return
        state.blocked = e.reason ?? null
        endScan()
      },
    })
  }

  async function scanAccessPoint(id: number) {
    const url = `${platform.settings.deviceApBaseUrl}/scan`
    try {
      const res = await http.request<unknown>({ url, method: 'GET', timeout: AP_SCAN_TIMEOUT_MS })
      if (id !== scanId) return
      if (res.statusCode === 200 && Array.isArray(res.data)) state.networks = strongest(fromAccessPoint(res.data))
      else log.warn('设备热点扫描结果不可用:', res.statusCode)
    } catch (e) {
      log.warn('设备热点扫描失败:', e)
    } finally {
      if (id === scanId) endScan()
    }
  }

  function scanWifi() {
    if (state.scanning) return
    state.scanning = true
    state.blocked = null
    const id = ++scanId
    if (scanType() === 'native') scanNative(id)
    else void scanAccessPoint(id)
  }

  function select(network: NetworkEntry) {
    state.selected = network
    emit.updateModelValue(network.ssid)
    emit.networkSelected(network, state.password)
  }

  function chooseFromList(network: NetworkEntry) {
    select(network)
    state.showList = false
  }

  function setPassword(value: string) {
    state.password = value
    emit.networkSelected(state.selected, value)
  }

  function checkConnected() {
    state.checkState = 'checking'
    state.blocked = null
    clearTimeout(checkTimer)
    const id = ++checkId
    checkTimer = setTimeout(() => {
      wifi.getConnectedWifi({
        success: (res) => {
          if (id !== checkId) return
          const w = res?.wifi
          if (w && typeof w.SSID === 'string' && w.SSID !== '') {
            state.checkState = 'connected'
            state.connectedSsid = w.SSID
            select({ ssid: w.SSID, rssi: finite(w.signalStrength, MISSING_SIGNAL_DBM), authmode: 4, channel: 0 })
          } else state.checkState = 'disconnected'
        },
        fail: (e) => {
          log.warn('getConnectedWifi 失败:', e.errMsg)
          if (id !== checkId) return
          state.checkState = 'disconnected'
          state.blocked = e.reason ?? null
        },
      })
    }, CONNECTED_CHECK_DELAY_MS)
  }

  function openList() {
    state.showList = true
    if (state.isIOS) checkConnected()
    else scanWifi()
  }

  function closeList() {
    state.showList = false
  }

  function reset() {
    scanId++
    checkId++
    clearTimeout(checkTimer)
    state.selected = null
    state.password = ''
    state.networks = []
    endScan()
    state.checkState = 'disconnected'
    state.connectedSsid = ''
    state.blocked = null
    state.showList = false
    emit.updateModelValue('')
    emit.networkSelected(null, '')
  }

  /** Back on the screen (from the system settings, say): iOS reads the connected network again, a blocked list scans again. */
  function handlePageShow() {
    if (state.isIOS) checkConnected()
    else if (state.blocked && state.showList) scanWifi()
  }

  async function opened(settingsPage: Promise<boolean> | undefined) {
    if (!(await (settingsPage ?? false))) ui.showToast({ title: '请在系统设置中开启后返回', icon: 'none' })
  }

  /** The app's own page of the system settings (permissions, precise location). */
  const openAppSettings = () => opened(platform.system.openAppSettings?.())

  /** The button under a blocked list: the location switch, or the app's own settings for its permission. */
  const openBlockedSetting = () =>
    state.blocked === 'locationOff' ? opened(wifi.openLocationSettings?.()) : openAppSettings()

  async function openSystemSettings() {
    const r = await ui.showModal({
      title: '连接 WiFi',
      content: '请在系统设置中连接设备热点或目标 WiFi，连接成功后返回 APP。',
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (!r.confirm) return
    const opened = await wifi.openSystemWifiSettings().catch(() => false)
    if (!opened) ui.showToast({ title: '请手动打开系统设置连接WiFi', icon: 'none' })
  }

  /** Without a list (no plugin, hidden network) the user types the network name. */
  async function enterSsid() {
    const r = await ui.prompt({
      title: '输入WiFi名称',
      placeholder: '请输入WiFi名称',
      pattern: /\S/,
      maxLength: MAX_SSID_BYTES,
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!r.confirm || r.content.trim() === '') return
    if (encodeUnits(r.content).length > MAX_SSID_BYTES) {
      ui.showToast({ title: 'WiFi名称不能超过32字节', icon: 'none' })
      return
    }
    chooseFromList({ ssid: r.content, rssi: MISSING_SIGNAL_DBM, authmode: 4, channel: 0 })
  }

  return {
    state,
    mount,
    unmount,
    scanWifi,
    openList,
    closeList,
    chooseFromList,
    setPassword,
    checkConnected,
    reset,
    handlePageShow,
    openBlockedSetting,
    openAppSettings,
    openSystemSettings,
    enterSsid,
  }
}

export type WifiSelector = ReturnType<typeof createWifiSelector>
