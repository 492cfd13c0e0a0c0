/*
 * Implements the app's `Ble` interface on top of `navigator.bluetooth`. Discovery passes devices
 * through `report`, which keeps the browser's device object for `connect` and hands a plain entry
 * to the found-devices list. Calls build on one another: open the adapter, discover, connect, then
 * `getCharacteristics`, whose cache `setNotify` and `write` depend on. UUIDs are lower-case
 * towards the browser and in cache keys, and upper-case in what callers receive. Browser errors
 * are turned into `BleError` with a Chinese message and a code.
 */
import {
  BLE_ERROR,
  BleError,
  PROVISIONING_SERVICE_UUID,
  characteristicProperties,
  type Ble,
  type BleDevice,
  type BleValueChange,
} from './ble'
import { within } from '@/platform/within'
import { listeners } from '../listeners'
import { createFoundDevices } from './found-devices'

// The slice of Web Bluetooth used here (not in the DOM typings yet).
interface WbCharacteristic extends EventTarget {
  uuid: string
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  /**
   * Absent until the characteristic has delivered a value, so the notification listener checks for
   * it.
   */
  value?: DataView
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
  writeValueWithResponse(v: BufferSource): Promise<void>
  writeValueWithoutResponse(v: BufferSource): Promise<void>
}
interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}
interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  /**
   * Optional, which is why `connect` treats a known device without it as not found.
   */
  gatt?: WbServer
}
interface WbAdvertisement extends Event {
  device: WbDevice
  name?: string
  rssi?: number
  uuids: string[]
}
interface WbScan {
  active: boolean
  stop(): void
}
interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(opts: {
    filters?: { services?: string[]; namePrefix?: string }[]
    acceptAllDevices?: boolean
    optionalServices?: string[]
  }): Promise<WbDevice>
  /**
   * This and `requestLEScan` are optional because browsers differ in offering them;
   * `startDiscovery` tests for both before use.
   */
  getDevices?(): Promise<WbDevice[]>
  requestLEScan?(opts: {
    filters?: { services?: string[] }[]
    acceptAllAdvertisements?: boolean
    keepRepeatedDevices?: boolean
  }): Promise<WbScan>
}

const lower = (uuid: string) => uuid.toLowerCase()

/**
 * An error that is already a `BleError` passes unchanged, so callers can throw specific ones
 * inside a `try` and still wrap the rest here. The three recognised names take precedence over
 * `fallback` and `code`. Otherwise the browser's text is appended: an Error with message "x" and
 * fallback 写入失败 gives 写入失败：x.
 */
function toBleError(e: unknown, fallback: string, code: number = BLE_ERROR.systemError): BleError {
  if (e instanceof BleError) return e
  const name = e instanceof Error ? e.name : ''
  if (name === 'NotFoundError') return new BleError('未找到设备', BLE_ERROR.noDevice)
  if (name === 'SecurityError') return new BleError('需要点击后才能选择蓝牙设备', BLE_ERROR.notAvailable)
  if (name === 'NetworkError') return new BleError('设备连接已断开', BLE_ERROR.noConnection)
  return new BleError(e instanceof Error && e.message ? `${fallback}：${e.message}` : fallback, code)
}

/**
 * Web Bluetooth (Chrome on Android and desktop). Discovery is an advertisement scan where the browser allows
 * one, else the browser's chooser: opened at once when discovery starts from a tap, else by `chooseDevice`
 * from the tap on the control the screen shows while `discoveryNeedsTap()`. Device ids are the browser's own, not MACs.
 */
