/*
 * Runs the Web Bluetooth central against a scripted `navigator.bluetooth`, so discovery,
 * connection, writes and notifications can be checked without a browser chooser or a radio. A test
 * builds the fake, puts it on `navigator` with `install`, and then creates the central; that order
 * matters because `createBrowserBle` reads `navigator.bluetooth` once, at creation. What the
 * central sends ends up in the fake's mocks and its `written` list, while device events are
 * dispatched by hand on the fake's event targets. The user's tap is modelled by the `active` flag,
 * which decides whether starting discovery opens the chooser at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserBle } from './browser'
import {
  NOTIFY_CHARACTERISTIC_UUID,
  PROVISIONING_SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
  type BleDeviceFoundEvent,
  type BleValueChange,
} from './ble'

/** A fake Web Bluetooth with one provisioning device behind the chooser. */
function fakeBluetooth() {
  // Both write methods append here, so one list shows the order of the writes as well as which
  // method carried them.
  const written: { bytes: number[]; withResponse: boolean }[] = []
  // A real EventTarget with the fields assigned onto it, because the central subscribes with
  // `addEventListener`. The UUID is lower-case, as browsers report it, so the upper-case ids
  // expected in the tests prove the conversion.
  const notify = Object.assign(new EventTarget(), {
    uuid: NOTIFY_CHARACTERISTIC_UUID.toLowerCase(),
    properties: { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false },
    value: undefined as DataView | undefined,
    startNotifications: vi.fn(async () => notify),
    stopNotifications: vi.fn(async () => notify),
    writeValueWithResponse: vi.fn(),
    writeValueWithoutResponse: vi.fn(),
  })
  const write = Object.assign(new EventTarget(), {
    uuid: WRITE_CHARACTERISTIC_UUID.toLowerCase(),
    properties: { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false },
    startNotifications: vi.fn(),
    stopNotifications: vi.fn(),
    writeValueWithResponse: vi.fn(async (v: Uint8Array) => void written.push({ bytes: [...v], withResponse: true })),
    writeValueWithoutResponse: vi.fn(
      async (v: Uint8Array) => void written.push({ bytes: [...v], withResponse: false }),
    ),
  })
  // `connected` follows `connect` and `disconnect`, since the central reads that flag before it
  // uses a connection. A fake that left it false would make later calls fail with 设备未连接.
  const gatt = {
    connected: false,
    connect: vi.fn(async () => ((gatt.connected = true), gatt)),
    disconnect: vi.fn(() => void (gatt.connected = false)),
    getPrimaryServices: vi.fn(async () => [
      {
        uuid: PROVISIONING_SERVICE_UUID.toLowerCase(),
        isPrimary: true,
        // The write characteristic comes first; the list expected in the connection test depends
        // on this order.
        getCharacteristics: async () => [write, notify],
      },
    ]),
  }
  const device = Object.assign(new EventTarget(), { id: 'opaque-id==', name: 'VOKA_9E01', gatt })
  // There is no `getDevices` and no `requestLEScan` here, so discovery falls through to the
  // chooser path.
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async () => device),
  })
  return { bluetooth, gatt, notify, written }
}

/**
 * `configurable` lets the next call redefine both properties; without it the second `install`
 * would throw. The activation flag, unlike `bluetooth`, is read when discovery starts.
 */
function install(bt: unknown, active: boolean) {
  Object.defineProperty(navigator, 'bluetooth', { value: bt, configurable: true })
  Object.defineProperty(navigator, 'userActivation', { value: { isActive: active }, configurable: true })
}

afterEach(() => {
  // Leaves the property in place with the value undefined, which the central treats as a browser
  // without Bluetooth.
  install(undefined, false)
})

