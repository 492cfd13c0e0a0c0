import type { BleClientInterface, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le'
import { listeners } from '../listeners'
import { createFoundDevices } from './found-devices'
import type { NativeShellName } from '../native/shell'
import { within } from '@/platform/within'
import { messageOf } from '../native/plugin-errors'
import { BLE_ERROR, BleError, characteristicProperties, type Ble, type BleDevice, type BleValueChange } from './ble'

/** The slice of the Bluetooth LE plugin's client that the adapter uses. */
export type NativeBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
>

const DEFAULT_CONNECT_TIMEOUT_MS = 20000
/** The plugin enforces the connect time-out itself; this is the guard should it never answer. */
const CONNECT_GUARD_MS = 3000

const lower = (uuid: string) => uuid.toLowerCase()
const upper = (uuid: string) => uuid.toUpperCase()

const refusedError = () => new BleError('未获得蓝牙权限，请在系统设置中允许本应用使用蓝牙', BLE_ERROR.unauthorized)
const offError = () => new BleError('蓝牙未开启', BLE_ERROR.notAvailable)

/** The plugin's initialize rejections: "Permission denied." / "BLE permission denied", "BLE is not supported." ... */
function initError(e: unknown): BleError {
  const m = messageOf(e)
  if (/permission|unauthori[sz]ed|denied/i.test(m)) return refusedError()
  if (/not supported|unsupported|not available/i.test(m)) return new BleError('此设备不支持蓝牙', BLE_ERROR.unsupported)
  return new BleError(`蓝牙初始化失败：${m}`, BLE_ERROR.systemError)
}

/** The plugin's rejection as the screen shows it: "连接设备超时", "写入失败：…". */
function opError(e: unknown, action: string, code: number): BleError {
  // Errors that are already translated, such as the connect guard's, keep their own message and
  // code.
  if (e instanceof BleError) return e
  const m = messageOf(e)
  // `code` is only the fallback: a lost connection or a time-out has its own code whatever the
  // action was. With the action "连接设备", "Connection timeout." becomes "连接设备超时".
  if (/not connected|disconnected/i.test(m)) return new BleError('设备连接已断开', BLE_ERROR.noConnection)
  if (/timeout|timed out/i.test(m)) return new BleError(`${action}超时`, BLE_ERROR.timeout)
  return new BleError(m ? `${action}失败：${m}` : `${action}失败`, code)
}

function toDevice(r: ScanResult): BleDevice {
  return {
    deviceId: r.device.deviceId,
    name: r.device.name ?? '',
    localName: r.localName ?? '',
    RSSI: r.rssi ?? 0,
    advertisServiceUUIDs: (r.uuids ?? r.device.uuids ?? []).map(upper),
  }
}

export interface NativeBleOptions {
  shell: NativeShellName
  log?: (what: string, e: unknown) => void
}

/**
 * Bluetooth LE over the community plugin. Device ids are what the plugin reports: the MAC address
 * on Android, an id the system chose on iOS. The plugin queues its calls, so writes never overlap.
 *
 * The plugin is initialised once per run: on iOS each initialise makes a new central and orphans what the
 * old one connected. Afterwards opening only asks whether Bluetooth is on. Scanning declares no location
 * use (neverForLocation), so on Android 12 and later it needs neither the location permission nor its switch.
 */
export function createNativeBle(client: NativeBleClient, { shell, log = () => {} }: NativeBleOptions): Ble {
  const devices = createFoundDevices(requireOpen)
  const adapterState = listeners<[boolean]>()
  const valueChanged = listeners<[BleValueChange]>()
  const connected = new Set<string>()
  const services = new Map<string, PluginService[]>()
  let open = false
  let scanning = false
  let initialized: Promise<void> | null = null
  /** iOS: the one initialise was refused the permission; holds until Bluetooth reports itself on. */
  let refused = false
  let unsupported = false

  function followState(): void {
    client
      .startEnabledNotifications((enabled) => {
        if (enabled) refused = false
        else {
          // the system stopped the scan and dropped the connections with the switch
          scanning = false
          open = false
          connected.clear()
          services.clear()
        }
        adapterState.emit(enabled)
      })
      .catch((e: unknown) => log('蓝牙开关状态不可用', e))
  }

  /** Android asks again after a refusal (the user may allow it now); iOS keeps its one central whatever it answered. */
  function initializeOnce(): Promise<void> {
    initialized ??= client.initialize({ androidNeverForLocation: true }).then(followState, (e: unknown) => {
      const error = initError(e)
      if (shell === 'android') {
        initialized = null
        throw error
      }
      followState()
      refused = error.code === BLE_ERROR.unauthorized
      unsupported = error.code === BLE_ERROR.unsupported
    })
    return initialized
  }

  async function isOn(): Promise<boolean> {
    const enabled = await client.isEnabled().catch(() => false)
    if (enabled) refused = false
    return enabled
  }

  function requireOpen() {
    if (!open) throw new BleError('蓝牙适配器未初始化', BLE_ERROR.notInit)
  }

  function requireConnected(deviceId: string) {
    requireOpen()
    if (!connected.has(deviceId)) throw new BleError('设备未连接', BLE_ERROR.noConnection)
  }

  function forget(deviceId: string) {
    connected.delete(deviceId)
    services.delete(deviceId)
  }

  async function stopScan() {
    if (!scanning) return
    scanning = false
    await client.stopLEScan().catch(() => {})
  }

  async function servicesOf(deviceId: string): Promise<PluginService[]> {
    const known = services.get(deviceId)
    if (known) return known
    const list = await client.getServices(deviceId)
    services.set(deviceId, list)
    return list
  }

  return {
    async openAdapter() {
      await initializeOnce()
      if (unsupported) throw new BleError('此设备不支持蓝牙', BLE_ERROR.unsupported)
      if (await isOn()) {
        open = true
        return
      }
      throw refused ? refusedError() : offError()
    },
    async getAdapterState() {
      const available = open && (await isOn())
      return { available, discovering: scanning }
    },
    onAdapterStateChange: adapterState.add,
    // Android's "allow the app to switch Bluetooth on?" dialog; iOS has none
    ...(shell === 'android'
      ? {
          async requestEnable() {
            await initializeOnce()
            try {
              await client.requestEnable()
            } catch (e) {
              log('用户未开启蓝牙', e)
            }
            return isOn()
          },
        }
      : {}),
    async closeAdapter() {
      await stopScan()
      await Promise.all([...connected].map((id) => client.disconnect(id).catch(() => {})))
      connected.clear()
      services.clear()
      devices.clear()
      open = false
    },

    async startDiscovery(o = {}) {
      requireOpen()
      await stopScan()
      try {
        await client.requestLEScan(
          { services: (o.services ?? []).map(lower), allowDuplicates: !!o.allowDuplicates },
          (result) => {
            if (!scanning) return
            const device = toDevice(result)
            devices.see(device)
          },
        )
        scanning = true
      } catch (e) {
        throw opError(e, '搜索设备', BLE_ERROR.systemError)
      }
    },
    stopDiscovery: stopScan,
    ...devices.central,

    async connect(deviceId, o = {}) {
      requireOpen()
      const timeout = o.timeout ?? DEFAULT_CONNECT_TIMEOUT_MS
      try {
        await within(
          client.connect(deviceId, (id) => forget(id), { timeout }),
          timeout + CONNECT_GUARD_MS,
          () => new BleError('连接设备超时', BLE_ERROR.timeout),
        )
        connected.add(deviceId)
      } catch (e) {
        void client.disconnect(deviceId).catch(() => {})
        forget(deviceId)
        throw opError(e, '连接设备', BLE_ERROR.connectionFail)
      }
    },
    async closeConnection(deviceId) {
      requireConnected(deviceId)
      forget(deviceId)
      try {
        await client.disconnect(deviceId)
      } catch (e) {
        throw opError(e, '断开连接', BLE_ERROR.systemError)
      }
    },
    async getServices(deviceId) {
      requireConnected(deviceId)
      try {
        return (await servicesOf(deviceId)).map((s) => ({ uuid: upper(s.uuid), isPrimary: true }))
      } catch (e) {
        throw opError(e, '获取服务', BLE_ERROR.noService)
      }
    },
    async getCharacteristics(deviceId, serviceId) {
      requireConnected(deviceId)
      let list: PluginService[]
      try {
        list = await servicesOf(deviceId)
      } catch (e) {
        throw opError(e, '获取特征值', BLE_ERROR.noCharacteristic)
      }
      const service = list.find((s) => lower(s.uuid) === lower(serviceId))
      if (!service) throw new BleError('未找到服务', BLE_ERROR.noService)
      return service.characteristics.map((c) => ({
        uuid: upper(c.uuid),
        properties: characteristicProperties(c.properties),
      }))
    },
    async setNotify(deviceId, serviceId, characteristicId, state) {
      requireConnected(deviceId)
      try {
        if (state) {
          await client.startNotifications(deviceId, lower(serviceId), lower(characteristicId), (view) => {
            const value = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
            valueChanged.emit({
              deviceId,
              serviceId: upper(serviceId),
              characteristicId: upper(characteristicId),
              value,
            })
          })
        } else {
          await client.stopNotifications(deviceId, lower(serviceId), lower(characteristicId))
        }
      } catch (e) {
        throw opError(e, '设置通知', BLE_ERROR.systemError)
      }
    },
    onValueChange: valueChanged.add,
    async write(deviceId, serviceId, characteristicId, value, { withResponse }) {
      requireConnected(deviceId)
      const view = new DataView(new Uint8Array(value).buffer)
      try {
        if (withResponse) await client.write(deviceId, lower(serviceId), lower(characteristicId), view)
        else await client.writeWithoutResponse(deviceId, lower(serviceId), lower(characteristicId), view)
      } catch (e) {
        throw opError(e, '写入', BLE_ERROR.systemError)
      }
    },
  }
}
