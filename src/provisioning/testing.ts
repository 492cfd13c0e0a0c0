/** Scriptable stand-ins for the device screens' collaborators, for their unit tests. */
import type { Ble, BleDevice, BleDeviceFoundEvent } from '@/platform/ble/ble'
import { BleError } from '@/platform/ble/ble'
import type { BoundDevice } from '@/contracts/console'
import type { DeviceApi, ProvisioningPort } from './ports'
import { createSimulatedBle, type SimulatedBle } from '@/platform/ble/simulated/central'
import type { SimulatedDeviceBehaviour } from '@/platform/ble/simulated/devices'

/** The one box in reach of the simulated phone, and the network it sees. */
export const BOX_MAC = 'A4:CF:12:3B:9E:01'
/**
 * `simulatedBoxBle` also lists this network's ssid in the box's `sees`, so a new ssid here reaches
 * the phone and the box together.
 */
export const HOME_NETWORK = { ssid: 'Home-WiFi', password: 'home12345', rssi: -40, authmode: 3, channel: 6 }

/** Simulated Bluetooth with that box, behaving as `behaviour` says. */
export function simulatedBoxBle(
  behaviour: Partial<SimulatedDeviceBehaviour> = {},
  deviceIds: 'mac' | 'uuid' = 'mac',
): SimulatedBle {
  return createSimulatedBle({
    deviceIds,
    networks: [HOME_NETWORK],
    devices: [
      {
        mac: BOX_MAC,
        name: 'VOKA_9E01',
        deviceCode: '1',
        board: 'voka-s3-box',
        appVersion: '1.6.2',
        rssi: -50,
        sees: [HOME_NETWORK.ssid],
        behaviour,
      },
    ],
  })
}

/**
 * The patch is spread last, so its fields win over the defaults. The default `deviceId` equals the
 * `macAddress` of `makeBoundDevice`, so the two builders describe the same device unless a test
 * patches one of them.
 */
export function makeBleDevice(patch: Partial<BleDevice> = {}): BleDevice {
  return {
    deviceId: 'AA:BB:CC:DD:3F:7A',
    name: 'VOKA_3F7A',
    localName: '',
    RSSI: -55,
    advertisServiceUUIDs: [],
    ...patch,
  }
}

export function makeBoundDevice(patch: Partial<BoundDevice> = {}): BoundDevice {
  return {
    id: '1',
    board: 'voka-s3-box',
    macAddress: 'AA:BB:CC:DD:3F:7A',
    appVersion: '1.6.2',
    lastConnectedAt: null,
    ...patch,
  }
}

export interface ScriptedBle extends Ble {
  calls: string[]
  handlers: Set<(ev: BleDeviceFoundEvent) => void>
  discovered: BleDevice[]
  fail: Partial<
    Record<
      'openAdapter' | 'getAdapterState' | 'startDiscovery' | 'stopDiscovery' | 'closeAdapter' | 'closeConnection',
      boolean
    >
  >
  /** The phone's Bluetooth switch; the adapter opens only while it is on. */
  bluetoothOn: boolean
  /** Switches Bluetooth as from the quick settings: reported to the screens, off closes the adapter. */
  switchBluetooth(on: boolean): void
  /** Devices reported while discovery starts (a central that knows them already). */
  knownAtStart: Partial<BleDevice>[]
  /** Set to make discovery go through a chooser opened by a tap; `chosen` is what the user picks. */
  chooser: { chosen: Partial<BleDevice> } | null
  emit(...devices: Partial<BleDevice>[]): void
}

