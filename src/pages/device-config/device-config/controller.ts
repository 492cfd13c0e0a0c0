import { reactive } from 'vue'
import { PROVISIONING_SERVICE_UUID, type Ble, type BleDeviceFoundEvent } from '@/platform/ble/ble'
import type { Logger } from '@/platform/log/log'
import type { Navigator } from '@/platform/navigation/navigator'
import type { KeyValueStore } from '@/platform/storage/storage'
import type { SystemService } from '@/platform/system/system'
import type { Ui } from '@/platform/ui/ui'
import { showNoticeToast } from '@/utils/toast'
import type { DeviceApi, ProvisioningPort, SelectedNetwork, WifiSelectorHandle } from '@/pages/device/ports'
import { startSelector } from '@/pages/device/selector-start'
import { addFound, mergeFound, type FoundDevice } from './found-devices'
import { ROUTES } from '@/pages/routes'
import { openPage } from '@/utils/navigate'

export const TAB_PROVISION = 0
export const TAB_BIND = 1
export const DEVICE_CODE_MAX_LENGTH = 20
export const NO_AGENT_MESSAGE = '请先在Pim中选择智能体'

/** Timings of the scan and the steps after provisioning and binding. */
export const TIMING = {
  discoveryDelayMs: 100,
  iosFirstPullMs: 500,
  iosPullEveryMs: 1500,
  iosFallbackMs: 3000,
  iosRestartAfterFailedStopMs: 200,
  toBindTabMs: 2000,
  toAgentPageMs: 1500,
} as const

export interface DeviceSetupDeps {
  ble: Ble
  ui: Ui
  log: Logger
  nav: Pick<Navigator, 'navigateTo'>
  storage: KeyValueStore
  system: SystemService
  api: DeviceApi
  provisioning: ProvisioningPort
  selector: () => WifiSelectorHandle | null | undefined
}

export interface DeviceSetupState {
  foundDevices: FoundDevice[]
  selectedDevice: FoundDevice | null
  ssid: string
  password: string
  configuring: boolean
  wifiPopupVisible: boolean
  bindDialogVisible: boolean
  deviceCode: string
  activeTab: number
  /** The platform finds devices only through a chooser the user opens with a tap (a browser). */
  needsTap: boolean
}

/** A sign-in failure: the console client has already relaunched to the login page. */
function isSignInFailure(e: unknown): boolean {
  const kind = (e as { kind?: unknown } | null)?.kind
  return kind === 'no-token' || kind === 'unauthorized'
}

