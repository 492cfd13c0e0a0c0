/*
 * Plays the phone's Bluetooth LE central entirely in memory, so the app can scan, connect and
 * write frames without hardware. Timers drive discovery: each tick turns a powered-on device into
 * an advertisement for the found-devices store. A connected device receives written frames
 * directly, and its replies come back through a callback that passes them on only while the phone
 * is connected and subscribed. The open adapter, the running discovery, the connections and the
 * subscriptions are closure state shared by the methods. Callers open the adapter before scanning
 * or connecting, and connect before listing services, subscribing or writing.
 */
import {
  BLE_ERROR,
  BleError,
  NOTIFY_CHARACTERISTIC_UUID,
  PROVISIONING_SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
  type Ble,
  type BleCharacteristic,
  type BleDevice,
  type BleDiscoveryOptions,
  type BleService,
  type BleValueChange,
} from '../ble'
import { listeners } from '../../listeners'
import { createFoundDevices } from '../found-devices'
import { SimulatedBlufiDevice } from './blufi-device'
import {
  SIMULATED_DEVICES,
  SIMULATED_NETWORKS,
  type SimulatedDeviceBehaviour,
  type SimulatedDeviceSpec,
  type SimulatedNetwork,
} from './devices'

const GENERIC_ATTRIBUTE_UUID = '00001801-0000-1000-8000-00805F9B34FB'

/**
 * One attempted write, kept whether or not it succeeded. `ok` starts false and turns true only
 * when the write is reported as successful, so a write whose acknowledgement was lost stays false
 * although the device received it.
 */
export interface RecordedWrite {
  deviceId: string
  characteristicId: string
  bytes: number[]
  withResponse: boolean
  ok: boolean
}

export interface SimulatedBleOptions {
  devices?: readonly SimulatedDeviceSpec[]
  networks?: readonly SimulatedNetwork[]
  /** 'mac': device ids are MAC addresses (Android); 'uuid': opaque ids (iOS, browsers). */
  deviceIds?: 'mac' | 'uuid'
  /** Device log lines (never a password). */
  log?: (line: string) => void
  /** Time between a device's advertisements. */
  advertiseIntervalMs?: number
}

/** A scriptable central with simulated devices; also the test hook's surface. */
export interface SimulatedBle extends Ble {
  writes: RecordedWrite[]
  /** The simulated device with this MAC address or device id. */
  device(macOrId: string): SimulatedBlufiDevice | undefined
  devices(): SimulatedBlufiDevice[]
  deviceIdOf(mac: string): string
  /** Replaces every device (fixtures from the shared fixture or the test's own). */
  setDevices(fixtures: readonly SimulatedDeviceSpec[]): void
  /** Changes a device's behaviour from now on. */
  updateDevice(macOrId: string, patch: Partial<SimulatedDeviceBehaviour>): void
  /** The phone's Bluetooth switch, as from the quick settings: reported to the screens; off closes the adapter. */
  setAdapterAvailable(available: boolean): void
  /** Whether the user allowed the app Bluetooth (refused: opening the adapter fails). */
  setPermissionGranted(granted: boolean): void
  /** How the system's "switch Bluetooth on?" dialog is answered: true switches it on. */
  acceptEnableRequest: boolean
  /** How often that dialog was shown. */
  enableRequests: number
  /** Delivers a notification as if it came from that device's notify characteristic. */
  emitNotification(deviceId: string, bytes: number[]): void
  isConnected(deviceId: string): boolean
  isDiscovering(): boolean
}