/** A central whose answers the test sets; it records every call by name. As on a phone, it is available only once opened. */
export function scriptedBle(): ScriptedBle {
  const handlers = new Set<(ev: BleDeviceFoundEvent) => void>()
  const stateHandlers = new Set<(available: boolean) => void>()
  let open = false
  const ble: ScriptedBle = {
    calls: [],
    handlers,
    discovered: [],
    fail: {},
    bluetoothOn: true,
    switchBluetooth(on) {
      ble.bluetoothOn = on
      if (!on) open = false
      for (const h of [...stateHandlers]) h(on)
    },
    onAdapterStateChange(cb) {
      stateHandlers.add(cb)
      return () => stateHandlers.delete(cb)
    },
    knownAtStart: [],
    chooser: null,
    emit(...devices) {
      const ev = { devices: devices.map((d) => makeBleDevice(d)) }
      for (const h of [...handlers]) h(ev)
    },
    async openAdapter() {
      ble.calls.push('openAdapter')
      if (ble.fail.openAdapter || !ble.bluetoothOn) throw new BleError('openBluetoothAdapter:fail', 10001)
      open = true
    },
    async getAdapterState() {
      ble.calls.push('getAdapterState')
      if (ble.fail.getAdapterState) throw new BleError('getBluetoothAdapterState:fail')
      return { available: open && ble.bluetoothOn, discovering: false }
    },
    async closeAdapter() {
      ble.calls.push('closeAdapter')
      if (ble.fail.closeAdapter) throw new BleError('closeBluetoothAdapter:fail')
      open = false
    },
    async startDiscovery(opts) {
      ble.calls.push(`startDiscovery ${JSON.stringify(opts ?? {})}`)
      if (ble.fail.startDiscovery) throw new BleError('startBluetoothDevicesDiscovery:fail')
      if (ble.knownAtStart.length) ble.emit(...ble.knownAtStart)
    },
    discoveryNeedsTap: () => ble.chooser !== null,
    async chooseDevice() {
      ble.calls.push('chooseDevice')
      if (ble.chooser) ble.emit(ble.chooser.chosen)
    },
    async stopDiscovery() {
      ble.calls.push('stopDiscovery')
      if (ble.fail.stopDiscovery) throw new BleError('stopBluetoothDevicesDiscovery:fail')
    },
    onDeviceFound(cb) {
      ble.calls.push('onDeviceFound')
      handlers.add(cb)
      return () => handlers.delete(cb)
    },
    offDeviceFound(cb) {
      ble.calls.push('offDeviceFound')
      handlers.delete(cb)
    },
    async getDiscoveredDevices() {
      ble.calls.push('getDiscoveredDevices')
      return ble.discovered.map((d) => ({ ...d }))
    },
    async connect() {},
    async closeConnection() {
      if (ble.fail.closeConnection) throw new BleError('closeBLEConnection:fail')
    },
    async getServices() {
      return []
    },
    async getCharacteristics() {
      return []
    },
    async setNotify() {},
    onValueChange: () => () => {},
    async write() {},
  }
  return ble
}

export interface ScriptedProvisioning extends ProvisioningPort {
  /**
   * One entry per `run` call, oldest first; the kept `signal` lets a test check whether the caller
   * aborted that run.
   */
  runs: { deviceId: string; ssid: string; password: string; signal: AbortSignal }[]
  closes: number
  resets: number
  slotCleared: number
  /** Settles the newest run. */
  succeed(): void
  failWith(message: string): void
}

/** A provisioning run the test ends by hand. */
export function scriptedProvisioning(): ScriptedProvisioning {
  let settle: { resolve: () => void; reject: (e: Error) => void } | undefined
  const p: ScriptedProvisioning = {
    runs: [],
    closes: 0,
    resets: 0,
    slotCleared: 0,
    run(req, hooks) {
      p.runs.push({ ...req, ...hooks })
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
    },
    async closeConnection() {
      p.closes += 1
    },
    resetContext() {
      p.resets += 1
    },
    clearStatusSlot() {
      p.slotCleared += 1
    },
    runFailureText: (e) =>
      e instanceof Error && e.message.includes('WiFi密码错误')
        ? 'WiFi密码错误，请检查后重试'
        : e instanceof Error && e.message
          ? e.message
          : 'WiFi配置失败',
    succeed: () => settle?.resolve(),
    failWith: (m) => settle?.reject(new Error(m)),
  }
  return p
}

export interface ScriptedApi extends DeviceApi {
  calls: string[]
  devices: BoundDevice[]
  /**
   * Holds at most one error per method name; the entry is removed as it is thrown, so the call
   * after that succeeds.
   */
  failNext: Partial<Record<'listBound' | 'firmwareTypes' | 'unbind' | 'bind', Error>>
}

/** Console calls over an in-memory list; a queued error fails the next call of that name. */
export function scriptedApi(devices: BoundDevice[] = []): ScriptedApi {
  const api: ScriptedApi = {
    calls: [],
    devices,
    failNext: {},
    async listBound(agentId) {
      api.calls.push(`listBound ${agentId}`)
      take('listBound')
      // Hands out copies, so a screen that edits its rows does not change the list behind the API.
      return api.devices.map((d) => ({ ...d }))
    },
    async firmwareTypes() {
      api.calls.push('firmwareTypes')
      take('firmwareTypes')
      return [{ key: 'voka-s3-box', name: 'VOKA S3 语音盒' }]
    },
    async unbind(id) {
      api.calls.push(`unbind ${id}`)
      take('unbind')
      // Assigns a new array, so the one passed to `scriptedApi` keeps its entries; read
      // `api.devices` for the current state. An unknown id removes nothing.
      api.devices = api.devices.filter((d) => d.id !== id)
    },
    async bind(agentId, code) {
      api.calls.push(`bind ${agentId} ${code}`)
      // A successful bind is only recorded; a test that expects the new device in the next
      // `listBound` adds it to `api.devices` itself.
      take('bind')
    },
  }
  // Runs after the call is recorded and before any result or change, so a failed `unbind` leaves
  // the list whole. Its callers are async, so the throw reaches them as a rejected promise.
  function take(name: keyof ScriptedApi['failNext']) {
    const e = api.failNext[name]
    if (e) {
      delete api.failNext[name]
      throw e
    }
  }
  return api
}
