import { reactive } from 'vue'
import type { Platform } from '@/platform'
import type { Navigator } from '@/platform/navigation/navigator'
import { showNoticeToast } from '@/utils/toast'
import { createTimerSet } from '@/utils/timer-set'
import type { FoundDevice } from '@/provisioning/found-devices'
import type { AdapterProblem } from '@/provisioning/adapter-problem'
import type { DeviceApi, ProvisioningPort, WifiSelectorHandle } from '@/provisioning/ports'
import { createDeviceScan } from '@/provisioning/scan'
import { TIMING } from '@/provisioning/timing'
import { createWifiPopup } from '@/provisioning/wifi-popup'
import { createDeviceBinding } from './binding'

export const TAB_PROVISION = 0
export const TAB_BIND = 1
export const DEVICE_CODE_MAX_LENGTH = 20

/** What the setup page needs of the platform; its Bluetooth is the page's own share of the adapter. */
export type DeviceSetupPlatform = Pick<Platform, 'ble' | 'ui' | 'log' | 'storage' | 'system'> & {
  nav: Pick<Navigator, 'navigateTo'>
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

/** The device setup page: scan, provision a chosen device, bind a device by its code. */
export function createDeviceSetup(
  platform: DeviceSetupPlatform,
  api: DeviceApi,
  provisioning: ProvisioningPort,
  selector: () => WifiSelectorHandle | null | undefined,
) {
  const { ble, ui, log, system } = platform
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
    canOpenAppSettings: !!system.openAppSettings,
  })
  let pageLeft = false
  /** On top of the stack and the app in the foreground. */
  let pageShown = true
  /** A provisioning success left this connection open for binding. */
  let connectionKept = false
  const timers = createTimerSet()
  const later = timers.later

  const binding = createDeviceBinding({ ...platform, api }, state, { timers, isLeft: () => pageLeft })

  const scan = createDeviceScan({
    ble,
    ui,
    log,
    isIos: () => system.info().platform === 'ios',
    isLeft: () => pageLeft,
    isShown: () => pageShown,
    list: state,
  })
  const wifi = createWifiPopup<FoundDevice>({
    fields: state,
    device: { get: () => state.selectedDevice, set: (d) => (state.selectedDevice = d) },
    ui,
    log,
    selector,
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

  function selectTab(index: number): void {
    state.activeTab = index
    if (index === TAB_BIND) binding.dialog.open()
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
      failureText: provisioning.runFailureText,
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
    else if (problem === 'unauthorized' && system.openAppSettings) {
      if (!(await system.openAppSettings())) showNoticeToast(ui, '请在系统设置中允许本应用使用蓝牙')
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
    openBindDialog: binding.openBindDialog,
    cancelBind: binding.cancelBind,
    bind: binding.bind,
    fixBluetooth,
    mount,
    show,
    hide,
    unmount,
  }
}

export type DeviceSetup = ReturnType<typeof createDeviceSetup>