/** A stable opaque id for a MAC, shaped like iOS peripheral ids. */
function opaqueIdOf(mac: string): string {
  // The hash state carries over from round to round, so the four rounds give four different
  // 8-digit words. Together they make 32 hex digits, cut below into groups of 8-4-4-4-12.
  let h = 0x811c9dc5
  const hex: string[] = []
  for (let round = 0; round < 4; round++) {
    // `>>> 0` keeps the hash an unsigned 32-bit number; a negative one would put a minus sign into
    // the hex text.
    for (const ch of mac + round) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0
    hex.push(h.toString(16).padStart(8, '0').toUpperCase())
  }
  const s = hex.join('')
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20, 32)}`
}

const sameUuid = (a: string, b: string) => a.toUpperCase() === b.toUpperCase()

export function createSimulatedBle(opts: SimulatedBleOptions = {}): SimulatedBle {
  const idStyle = opts.deviceIds ?? 'mac'
  const networks = opts.networks ?? SIMULATED_NETWORKS
  const log = opts.log ?? (() => {})
  const advertiseEvery = opts.advertiseIntervalMs ?? 1000
  // The arrow defers the lookup: `requireAdapter` is a `const` declared further down, and passing
  // it directly here would throw before it is initialised.
  const devices = createFoundDevices(() => requireAdapter())
  const valueChanged = listeners<[BleValueChange]>()
  const adapterState = listeners<[boolean]>()
  const writes: RecordedWrite[] = []
  let permissionGranted = true

  let sims = new Map<string, SimulatedBlufiDevice>() // by device id
  let adapterAvailable = true
  let adapterOpen = false
  // Null means no discovery runs. Each start makes a new object, and a timer recognises by that
  // identity whether its own discovery is still the current one.
  let discovery: {
    filter: string[]
    duplicates: boolean
    timers: ReturnType<typeof setTimeout>[]
    reported: Set<string>
  } | null = null
  const connected = new Set<string>()
  // Ids with notifications switched on, always a subset of `connected`: subscribing needs a
  // connection, and whatever drops a connection clears its entry here too.
  const notifying = new Set<string>()

  // Upper-casing before hashing gives the same id however the MAC's letters are written.
  const deviceIdOf = (mac: string) => (idStyle === 'mac' ? mac.toUpperCase() : opaqueIdOf(mac.toUpperCase()))

  function build(fixtures: readonly SimulatedDeviceSpec[]) {
    // A replaced device may still have a Wi-Fi join pending. Without this its timer would fire
    // later and could report under an id that a new device now uses.
    for (const s of sims.values()) s.dispose()
    sims = new Map()
    for (const fixture of fixtures) {
      const id = deviceIdOf(fixture.mac)
      const sim: SimulatedBlufiDevice = new SimulatedBlufiDevice(
        fixture,
        {
          notify: (bytes) => {
            // A reply is dropped silently, as if nobody listened, when the phone is disconnected
            // or unsubscribed or the device is set to have no notify characteristic. The device
            // still advances its outgoing sequence number.
            if (!connected.has(id) || !notifying.has(id) || sim.behaviour.noNotify) return
            const change = {
              deviceId: id,
              serviceId: PROVISIONING_SERVICE_UUID,
              characteristicId: NOTIFY_CHARACTERISTIC_UUID,
              value: bytes,
            }
            // notifications arrive a moment after the write that caused them
            setTimeout(() => connected.has(id) && valueChanged.emit(change), 20)
          },
          log,
        },
        networks,
      )
      sims.set(id, sim)
    }
  }
  build(opts.devices ?? SIMULATED_DEVICES)

  // Matches without regard to case, by device id or by MAC, so tests can name a device by its MAC
  // even when ids are opaque. The central's connection methods look up the exact device id
  // instead.
  function find(macOrId: string): [string, SimulatedBlufiDevice] | undefined {
    const key = macOrId.toUpperCase()
    for (const [id, sim] of sims)
      if (id.toUpperCase() === key || sim.fixture.mac.toUpperCase() === key) return [id, sim]
    return undefined
  }

  const requireAdapter = () => {
    if (!adapterOpen) throw new BleError('蓝牙适配器未初始化', BLE_ERROR.notInit)
  }

  function requireConnection(deviceId: string): SimulatedBlufiDevice {
    requireAdapter()
    const sim = sims.get(deviceId)
    if (!sim || !connected.has(deviceId)) throw new BleError('设备未连接', BLE_ERROR.noConnection)
    return sim
  }

  function advertise(id: string, sim: SimulatedBlufiDevice) {
    // A device that is off is only skipped; its timer keeps ticking, so it starts to appear once
    // `updateDevice` powers it on.
    if (!discovery || !sim.behaviour.poweredOn) return
    // An empty filter lets every device through; otherwise one entry must be the provisioning
    // service, the only one these devices advertise.
    if (discovery.filter.length && !discovery.filter.some((f) => sameUuid(f, PROVISIONING_SERVICE_UUID))) return
    // Moves the signal strength by a whole number from -3 to 3 as time passes: a fixture at -50
    // reports between -53 and -47.
    const jitter = Math.round(Math.sin(Date.now() / 700 + id.length) * 3)
    const dev: BleDevice = {
      deviceId: id,
      name: sim.name,
      localName: sim.name,
      RSSI: sim.fixture.rssi + jitter,
      advertisServiceUUIDs: [PROVISIONING_SERVICE_UUID],
    }
    // without duplicates a device is reported once per discovery, as phones do after a restart
    const first = !discovery.reported.has(id)
    discovery.reported.add(id)
    devices.see(dev, first || discovery.duplicates)
  }

  function stopAdvertising() {
    for (const t of discovery?.timers ?? []) clearTimeout(t)
    discovery = null
  }

  const central: SimulatedBle = {
    writes,
    device: (k) => find(k)?.[1],
    devices: () => [...sims.values()],
    deviceIdOf,
    setDevices(fixtures) {
      connected.clear()
      notifying.clear()
      devices.clear()
      build(fixtures)
    },
    updateDevice(k, patch) {
      const hit = find(k)
      if (hit) hit[1].behaviour = { ...hit[1].behaviour, ...patch }
    },
    // Setting the current value again emits nothing. The event goes out last, so listeners already
    // find the adapter closed and the connections gone.
    setAdapterAvailable(a) {
      if (a === adapterAvailable) return
      adapterAvailable = a
      if (!a) {
        // as on a phone: switching Bluetooth off closes the adapter, which must be opened again afterwards
        stopAdvertising()
        connected.clear()
        notifying.clear()
        adapterOpen = false
      }
      adapterState.emit(a)
    },
    // Read only when the adapter is opened; withdrawing permission leaves an already open adapter
    // open.
    setPermissionGranted(granted) {
      permissionGranted = granted
    },
    acceptEnableRequest: true,
    enableRequests: 0,
    onAdapterStateChange: adapterState.add,
    // The answer is read from `central` at call time, so a test can change it between calls.
    // Accepting switches Bluetooth on and emits the state change but does not open the adapter. If
    // Bluetooth is already on, the result is true even when the request is declined.
    async requestEnable() {
      central.enableRequests++
      if (central.acceptEnableRequest) central.setAdapterAvailable(true)
      return adapterAvailable
    },
    // Goes straight to the listeners, with no check for a connection or subscription and no delay.
    emitNotification(deviceId, bytes) {
      valueChanged.emit({
        deviceId,
        serviceId: PROVISIONING_SERVICE_UUID,
        characteristicId: NOTIFY_CHARACTERISTIC_UUID,
        value: new Uint8Array(bytes),
      })
    },
    isConnected: (id) => connected.has(id),
    isDiscovering: () => discovery !== null,

    async openAdapter() {
      // Checked before the switch, so a refused permission is the error reported even while
      // Bluetooth is off.
      if (!permissionGranted)
        throw new BleError('未获得蓝牙权限，请在系统设置中允许本应用使用蓝牙', BLE_ERROR.unauthorized)
      if (!adapterAvailable) throw new BleError('蓝牙未开启', BLE_ERROR.notAvailable)
      adapterOpen = true
    },
    async getAdapterState() {
      return { available: adapterAvailable && adapterOpen, discovering: discovery !== null }
    },
    // Leaves `writes` and the devices alone: the record outlives the session, and a Wi-Fi join in
    // progress runs on.
    async closeAdapter() {
      stopAdvertising()
      connected.clear()
      notifying.clear()
      devices.clear()
      adapterOpen = false
    },

    async startDiscovery(o: BleDiscoveryOptions = {}) {
      requireAdapter()
      if (!adapterAvailable) throw new BleError('蓝牙未开启', BLE_ERROR.notAvailable)
      stopAdvertising()
      const d = {
        filter: o.services ?? [],
        duplicates: o.allowDuplicates ?? false,
        timers: [] as ReturnType<typeof setTimeout>[],
        reported: new Set<string>(),
      }
      discovery = d
      let k = 0
      for (const [id, sim] of sims) {
        // Devices first appear one after another, in fixture order: at 300 ms, 550 ms, 800 ms and
        // so on.
        const delay = 300 + 250 * k++
        const tick = () => {
          // Ends the chain of a discovery that was stopped or replaced, so an old timer cannot
          // advertise into the new one.
          if (discovery !== d) return
          advertise(id, sim)
          d.timers.push(setTimeout(tick, advertiseEvery))
        }
        d.timers.push(setTimeout(tick, delay))
      }
    },
    async stopDiscovery() {
      requireAdapter()
      stopAdvertising()
    },
    ...devices.central,

    async connect(deviceId, o = {}) {
      requireAdapter()
      const sim = sims.get(deviceId)
      if (!sim) throw new BleError('未找到设备', BLE_ERROR.noDevice)
      if (!sim.behaviour.poweredOn) {
        // A powered-off device never answers, so the caller waits out the whole time-out before
        // the error. Power is checked once, before the wait; switching the device on meanwhile
        // does not rescue this attempt.
        await new Promise((r) => setTimeout(r, o.timeout ?? 20000))
        throw new BleError('连接设备超时', BLE_ERROR.timeout)
      }
      await new Promise((r) => setTimeout(r, 150))
      connected.add(deviceId)
      // Subscriptions do not survive a reconnect: the app must call `setNotify` again.
      // `onConnected` likewise restarts the sequence numbers at 0 and empties what the device had
      // received.
      notifying.delete(deviceId)
      sim.onConnected()
    },
    // Only the phone's side ends here. The device is not told, so a join under way continues and
    // its report is dropped unless the phone has reconnected and subscribed by then.
    async closeConnection(deviceId) {
      if (!connected.has(deviceId)) throw new BleError('没有已建立的连接', BLE_ERROR.noConnection)
      connected.delete(deviceId)
      notifying.delete(deviceId)
    },
    async getServices(deviceId): Promise<BleService[]> {
      requireConnection(deviceId)
      return [
        { uuid: GENERIC_ATTRIBUTE_UUID, isPrimary: true },
        { uuid: PROVISIONING_SERVICE_UUID, isPrimary: true },
      ]
    },
    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const sim = requireConnection(deviceId)
      // Any other service, the generic attribute one included, yields an empty list, not an error.
      if (!sameUuid(serviceId, PROVISIONING_SERVICE_UUID)) return []
      const out: BleCharacteristic[] = [
        {
          uuid: WRITE_CHARACTERISTIC_UUID,
          properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false },
        },
      ]
      if (!sim.behaviour.noNotify)
        out.push({
          uuid: NOTIFY_CHARACTERISTIC_UUID,
          properties: { read: true, write: false, writeNoResponse: false, notify: true, indicate: false },
        })
      return out
    },
    async setNotify(deviceId, serviceId, characteristicId, state) {
      const sim = requireConnection(deviceId)
      if (!sameUuid(serviceId, PROVISIONING_SERVICE_UUID)) throw new BleError('未找到服务', BLE_ERROR.noService)
      if (!sameUuid(characteristicId, NOTIFY_CHARACTERISTIC_UUID) || sim.behaviour.noNotify)
        throw new BleError('未找到特征值', BLE_ERROR.noCharacteristic)
      if (state) notifying.add(deviceId)
      else notifying.delete(deviceId)
    },
    onValueChange: valueChanged.add,
    async write(deviceId, serviceId, characteristicId, value, { withResponse }) {
      const sim = requireConnection(deviceId)
      // The bytes are copied, so a caller reusing its buffer cannot alter the record. It is stored
      // before the checks below, so rejected writes appear too, but a write without a connection
      // throws earlier and leaves none.
      const record: RecordedWrite = { deviceId, characteristicId, bytes: [...value], withResponse, ok: false }
      writes.push(record)
      if (!sameUuid(serviceId, PROVISIONING_SERVICE_UUID) || !sameUuid(characteristicId, WRITE_CHARACTERISTIC_UUID)) {
        throw new BleError('该特征值不支持写入', BLE_ERROR.propertyNotSupport)
      }
      const b = sim.behaviour
      // Counts down scripted failures: with 2, the next two writes with response fail and the
      // third goes on. The device sees nothing of a failed one, so its expected sequence number
      // stays put and the same frame can be sent again.
      if (withResponse && b.failWritesWithResponse > 0) {
        b.failWritesWithResponse--
        throw new BleError('写入失败', BLE_ERROR.systemError)
      }
      if (!withResponse && b.failWritesWithoutResponse > 0) {
        b.failWritesWithoutResponse--
        throw new BleError('写入失败', BLE_ERROR.systemError)
      }
      // Unlike the failures above, the device's sequence moves on. If frame 4 was accepted but its
      // acknowledgement lost, the device expects 5, and sending 4 again is refused as a sequence
      // error.
      if (b.lostAcks > 0) {
        // the device got it; the phone only hears a failure
        b.lostAcks--
        sim.receive(value)
        throw new BleError('写入失败', BLE_ERROR.systemError)
      }
      // Means the write itself went through, not that the device liked the frame; a malformed one
      // is refused inside `receive` and answered by an error notification.
      record.ok = true
      sim.receive(value)
    },
  }
  return central
}
