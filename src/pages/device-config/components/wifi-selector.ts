import { reactive } from 'vue'
import type { Platform } from '@/platform'
import type { WifiBlockedReason } from '@/platform/wifi/wifi'
import type { Unsubscribe } from '@/platform/listeners'
import { encodeUnits } from '@/provisioning/frames'
import { createWifiScan, finiteOr, type NetworkEntry, type ScanType } from './wifi-scan'

export type { NetworkEntry, ScanType } from './wifi-scan'
import { createLatest } from '@/utils/latest'
import { createTimerSet } from '@/utils/timer-set'

export type CheckState = 'checking' | 'connected' | 'disconnected'

/**
 * The network event also fires on each password change, so a receiver must accept repeats of the
 * same network, and null while none is chosen.
 */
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

export const CONNECTED_CHECK_DELAY_MS = 800
/**
 * Stands in for the signal of a connected network that reports none, and of a name the user typed.
 * Scanned entries without a signal get -100 instead, which puts them near the end of the list.
 */
export const MISSING_SIGNAL_DBM = -50
const MAX_SSID_BYTES = 32

/** State and operations of the Wi-Fi selector, without a DOM. */
export function createWifiSelector(platform: Platform, scanType: () => ScanType, emit: WifiSelectorEmits) {
  const { wifi, log, ui } = platform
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
  // a reset, or a newer scan or check, makes the answers of the older one stale
  const scans = createLatest()
  const checks = createLatest()
  const timers = createTimerSet()
  let checkTimer: ReturnType<typeof setTimeout> | undefined
  let offList: Unsubscribe | null = null

  const { scanWifi, endScan, listen } = createWifiScan(platform, state, scanType, { scans, timers })

  function mount() {
    state.isIOS = platform.system.info().platform.toLowerCase() === 'ios'
    offList = listen()
  }

  function unmount() {
    offList?.()
    offList = null
    timers.clear()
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
    timers.cancel(checkTimer)
    const current = checks.take()
    checkTimer = timers.later(CONNECTED_CHECK_DELAY_MS, () => {
      wifi.getConnectedWifi({
        success: (res) => {
          if (!current()) return
          const w = res?.wifi
          if (w && typeof w.SSID === 'string' && w.SSID !== '') {
            state.checkState = 'connected'
            state.connectedSsid = w.SSID
            select({ ssid: w.SSID, rssi: finiteOr(w.signalStrength, MISSING_SIGNAL_DBM), authmode: 4, channel: 0 })
          } else state.checkState = 'disconnected'
        },
        fail: (e) => {
          log.warn('getConnectedWifi 失败:', e.errMsg)
          if (!current()) return
          state.checkState = 'disconnected'
          state.blocked = e.reason ?? null
        },
      })
    })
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
    scans.drop()
    checks.drop()
    timers.cancel(checkTimer)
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
