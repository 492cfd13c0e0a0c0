import { reactive } from 'vue'
import type { Ble } from '@/platform/ble/ble'
import type { Logger } from '@/platform/log/log'
import type { Navigator } from '@/platform/navigation/navigator'
import type { KeyValueStore } from '@/platform/storage/storage'
import type { SystemService } from '@/platform/system/system'
import type { Ui } from '@/platform/ui/ui'
import { ROUTES } from '@/pages/routes'
import { showNoticeToast } from '@/utils/toast'
import { openPage } from '@/utils/navigate'
import { createTimerSet } from '@/utils/timer-set'
import { createDialogSubmit } from '@/utils/dialog-submit'
import { failureText } from '@/utils/error-text'
import type { FoundDevice } from '@/provisioning/found-devices'
import type { AdapterProblem } from '@/provisioning/adapter-problem'
import type { DeviceApi, ProvisioningPort, WifiSelectorHandle } from '@/provisioning/ports'
import { createDeviceScan } from '@/provisioning/scan'
import { TIMING } from '@/provisioning/timing'
import { createWifiPopup } from '@/provisioning/wifi-popup'

export const TAB_PROVISION = 0
export const TAB_BIND = 1
export const DEVICE_CODE_MAX_LENGTH = 20
export const NO_AGENT_MESSAGE = '请先在Pim中选择智能体'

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
  /** Why nothing is scanned (Bluetooth off, permission refused, ...), or null. */
  adapterProblem: AdapterProblem | null
  /** The platform offers its own "switch Bluetooth on?" dialog (Android). */
  canEnableBluetooth: boolean
  /** The app can open its page of the system settings (inside the shells). */
  canOpenAppSettings: boolean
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
    adapterProblem: null,
    canEnableBluetooth: !!ble.requestEnable,
    canOpenAppSettings: !!deps.system.openAppSettings,
  })
  let pageLeft = false
  /** On top of the stack and the app in the foreground. */
  let pageShown = true
  /** A provisioning success left this connection open for binding. */
  let connectionKept = false
  const timers = createTimerSet()
  const later = timers.later

  const scan = createDeviceScan({
    ble,
    ui,
    log,
    isIos: () => deps.system.info().platform === 'ios',
    isLeft: () => pageLeft,
    isShown: () => pageShown,
    list: state,
  })
  const wifi = createWifiPopup<FoundDevice>({
    fields: state,
    device: { get: () => state.selectedDevice, set: (d) => (state.selectedDevice = d) },
    ui,
    log,
    selector: deps.selector,
    schedule: (ms, fn) => later(ms, () => !pageLeft && fn()),
    tell: (text) => showNoticeToast(ui, text),
    resetSelectorOnClose: true,
  })

  async function closeConnection(): Promise<void> {
    connectionKept = false
    try {
      await provisioning.closeConnection()
    } catch (e) {
      log.warn('断开设备连接失败', e)
    }
  }

  const bindDialog = createDialogSubmit({
    get: () => state.bindDialogVisible,
    set: (open) => (state.bindDialogVisible = open),
  })

  function selectTab(index: number): void {
    state.activeTab = index
    if (index === TAB_BIND) bindDialog.open()
  }

  async function chooseDevice(device: FoundDevice): Promise<void> {
    // a connection a success kept open would be lost unclosed once the context is reset
    if (connectionKept) await closeConnection()
    provisioning.resetContext()
    wifi.open(device)
  }

  function provision(): Promise<void> {
    return wifi.configure({
      async run(device, { ssid, password }, signal) {
        log.log('开始配网', device.deviceId, 'SSID', ssid, '密码长度', new TextEncoder().encode(password).length)
        await provisioning.run({ deviceId: device.deviceId, ssid, password }, { signal })
      },
      closeConnection,
      failureText: provisioning.failureText,
      failureLog: '配网失败',
      succeeded() {
        connectionKept = true
        later(TIMING.toBindTab, () => {
          state.deviceCode = ''
          state.activeTab = TAB_BIND
        })
      },
    })
  }

  function openBindDialog(): void {
    bindDialog.open()
  }

  function cancelBind(): void {
    bindDialog.close()
    state.deviceCode = ''
  }

  function showBindFailure(message: string): void {
    void ui.showModal({ title: '绑定失败', content: message, showCancel: false, confirmText: '确定' })
  }

  /** The bind request for the typed code; resolves whether the device was bound. */
  async function sendBind(): Promise<boolean> {
    const code = state.deviceCode.trim()
    if (!code) {
      showNoticeToast(ui, '请输入设备码')
      return false
    }
    const agentId = deps.storage.getString('agentId') ?? ''
    if (!agentId) {
      // nothing to bind to: say so instead of sending "/device/bind//<code>"
      showBindFailure(NO_AGENT_MESSAGE)
      return false
    }
    ui.showLoading({ title: '绑定中...' })
    try {
      // the console client only resolves once the envelope check passed, whatever data it carries
      await api.bind(agentId, code)
      ui.hideLoading()
      if (pageLeft) return false
      ui.showToast({ title: '绑定成功！', icon: 'success', duration: 2000 })
      later(TIMING.toAgentPage, () => {
        if (!pageLeft) void openPage(deps, ROUTES.agent(agentId))
      })
      return true
    } catch (e) {
      ui.hideLoading()
      log.error('绑定设备失败', e instanceof Error ? e.message : e)
      if (pageLeft || isSignInFailure(e)) return false
      showBindFailure(failureText(e) || '请检查设备码')
      return false
    }
  }

  /** "确定" of the bind dialog: once, and only while the dialog is open; a success closes it. */
  async function bind(): Promise<void> {
    await bindDialog.submit(sendBind)
  }

  async function mount(): Promise<void> {
    pageLeft = false
    await scan.open()
  }

  /** Back on the page (from another page or from the system settings): the scan goes on, or starts again. */
  async function show(): Promise<void> {
    pageLeft = false
    pageShown = true
    wifi.screenShown()
    await scan.resume()
  }

  /** Another page on top, or the app in the background: Bluetooth switched on waits for the next show. */
  function hide(): void {
    pageShown = false
  }

  /** The way on under a Bluetooth problem: the switch-on dialog, the app's settings, or another try. */
  async function fixBluetooth(): Promise<void> {
    const problem = state.adapterProblem
    if (problem === 'off' && state.canEnableBluetooth) await scan.requestEnable()
    else if (problem === 'unauthorized' && deps.system.openAppSettings) {
      if (!(await deps.system.openAppSettings())) showNoticeToast(ui, '请在系统设置中允许本应用使用蓝牙')
    } else if (problem === 'failed') await scan.open()
  }

  /** Leaving: every step runs even when an earlier one fails. */
  async function unmount(): Promise<void> {
    const steps: [string, () => unknown][] = [
      ['flags', () => void (pageLeft = true)],
      ['run', () => wifi.stop()],
      ['status slot', () => provisioning.clearStatusSlot()],
      ['timers', () => timers.clear()],
      ['scan', () => scan.leave()],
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
    openDeviceChooser: scan.openChooser,
    onNetworkSelected: wifi.onNetworkSelected,
    cancelWifi: wifi.cancel,
    wifiClosed: wifi.closed,
    provision,
    openBindDialog,
    cancelBind,
    bind,
    fixBluetooth,
    mount,
    show,
    hide,
    unmount,
  }
}

export type DeviceSetup = ReturnType<typeof createDeviceSetup>
