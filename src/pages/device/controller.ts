import { reactive } from 'vue'
import type { BoundDevice, FirmwareType } from '@/contracts/console'
import type { Platform } from '@/platform'
import { showErrorToast, showSuccessToast } from '@/utils/toast'
import { DEVICE_NOT_FOUND, findDeviceByMac } from '@/provisioning/find-by-mac'
import type { DeviceApi, ProvisioningPort, WifiSelectorHandle } from '@/provisioning/ports'
import { createWifiPopup } from '@/provisioning/wifi-popup'
import { createLatest } from '@/utils/latest'
import { createTimerSet } from '@/utils/timer-set'
import { lastConversationText } from './age-text'

export const DEFAULT_AGENT_ID = 'default'

export interface DeviceManagerState {
  devices: BoundDevice[]
  firmwareTypes: FirmwareType[]
  loading: boolean
  wifiPopupVisible: boolean
  configuringDevice: BoundDevice | null
  ssid: string
  password: string
  configuring: boolean
}

/** The device manager tab: bound devices, unbinding, and a new network for a bound device. */
export function createDeviceManager(
  platform: Pick<Platform, 'ble' | 'ui' | 'log'>,
  api: DeviceApi,
  provisioning: ProvisioningPort,
  /** The Wi-Fi selector in the popup, once it is drawn. */
  selector: () => WifiSelectorHandle | null | undefined,
  now: () => number = Date.now,
) {
  const { ble, ui, log } = platform
  const state = reactive<DeviceManagerState>({
    devices: [],
    firmwareTypes: [],
    loading: false,
    wifiPopupVisible: false,
    configuringDevice: null,
    ssid: '',
    password: '',
    configuring: false,
  })
  let agentId = DEFAULT_AGENT_ID
  const timers = createTimerSet()
  let selectorTimer: ReturnType<typeof setTimeout> | undefined
  let left = false
  /** The newest list load: a pull while the first load runs must not be overwritten by the older answer. */
  const loads = createLatest()
  const wifi = createWifiPopup<BoundDevice>({
    fields: state,
    device: { get: () => state.configuringDevice, set: (d) => (state.configuringDevice = d) },
    ui,
    log,
    selector,
    schedule(ms, fn) {
      timers.cancel(selectorTimer)
      selectorTimer = timers.later(ms, fn)
    },
    tell: (text) => showErrorToast(ui, text),
  })

  async function loadDevices(): Promise<void> {
    if (!agentId) {
      state.devices = []
      return
    }
    const mine = loads.take()
    const stale = () => left || !mine()
    state.loading = true
    try {
      const list = await api.listBound(agentId)
      if (stale()) return
      state.devices = Array.isArray(list) ? list : []
    } catch (e) {
      log.error('加载设备列表失败', e)
      if (!stale()) state.devices = []
    } finally {
      if (mine()) state.loading = false
    }
  }

  function titleOf(device: BoundDevice): string {
    return state.firmwareTypes.find((t) => t.key === device.board)?.name ?? device.board
  }

  function conversationText(device: BoundDevice): string {
    return lastConversationText(device.lastConnectedAt, now())
  }

  async function unbind(device: BoundDevice): Promise<void> {
    const answer = await ui.showModal({
      title: '解绑设备',
      content: `确定要解绑设备 "${device.macAddress}" 吗？`,
      confirmText: '确定解绑',
      cancelText: '取消',
      destructive: true,
    })
    if (!answer.confirm) return
    try {
      await api.unbind(device.id)
      await loadDevices()
      showSuccessToast(ui, '设备已解绑')
    } catch (e) {
      log.error('解绑设备失败', e)
      showErrorToast(ui, '解绑失败，请重试')
    }
  }

  async function closeConnection(): Promise<void> {
    try {
      await provisioning.closeConnection()
    } catch (e) {
      log.warn('断开设备连接失败', e)
    }
  }

  /** Gives the popup's bound device the chosen network: found by its MAC among the devices in range, then provisioned. */
  function configureWifi(): Promise<void> {
    return wifi.configure({
      async run(device, { ssid, password }, signal) {
        const deviceId = await findDeviceByMac(ble, device.macAddress, { signal, log })
        if (signal.aborted) return
        if (!deviceId) throw new Error(DEVICE_NOT_FOUND)
        log.log('开始配置WiFi', device.macAddress, 'SSID', ssid, '密码长度', new TextEncoder().encode(password).length)
        await provisioning.run({ deviceId, ssid, password }, { signal })
      },
      closeConnection,
      failureText: provisioning.runFailureText,
      failureLog: 'WiFi配置失败',
      succeeded: () => void closeConnection(),
    })
  }

  async function mount(id: string): Promise<void> {
    agentId = id
    left = false
    ble.openAdapter().then(
      () => log.log('蓝牙适配器已打开'),
      (e: unknown) => log.warn('打开蓝牙适配器失败', e),
    )
    const types = api.firmwareTypes().then(
      (list) => {
        if (!left) state.firmwareTypes = Array.isArray(list) ? list : []
      },
      (e: unknown) => log.error('加载固件类型失败', e),
    )
    await Promise.all([types, loadDevices()])
  }

  /** Leaving the tab: a running configuration is cancelled and nothing of it stays on screen. */
  async function unmount(): Promise<void> {
    left = true
    timers.clear()
    if (wifi.stop()) provisioning.clearStatusSlot()
    // with the shared adapter these stop only this tab's search and give up only its share of the adapter
    for (const step of [() => closeConnection(), () => ble.stopDiscovery(), () => ble.closeAdapter()]) {
      try {
        await step()
      } catch (e) {
        log.warn('离开设备管理时清理失败', e)
      }
    }
  }

  return {
    state,
    titleOf,
    conversationText,
    /** Reloads the bound devices; resolves once they are loaded. */
    refresh: () => loadDevices(),
    setAgentId(id: string) {
      agentId = id
    },
    unbind,
    openWifi: wifi.open,
    onNetworkSelected: wifi.onNetworkSelected,
    cancelWifi: wifi.cancel,
    configureWifi,
    /** The tab's page is shown again. */
    show: wifi.screenShown,
    mount,
    unmount,
  }
}

export type DeviceManager = ReturnType<typeof createDeviceManager>