describe('Web Bluetooth central', () => {
  it('without a tap asks for one: the chooser opens from the control, reports the device, and again after a cancel', async () => {
    const fake = fakeBluetooth()
    install(fake.bluetooth, false)
    const ble = createBrowserBle()
    const found: BleDeviceFoundEvent[] = []
    ble.onDeviceFound((e) => found.push(e))
    await ble.openAdapter()
    // Opening the adapter alone asks for no tap; that starts with a discovery that has to use the
    // chooser.
    expect(ble.discoveryNeedsTap!()).toBe(false)
    await ble.startDiscovery({ services: [PROVISIONING_SERVICE_UUID] })
    // a tap elsewhere opens nothing
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }))
    expect(fake.bluetooth.requestDevice).not.toHaveBeenCalled()
    expect(ble.discoveryNeedsTap!()).toBe(true)
    // Rejects just the next call, the way a browser reports a chooser closed without a choice. The
    // call after it gets the device again, so the two `chooseDevice` calls cover cancel and then
    // success.
    fake.bluetooth.requestDevice.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { name: 'NotFoundError' }))
    await ble.chooseDevice!()
    expect(found).toHaveLength(0)
    await ble.chooseDevice!()
    // The filter was given in upper case and must reach the browser in lower case. The service is
    // also listed as optional, independently of the filter.
    expect(fake.bluetooth.requestDevice).toHaveBeenLastCalledWith({
      filters: [{ services: ['0000ffff-0000-1000-8000-00805f9b34fb'] }],
      optionalServices: ['0000ffff-0000-1000-8000-00805f9b34fb'],
    })
    expect(found[0]!.devices[0]).toMatchObject({ deviceId: 'opaque-id==', name: 'VOKA_9E01' })
    expect(await ble.getDiscoveredDevices()).toHaveLength(1)
    await ble.stopDiscovery()
    expect(ble.discoveryNeedsTap!()).toBe(false)
  })

  it('connects, lists services and characteristics, writes both ways and delivers notifications', async () => {
    const fake = fakeBluetooth()
    install(fake.bluetooth, true)
    const ble = createBrowserBle()
    await ble.openAdapter()
    await ble.startDiscovery({ services: [PROVISIONING_SERVICE_UUID] })
    // With an active tap `startDiscovery` opens the chooser but does not wait for the choice, so
    // the device has to be polled for.
    await vi.waitFor(async () => expect(await ble.getDiscoveredDevices()).toHaveLength(1))
    // The device is known by now but its `gatt.connected` is still false, so closing is refused.
    await expect(ble.closeConnection('opaque-id==')).rejects.toMatchObject({ message: '设备未连接' })
    await ble.connect('opaque-id==', { timeout: 20000 })
    const services = await ble.getServices('opaque-id==')
    expect(services).toEqual([{ uuid: PROVISIONING_SERVICE_UUID, isPrimary: true }])
    // More than a check of the list: this call fills the cache in which `setNotify` and `write`
    // look up their characteristics, so it has to come before them.
    const chars = await ble.getCharacteristics('opaque-id==', services[0]!.uuid)
    expect(chars.map((c) => [c.uuid, c.properties.writeNoResponse, c.properties.notify])).toEqual([
      [WRITE_CHARACTERISTIC_UUID, true, false],
      [NOTIFY_CHARACTERISTIC_UUID, false, true],
    ])
    const changes: BleValueChange[] = []
    ble.onValueChange((c) => changes.push(c))
    await ble.setNotify('opaque-id==', PROVISIONING_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, true)
    // The repeat is deliberate. A second listener on the same characteristic would deliver the
    // single event below twice, and the length check of 1 would fail.
    await ble.setNotify('opaque-id==', PROVISIONING_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, true)
    // The value is set before the event is dispatched because the listener reads it from the
    // characteristic, not from the event.
    fake.notify.value = new DataView(new Uint8Array([0x3d, 0, 0, 3, 1, 0, 0]).buffer)
    fake.notify.dispatchEvent(new Event('characteristicvaluechanged'))
    expect(changes).toHaveLength(1)
    expect([...changes[0]!.value]).toEqual([0x3d, 0, 0, 3, 1, 0, 0])
    await ble.write(
      'opaque-id==',
      PROVISIONING_SERVICE_UUID,
      WRITE_CHARACTERISTIC_UUID,
      new Uint8Array([4, 0, 0, 1, 0]),
      { withResponse: true },
    )
    await ble.write(
      'opaque-id==',
      PROVISIONING_SERVICE_UUID,
      WRITE_CHARACTERISTIC_UUID,
      new Uint8Array([8, 0, 1, 1, 1]),
      { withResponse: false },
    )
    expect(fake.written).toEqual([
      { bytes: [4, 0, 0, 1, 0], withResponse: true },
      { bytes: [8, 0, 1, 1, 1], withResponse: false },
    ])
    await ble.closeConnection('opaque-id==')
    expect(fake.gatt.connected).toBe(false)
  })

  it('reports a browser without Bluetooth and a connect that hangs', async () => {
    install(undefined, false)
    await expect(createBrowserBle().openAdapter()).rejects.toMatchObject({ message: '此浏览器不支持蓝牙' })
    vi.useFakeTimers()
    try {
      const fake = fakeBluetooth()
      // A promise that never settles, so nothing but the central's own time limit can end the
      // attempt.
      fake.gatt.connect.mockImplementation(() => new Promise(() => {}))
      install(fake.bluetooth, true)
      const ble = createBrowserBle()
      await ble.openAdapter()
      await ble.startDiscovery()
      // Advancing by zero lets the pending promise callbacks run, so that the chosen device is
      // registered before `connect` looks it up.
      await vi.advanceTimersByTimeAsync(0)
      // The catch is attached before the clock moves; otherwise the rejection would occur with no
      // handler in place.
      const outcome = ble.connect('opaque-id==', { timeout: 20000 }).catch((e: Error) => e.message)
      await vi.advanceTimersByTimeAsync(20000)
      expect(await outcome).toBe('连接设备超时')
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests on a frozen
      // clock.
      vi.useRealTimers()
    }
  })
})

describe('Web Bluetooth switched on and off', () => {
  it("reports the browser's availability changes; off closes the adapter until it is opened again", async () => {
    const fake = fakeBluetooth()
    install(fake.bluetooth, false)
    const ble = createBrowserBle()
    const states: boolean[] = []
    ble.onAdapterStateChange((on) => states.push(on))
    await ble.openAdapter()
    // Availability is carried as `value` on the event. The fake's `getAvailability` keeps
    // answering true, so the refusal below comes from the event alone.
    const change = (value: boolean) =>
      fake.bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }))
    change(false)
    await expect(ble.startDiscovery()).rejects.toMatchObject({ message: '蓝牙适配器未初始化' })
    // Switching on is reported but does not reopen the adapter, hence the explicit `openAdapter`
    // that follows.
    change(true)
    await ble.openAdapter()
    expect(states).toEqual([false, true])
  })
})