export function createBrowserBle(): Ble {
  const bt = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth
  // `requireOpen` is a hoisted function, so it can be passed before its definition. It reads
  // `open`, declared further down, so it must not be called until this setup has run.
  const devices = createFoundDevices(requireOpen)
  const valueChanged = listeners<[BleValueChange]>()
  const adapterState = listeners<[boolean]>()
  // Browser device objects by id. `closeAdapter` does not empty this map, so an id found earlier
  // can still be connected after the adapter is reopened.
  const known = new Map<string, WbDevice>()
  const characteristics = new Map<string, WbCharacteristic>() // deviceId|service|characteristic
  // Characteristics that already carry a value listener. Turning notifications off keeps both the
  // listener and this mark, so turning them on again does not deliver values twice.
  const listening = new WeakSet<WbCharacteristic>()
  let open = false
  let scan: WbScan | null = null
  // Kept so that `stopScan` can remove the very same function object; `removeEventListener`
  // ignores any other.
  let onAdvert: ((e: Event) => void) | null = null

  // Makes lookups independent of UUID case: `key('d1', 'AB', 'CD')` gives `d1|ab|cd`. The device
  // id comes first so that `closeConnection` can drop a device's entries by prefix.
  const key = (d: string, s: string, c: string) => `${d}|${lower(s)}|${lower(c)}`

  function requireOpen(): WebBluetooth {
    if (!bt) throw new BleError('此浏览器不支持蓝牙', BLE_ERROR.unsupported)
    if (!open) throw new BleError('蓝牙适配器未初始化', BLE_ERROR.notInit)
    return bt
  }

  function report(dev: WbDevice, rssi = 0, name = dev.name ?? '', uuids: string[] = []) {
    // Stored before the listeners are told, so a listener can connect to the id it has just
    // received. An RSSI of 0 in the entry means that no reading was available.
    known.set(dev.id, dev)
    const entry: BleDevice = {
      deviceId: dev.id,
      name: dev.name ?? '',
      localName: name,
      RSSI: rssi,
      advertisServiceUUIDs: uuids.map((u) => u.toUpperCase()),
    }
    devices.see(entry)
  }

  // Checks the live `connected` flag on each call, so a link that dropped by itself is noticed
  // without a disconnect handler.
  function server(deviceId: string): WbServer {
    const gatt = known.get(deviceId)?.gatt
    if (!gatt || !gatt.connected) throw new BleError('设备未连接', BLE_ERROR.noConnection)
    return gatt
  }

  // Fails until `getCharacteristics` has been called for this service on the current connection,
  // since nothing else fills the cache.
  function characteristic(d: string, s: string, c: string): WbCharacteristic {
    const ch = characteristics.get(key(d, s, c))
    if (!ch) throw new BleError('未找到特征值', BLE_ERROR.noCharacteristic)
    return ch
  }

  /** The filter of a discovery that goes through the chooser; null when none does. */
  let chooserServices: string[] | null = null

  // A page may use just those services it named when requesting the device, so the provisioning
  // service is listed as optional even when the filter is empty. The chosen device is reported
  // with the filter's services as its advertised ones, because the chooser returns no
  // advertisement. The promise resolves with or without a choice; a choice shows up through
  // `onDeviceFound`.
  function openChooser(b: WebBluetooth, services: string[]): Promise<void> {
    return b
      .requestDevice(
        services.length
          ? { filters: [{ services }], optionalServices: [lower(PROVISIONING_SERVICE_UUID)] }
          : { acceptAllDevices: true, optionalServices: [lower(PROVISIONING_SERVICE_UUID)] },
      )
      .then(
        (dev) => report(dev, 0, dev.name ?? '', services),
        // closing the chooser without a choice: the user may open it again
        () => {},
      )
  }

  // Ends either kind of discovery and may be called when none is running. There is no `await`
  // inside, so the whole body has run by the time the call returns, which the availability handler
  // relies on. Devices already found stay listed.
  async function stopScan() {
    chooserServices = null
    if (scan?.active) scan.stop()
    scan = null
    if (bt && onAdvert) bt.removeEventListener('advertisementreceived', onAdvert)
    onAdvert = null
  }

  // the browser reports the adapter switched on or off (Chrome: the system's Bluetooth switch)
  bt?.addEventListener('availabilitychanged', (e) => {
    // A missing `value` counts as switched off.
    const available = !!(e as Event & { value?: boolean }).value
    if (!available) {
      void stopScan()
      open = false
    }
    // Emitted after the state is updated, so a listener that asks for the adapter state sees it
    // closed. Switching on does not set `open`; the caller has to open the adapter again.
    adapterState.emit(available)
  })

  return {
    async openAdapter() {
      if (!bt) throw new BleError('此浏览器不支持蓝牙', BLE_ERROR.unsupported)
      // A failing availability query is treated like Bluetooth being off.
      const ok = await bt.getAvailability().catch(() => false)
      if (!ok) throw new BleError('蓝牙未开启', BLE_ERROR.notAvailable)
      open = true
    },
    async getAdapterState() {
      const available = open && !!bt && (await bt.getAvailability().catch(() => false))
      // `discovering` stands for a running advertisement scan; a discovery through the chooser
      // shows in `discoveryNeedsTap` instead.
      return { available, discovering: scan !== null }
    },
    onAdapterStateChange: adapterState.add,
    async closeAdapter() {
      await stopScan()
      // Links are dropped before the cached characteristics are cleared, since those objects
      // belong to the connections.
      for (const d of known.values()) if (d.gatt?.connected) d.gatt.disconnect()
      characteristics.clear()
      devices.clear()
      open = false
    },

    async startDiscovery(o = {}) {
      const b = requireOpen()
      // A second start replaces the first. Without this the earlier advertisement listener would
      // stay attached and devices would be reported twice.
      await stopScan()
      const services = (o.services ?? []).map(lower)
      // Devices the user allowed before come back without the chooser.
      const previous = (await b.getDevices?.().catch(() => [])) ?? []
      // A missing or failing `getDevices` has become an empty list by now, so it does not stop the
      // discovery.
      for (const d of previous) report(d)
      if (b.requestLEScan) {
        try {
          scan = await b.requestLEScan(
            services.length
              ? { filters: [{ services }], keepRepeatedDevices: !!o.allowDuplicates }
              : { acceptAllAdvertisements: true, keepRepeatedDevices: !!o.allowDuplicates },
          )
          onAdvert = (e) => {
            const a = e as WbAdvertisement
            report(a.device, a.rssi ?? 0, a.name ?? a.device.name ?? '', a.uuids)
          }
          b.addEventListener('advertisementreceived', onAdvert)
          // Leaves `chooserServices` null, so the screen shows no control while a real scan is
          // running.
          return
        } catch {
          // scanning is behind a flag in most browsers: fall back to the chooser
        }
      }
      // The chooser needs a user gesture: open it now if the call came from one, else from the screen's control.
      chooserServices = services
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
      // Not awaited: `startDiscovery` resolves while the chooser is still open. `chooserServices`
      // stays set, so the control remains available for a retry or another device until discovery
      // stops.
      if (activation?.isActive) void openChooser(b, services)
    },
    discoveryNeedsTap: () => chooserServices !== null,
    async chooseDevice() {
      const b = requireOpen()
      // With no chooser discovery pending the filter is empty, and the chooser offers all devices.
      await openChooser(b, chooserServices ?? [])
    },
    async stopDiscovery() {
      await stopScan()
    },
    ...devices.central,

    async connect(deviceId, o = {}) {
      requireOpen()
      const dev = known.get(deviceId)
      if (!dev?.gatt) throw new BleError('未找到设备', BLE_ERROR.noDevice)
      try {
        await within(dev.gatt.connect(), o.timeout ?? 20000, () => new BleError('连接设备超时', BLE_ERROR.timeout))
      } catch (e) {
        // Giving up on the promise does not stop the browser's attempt; the disconnect does, so a
        // late success leaves no link open. The time-out is itself a `BleError` and passes through
        // `toBleError` with its own message.
        dev.gatt.disconnect()
        throw toBleError(e, '连接设备失败', BLE_ERROR.connectionFail)
      }
    },
    async closeConnection(deviceId) {
      const gatt = server(deviceId)
      gatt.disconnect()
      // The trailing `|` keeps id `a` from matching the keys of id `ab`. After a reconnect the
      // characteristics have to be fetched again.
      for (const k of [...characteristics.keys()]) if (k.startsWith(deviceId + '|')) characteristics.delete(k)
    },
    async getServices(deviceId) {
      try {
        // Called inside the `try` on purpose: its 设备未连接 error is a `BleError` and reaches the
        // caller unchanged.
        const list = await server(deviceId).getPrimaryServices()
        return list.map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: s.isPrimary }))
      } catch (e) {
        throw toBleError(e, '获取服务失败', BLE_ERROR.noService)
      }
    },
    async getCharacteristics(deviceId, serviceId) {
      try {
        const services = await server(deviceId).getPrimaryServices()
        const svc = services.find((s) => lower(s.uuid) === lower(serviceId))
        if (!svc) throw new BleError('未找到服务', BLE_ERROR.noService)
        const list = await svc.getCharacteristics()
        // Caches the browser objects as a side effect; the returned list holds plain data with no
        // reference to them.
        for (const c of list) characteristics.set(key(deviceId, serviceId, c.uuid), c)
        return list.map((c) => ({
          uuid: c.uuid.toUpperCase(),
          properties: characteristicProperties(c.properties),
        }))
      } catch (e) {
        throw toBleError(e, '获取特征值失败', BLE_ERROR.noCharacteristic)
      }
    },
    async setNotify(deviceId, serviceId, characteristicId, state) {
      const ch = characteristic(deviceId, serviceId, characteristicId)
      try {
        if (state && !listening.has(ch)) {
          // The listener is attached before notifications are started, so a value arriving right
          // after the start is not lost.
          listening.add(ch)
          ch.addEventListener('characteristicvaluechanged', () => {
            if (!ch.value) return
            // The DataView may cover just part of its buffer, so its offset and length are
            // applied: offset 2 and length 3 copy bytes 2 to 4. The slice is a copy, which
            // listeners can keep when the next value arrives.
            const value = new Uint8Array(
              ch.value.buffer.slice(ch.value.byteOffset, ch.value.byteOffset + ch.value.byteLength),
            )
            valueChanged.emit({
              deviceId,
              serviceId: serviceId.toUpperCase(),
              characteristicId: characteristicId.toUpperCase(),
              value,
            })
          })
        }
        if (state) {
          await ch.startNotifications()
        } else {
          await ch.stopNotifications()
        }
      } catch (e) {
        throw toBleError(e, '设置通知失败')
      }
    },
    onValueChange: valueChanged.add,
    async write(deviceId, serviceId, characteristicId, value, { withResponse }) {
      // Called for its check alone, so a dropped link is reported as 设备未连接 and not as a missing
      // characteristic.
      server(deviceId)
      const ch = characteristic(deviceId, serviceId, characteristicId)
      try {
        // Building a Uint8Array from another copies the bytes, so the caller may reuse its array
        // while the write is pending.
        const copy = new Uint8Array(value)
        if (withResponse) await ch.writeValueWithResponse(copy)
        else await ch.writeValueWithoutResponse(copy)
      } catch (e) {
        throw toBleError(e, '写入失败')
      }
    },
  }
}