/** The device setup page: scan, provision a chosen device, bind a device by its code. */
export function createDeviceSetup(deps: DeviceSetupDeps) {
  const { ble, ui, log, api, provisioning } = deps
  const state = reactive<DeviceSetupState>({
    foundDevices: [],
    selectedDevice: null,
    ssid: '',
    password: '',
    configuring: false,
    wifiPopupVisible: false,
    bindDialogVisible: false,
    deviceCode: '',
    activeTab: TAB_PROVISION,
    needsTap: false,
  })
  let pageLeft = false
  let scanStarted = false
  /** Set while the adapter is being opened on mount, so the first show does not start a second scan. */
  let opening: Promise<unknown> | null = null
  let subscribed = false
  /** A provisioning success left this connection open for binding. */
  let connectionKept = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined
  let pullInterval: ReturnType<typeof setInterval> | undefined
  let run: AbortController | null = null

  const isIos = () => deps.system.info().platform === 'ios'

  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }

  function cancel(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return
    clearTimeout(t)
    timers.delete(t)
  }

  function stopPulling(): void {
    cancel(fallbackTimer)
    fallbackTimer = undefined
    if (pullInterval !== undefined) clearInterval(pullInterval)
    pullInterval = undefined
  }

  const onDeviceFound = (ev: BleDeviceFoundEvent) => {
    if (pageLeft || !ev || !Array.isArray(ev.devices)) return
    state.foundDevices = addFound(state.foundDevices, ev.devices)
  }

  async function pull(): Promise<void> {
    try {
      const devices = await ble.getDiscoveredDevices()
      if (!pageLeft) state.foundDevices = mergeFound(state.foundDevices, devices)
    } catch (e) {
      log.warn('读取已发现设备失败', e)
    }
  }

  function startPullInterval(): void {
    if (pullInterval !== undefined) return
    pullInterval = setInterval(() => {
      if (pageLeft) {
        clearInterval(pullInterval)
        pullInterval = undefined
        return
      }
      void pull()
    }, TIMING.iosPullEveryMs)
  }

  function subscribe(): void {
    if (subscribed) ble.offDeviceFound(onDeviceFound)
    ble.onDeviceFound(onDeviceFound)
    subscribed = true
  }

  async function discover(filtered: boolean, ios: boolean): Promise<void> {
    if (pageLeft) return
    // listening before the start: a central may report devices it already knows while starting
    subscribe()
    try {
      await ble.startDiscovery(filtered ? { services: [PROVISIONING_SERVICE_UUID], allowDuplicates: ios } : { allowDuplicates: true })
    } catch (e) {
      log.warn('开始扫描失败', e)
      if (pageLeft || !ios) return
      if (pullInterval === undefined) {
        void pull()
        startPullInterval()
      }
      return
    }
    if (pageLeft) return
    state.needsTap = ble.discoveryNeedsTap?.() ?? false
    if (ios) {
      later(TIMING.iosFirstPullMs, () => {
        if (pageLeft) return
        void pull()
        startPullInterval()
      })
    }
  }

  /** Some iPhones report nothing under a service filter: look again without one. */
  function iosFallback(): void {
    fallbackTimer = undefined
    if (pageLeft || state.foundDevices.length > 0) return
    ble.stopDiscovery().then(
      () => void discover(false, true),
      () => later(TIMING.iosRestartAfterFailedStopMs, () => void discover(false, true)),
    )
  }

  function startScan(): void {
    if (pageLeft) return
    state.foundDevices = []
    const ios = isIos()
    stopPulling()
    ble.stopDiscovery().catch(() => {})
    later(TIMING.discoveryDelayMs, () => {
      if (pageLeft) return
      void discover(true, ios)
      if (ios) fallbackTimer = later(TIMING.iosFallbackMs, iosFallback)
    })
  }

  /** The tap on "选择设备": the platform's chooser opens from it; the chosen device is listed as found. */
  async function openDeviceChooser(): Promise<void> {
    try {
      await ble.chooseDevice?.()
    } catch (e) {
      log.warn('打开设备选择失败', e)
      showNoticeToast(ui, (e instanceof Error && e.message) || '无法打开设备选择')
    }
  }

  async function closeConnection(): Promise<void> {
    connectionKept = false
    try {
      await provisioning.closeConnection()
    } catch (e) {
      log.warn('断开设备连接失败', e)
    }
  }

  function selectTab(index: number): void {
    state.activeTab = index
    if (index === TAB_BIND) state.bindDialogVisible = true
  }

  async function chooseDevice(device: FoundDevice): Promise<void> {
    // a connection a success kept open would be lost unclosed once the context is reset
    if (connectionKept) await closeConnection()
    state.selectedDevice = device
    state.ssid = ''
    state.password = ''
    state.wifiPopupVisible = true
    provisioning.resetContext()
    startSelector(deps.selector, (ms, fn) => later(ms, () => !pageLeft && fn()))
  }

  function onNetworkSelected(network: SelectedNetwork | null | undefined, password: string): void {
    state.ssid = network?.ssid ?? ''
    state.password = password
  }

  function closeWifiPopup(): void {
    deps.selector()?.reset()
    state.wifiPopupVisible = false
    state.selectedDevice = null
    state.ssid = ''
    state.password = ''
  }

  function cancelWifi(): void {
    if (state.configuring) return
    closeWifiPopup()
    state.configuring = false
  }

  async function provision(): Promise<void> {
    if (state.configuring) return
    const device = state.selectedDevice
    if (!device || !state.ssid) {
      showNoticeToast(ui, '请输入WiFi名称')
      return
    }
    state.configuring = true
    ui.showLoading({ title: '配置WiFi中...' })
    const current = new AbortController()
    run = current
    const { ssid, password } = state
    log.log('开始配网', device.deviceId, 'SSID', ssid, '密码长度', new TextEncoder().encode(password).length)
    try {
      await provisioning.run({ deviceId: device.deviceId, ssid, password }, { signal: current.signal })
      if (current.signal.aborted) return
      run = null
      state.configuring = false
      ui.hideLoading()
      ui.showToast({ title: 'WiFi配置成功！', icon: 'success', duration: 2000 })
      closeWifiPopup()
      connectionKept = true
      later(TIMING.toBindTabMs, () => {
        state.deviceCode = ''
        state.activeTab = TAB_BIND
      })
    } catch (e) {
      if (current.signal.aborted) return
      run = null
      state.configuring = false
      ui.hideLoading()
      await closeConnection()
      log.error('配网失败', e instanceof Error ? e.message : e)
      showNoticeToast(ui, provisioning.failureText(e))
    }
  }

  function openBindDialog(): void {
    state.bindDialogVisible = true
  }

  function cancelBind(): void {
    state.bindDialogVisible = false
    state.deviceCode = ''
  }

  function showBindFailure(message: string): void {
    void ui.showModal({ title: '绑定失败', content: message, showCancel: false, confirmText: '确定' })
  }

  async function bind(): Promise<void> {
    const code = state.deviceCode.trim()
    if (!code) {
      showNoticeToast(ui, '请输入设备码')
      return
    }
    const agentId = deps.storage.getString('agentId') ?? ''
    if (!agentId) {
      // nothing to bind to: say so instead of sending "/device/bind//<code>"
      showBindFailure(NO_AGENT_MESSAGE)
      return
    }
    ui.showLoading({ title: '绑定中...' })
    try {
      // the console client only resolves once the envelope check passed, whatever data it carries
      await api.bind(agentId, code)
      ui.hideLoading()
      if (pageLeft) return
      ui.showToast({ title: '绑定成功！', icon: 'success', duration: 2000 })
      state.bindDialogVisible = false
      later(TIMING.toAgentPageMs, () => {
        if (pageLeft) return
        void openPage(deps, ROUTES.agent(agentId))
      })
    } catch (e) {
      ui.hideLoading()
      log.error('绑定设备失败', e instanceof Error ? e.message : e)
      if (pageLeft || isSignInFailure(e)) return
      showBindFailure((e instanceof Error && e.message) || '请检查设备码')
    }
  }

  /** Opens the adapter and scans; without Bluetooth says so. One attempt at a time. */
  function openAndScan(): Promise<void> {
    const attempt = (async () => {
      try {
        await ble.openAdapter()
        if (pageLeft) return
        scanStarted = true
        startScan()
      } catch (e) {
        log.warn('打开蓝牙适配器失败', e)
        scanStarted = false
        if (!pageLeft) showNoticeToast(ui, '蓝牙未开启')
      }
    })()
    opening = attempt
    return attempt.finally(() => {
      if (opening === attempt) opening = null
    })
  }

  async function mount(): Promise<void> {
    pageLeft = false
    await openAndScan()
  }

  /**
   * Back on the page (from another page or from the system settings): a running scan goes on; a page whose
   * adapter is not open (Bluetooth was off, or it was closed meanwhile) opens it again and scans.
   */
  async function show(): Promise<void> {
    pageLeft = false
    if (opening) {
      // the first show comes with the mount, whose own attempt answers for it
      await opening
      return
    }
    let available = false
    try {
      available = (await ble.getAdapterState()).available
    } catch (e) {
      log.warn('读取蓝牙状态失败', e)
    }
    if (pageLeft || opening) return
    if (available && scanStarted) return
    if (available) {
      scanStarted = true
      startScan()
      return
    }
    await openAndScan()
  }

  /** Leaving: every step runs even when an earlier one fails. */
  async function unmount(): Promise<void> {
    const steps: [string, () => unknown][] = [
      ['flags', () => {
        pageLeft = true
        scanStarted = false
      }],
      ['run', () => {
        run?.abort()
        run = null
        if (state.configuring) ui.hideLoading()
        state.configuring = false
      }],
      ['status slot', () => provisioning.clearStatusSlot()],
      ['timers', () => {
        stopPulling()
        for (const t of timers) clearTimeout(t)
        timers.clear()
      }],
      ['device-found handler', () => {
        if (subscribed) ble.offDeviceFound(onDeviceFound)
        subscribed = false
      }],
      ['discovery', () => ble.stopDiscovery()],
      ['connection', () => closeConnection()],
      ['adapter', () => ble.closeAdapter()],
    ]
    for (const [name, step] of steps) {
      try {
        await step()
      } catch (e) {
        log.warn(`离开页面时${name}清理失败`, e)
      }
    }
  }

  return {
    state,
    selectTab,
    chooseDevice,
    openDeviceChooser,
    onNetworkSelected,
    cancelWifi,
    provision,
    openBindDialog,
    cancelBind,
    bind,
    mount,
    show,
    unmount,
  }
}

export type DeviceSetup = ReturnType<typeof createDeviceSetup>
