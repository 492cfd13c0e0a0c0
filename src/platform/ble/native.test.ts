import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le'
import { createMemoryLogger } from '../log/log'
import { createNativeBle, type NativeBleClient } from './native'
import { createSimulatedBle, type SimulatedBle } from './simulated/central'
import {
  BLE_ERROR,
  BleError,
  NOTIFY_CHARACTERISTIC_UUID,
  PROVISIONING_SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
} from './ble'
import { SIMULATED_DEVICES } from './simulated/devices'
import { clearStatusCallback, createProvisioningContext, runProvisioning } from '@/provisioning'
import type { NativeShellName } from '../native/shell'

/**
 * Accepts lower-case hex alone, so an upper-case UUID that slips through unconverted makes the
 * scripted call throw.
 */
const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * The plugin's client as the app sees it, in front of the simulated BluFi devices: lower-case UUIDs
 * (anything else is refused, as the plugin's validator does), DataView values, services listed with
 * their characteristics, English rejections.
 */
function scriptedPlugin(sim: SimulatedBle) {
  // The calls made, in order, each as one readable line. Entries are written before a call can be
  // refused, so refused attempts count too.
  const calls: string[] = []
  // Read at the moment of each call, so a test can change a field between two operations.
  const state = { permission: true, enabled: true, hangConnect: false, acceptEnable: true }
  const disconnectHandlers = new Map<string, (id: string) => void>()
  let onEnabledChanged: ((value: boolean) => void) | undefined
  /** The user flips the switch in the quick settings or the control centre. */
  const switchBluetooth = (on: boolean) => {
    // Updated before the callback runs, so code that asks `isEnabled` from within the callback
    // gets the new answer. Without a registered callback the flip changes the state silently.
    state.enabled = on
    onEnabledChanged?.(on)
  }
  const uuid = (u: string) => {
    if (!UUID_128.test(u)) throw new Error(`Invalid UUID format ${u}.`)
    return u
  }
  const plugin: NativeBleClient = {
    async initialize(o) {
      calls.push(`initialize neverForLocation=${o?.androidNeverForLocation}`)
      if (!state.permission) throw new Error('Permission denied.')
      await sim.openAdapter()
    },
    // Reads the state at each call and logs nothing, so checks of whether Bluetooth is on do not
    // appear in `calls`.
    isEnabled: async () => state.enabled,
    async requestEnable() {
      calls.push('requestEnable')
      if (!state.acceptEnable) throw new Error('requestEnable failed.')
      // Goes through the same switch as the user, so an accepted dialog also triggers the enabled
      // notification.
      switchBluetooth(true)
    },
    async startEnabledNotifications(cb) {
      calls.push('startEnabledNotifications')
      onEnabledChanged = cb
    },
    async requestLEScan(o, cb) {
      calls.push(`scan ${o.services?.map(uuid).join(',')} duplicates=${o.allowDuplicates}`)
      // Subscribed before the simulated discovery starts, so the first device cannot be missed.
      // Results are reshaped to the plugin's form with lower-case service UUIDs, which the central
      // has to turn back.
      sim.onDeviceFound((ev) => {
        for (const d of ev.devices)
          cb({
            device: { deviceId: d.deviceId, name: d.name },
            localName: d.localName,
            rssi: d.RSSI,
            uuids: d.advertisServiceUUIDs.map((u) => u.toLowerCase()),
          } as ScanResult)
      })
      await sim.startDiscovery({ services: o.services, allowDuplicates: o.allowDuplicates })
    },
    async stopLEScan() {
      calls.push('stopScan')
      await sim.stopDiscovery()
    },
    async connect(id, onDisconnect, o) {
      calls.push(`connect ${id} timeout=${o?.timeout}`)
      // Never settles, and returns before the disconnect handler is stored; the caller's own time
      // limit has to end it.
      if (state.hangConnect) return new Promise<void>(() => {})
      if (onDisconnect) disconnectHandlers.set(id, onDisconnect)
      // Replaces the simulation's errors with plain English ones, keeping just the difference
      // between a time-out and anything else. The central therefore has to recognise the text,
      // since no `BleError` code reaches it.
      await sim.connect(id, o).catch((e: BleError) => {
        throw new Error(e.code === BLE_ERROR.timeout ? 'Connection timeout.' : 'Device not found.')
      })
    },
    async disconnect(id) {
      calls.push(`disconnect ${id}`)
      // Disconnecting without a connection succeeds here, so a refusal to close must come from the
      // central itself.
      await sim.closeConnection(id).catch(() => {})
    },
    async getServices(id): Promise<PluginService[]> {
      const services = await sim.getServices(id)
      // The plugin's shape nests characteristics inside services, whereas the simulation lists
      // them separately, so they are fetched per service and merged.
      return Promise.all(
        services.map(async (s) => ({
          uuid: s.uuid.toLowerCase(),
          characteristics: (await sim.getCharacteristics(id, s.uuid)).map((c) => ({
            uuid: c.uuid.toLowerCase(),
            properties: {
              broadcast: false,
              read: c.properties.read,
              write: c.properties.write,
              writeWithoutResponse: c.properties.writeNoResponse,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
              authenticatedSignedWrites: false,
            },
            descriptors: [],
          })),
        })),
      )
    },
    async startNotifications(id, service, characteristic, cb) {
      await sim.setNotify(id, uuid(service), uuid(characteristic), true)
      sim.onValueChange((c) => {
        // Just the incoming id is lower-cased: `characteristic` has already passed `uuid`, which
        // refuses upper case.
        if (c.deviceId === id && c.characteristicId.toLowerCase() === characteristic)
          cb(new DataView(c.value.buffer, c.value.byteOffset, c.value.byteLength))
      })
    },
    async stopNotifications(id, service, characteristic) {
      await sim.setNotify(id, uuid(service), uuid(characteristic), false)
    },
    async write(id, service, characteristic, value) {
      // Logged as decimal bytes, so 0x04, 0, 0, 1, 0 reads `write 4 0 0 1 0`. Offset and length
      // are applied because the view may cover part of a larger buffer.
      calls.push(`write ${[...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)].join(' ')}`)
      await sim
        .write(
          id,
          uuid(service),
          uuid(characteristic),
          new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
          { withResponse: true },
        )
        .catch(() => {
          // Whatever went wrong, the caller sees the same English text.
          throw new Error('Write failed.')
        })
    },
    async writeWithoutResponse(id, service, characteristic, value) {
      calls.push(`write-no-response ${[...new Uint8Array(value.buffer)].join(' ')}`)
      await sim.write(id, uuid(service), uuid(characteristic), new Uint8Array(value.buffer), { withResponse: false })
    },
  }
  // `dropConnection` runs the stored disconnect callback and leaves the simulated link alone; for
  // an id that never connected it does nothing.
  return { plugin, calls, state, switchBluetooth, dropConnection: (id: string) => disconnectHandlers.get(id)?.(id) }
}

const device = SIMULATED_DEVICES[0]!
const network = { ssid: 'Home-WiFi', password: 'pw123456', rssi: -40, authmode: 3, channel: 6 }

/**
 * One simulated device that sees one network, behind a fresh script and central, so no state
 * passes between tests. The shell name matters because permission and switch-on behaviour differ
 * between Android and iOS.
 */
function rig(shell: NativeShellName = 'android') {
  const sim = createSimulatedBle({
    devices: [{ ...device, sees: [network.ssid], behaviour: { pushReport: false } }],
    networks: [network],
  })
  const scripted = scriptedPlugin(sim)
  return { sim, ...scripted, ble: createNativeBle(scripted.plugin, { shell }) }
}

describe('native Bluetooth LE', () => {
  // The simulation works on timers, so the fake clock has to be in place before a rig is built and
  // used.
  beforeEach(() => {
    vi.useFakeTimers()
    clearStatusCallback()
  })
  afterEach(() => void vi.useRealTimers())

  it('carries a whole provisioning run: the device joins the network and the run succeeds', async () => {
    const { ble, sim } = rig()
    await ble.openAdapter()
    const ctx = createProvisioningContext()
    ctx.configuring = true
    const outcome = runProvisioning({ ble, log: createMemoryLogger() }, ctx, {
      deviceId: device.mac,
      ssid: network.ssid,
      password: network.password,
      profile: 'deviceSetup',
    })
    // The run is started without awaiting it, because it cannot progress until the clock moves.
    // Fifteen simulated seconds have to be enough for all its steps.
    await vi.advanceTimersByTimeAsync(15_000)
    await expect(outcome).resolves.toEqual({ compatibility: false })
    // Looks at the device's side of the exchange: the credentials arrived intact, joining was
    // requested, and no errors were recorded.
    expect(sim.device(device.mac)!.received).toMatchObject({
      ssid: network.ssid,
      password: network.password,
      connectRequested: true,
      errors: [],
    })
  })

  it('scans with the service filter, reports devices as the pages expect them and stops reporting after the scan ends', async () => {
    const { ble, calls } = rig()
    const seen: string[] = []
    ble.onDeviceFound((ev) =>
      seen.push(...ev.devices.map((d) => `${d.deviceId} ${d.name} ${d.advertisServiceUUIDs.join(',')}`)),
    )
    await ble.openAdapter()
    await ble.startDiscovery({ services: [PROVISIONING_SERVICE_UUID], allowDuplicates: true })
    await vi.advanceTimersByTimeAsync(1000)
    // The script reported the service UUID in lower case, so the upper-case constant here shows
    // that the central converted it.
    expect(seen[0]).toBe(`${device.mac} ${device.name} ${PROVISIONING_SERVICE_UUID}`)
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: true })
    await ble.stopDiscovery()
    // The count is taken after the stop and compared five simulated seconds later; a device that
    // kept being reported would raise it.
    const count = seen.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen.length).toBe(count)
    // Repeated sightings with `allowDuplicates` collapse into one entry per device id, and the
    // list outlives the scan.
    expect((await ble.getDiscoveredDevices()).map((d) => d.deviceId)).toEqual([device.mac])
    expect(calls).toContain(`initialize neverForLocation=true`)
    expect(calls).toContain(`scan ${PROVISIONING_SERVICE_UUID.toLowerCase()} duplicates=true`)
  })

  it('writes with and without response, and delivers notifications with upper-case ids', async () => {
    const { ble, calls, sim } = rig()
    const changes: string[] = []
    ble.onValueChange((c) => changes.push(`${c.serviceId} ${c.characteristicId} ${c.value[0]}`))
    await ble.openAdapter()
    const connecting = ble.connect(device.mac, { timeout: 20000 })
    // The connect is pending until the clock moves, so awaiting it before this line would hang the
    // test.
    await vi.advanceTimersByTimeAsync(200)
    await connecting
    // A lower-case service id is passed on purpose, to show that callers may use either case.
    const chars = await ble.getCharacteristics(device.mac, PROVISIONING_SERVICE_UUID.toLowerCase())
    expect(chars.map((c) => [c.uuid, c.properties.writeNoResponse, c.properties.notify])).toEqual([
      [WRITE_CHARACTERISTIC_UUID, true, false],
      [NOTIFY_CHARACTERISTIC_UUID, false, true],
    ])
    await ble.setNotify(device.mac, PROVISIONING_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, true)
    await ble.write(
      device.mac,
      PROVISIONING_SERVICE_UUID,
      WRITE_CHARACTERISTIC_UUID,
      new Uint8Array([0x04, 0, 0, 1, 0]),
      { withResponse: true },
    )
    await ble.write(
      device.mac,
      PROVISIONING_SERVICE_UUID,
      WRITE_CHARACTERISTIC_UUID,
      new Uint8Array([0x08, 0, 1, 1, 1]),
      { withResponse: false },
    )
    // The first byte is 0x3d, which is 61 in decimal and forms the end of the expected line below.
    sim.emitNotification(device.mac, [0x3d, 0, 0, 3, 1, 0, 0])
    // The prefix `write` matches both kinds of log line, so the order across the two methods is
    // checked too.
    expect(calls.filter((c) => c.startsWith('write'))).toEqual(['write 4 0 0 1 0', 'write-no-response 8 0 1 1 1'])
    expect(changes).toEqual([`${PROVISIONING_SERVICE_UUID} ${NOTIFY_CHARACTERISTIC_UUID} 61`])
  })

  it('closing fails when there is no connection, and a connection the device dropped is forgotten', async () => {
    const { ble, dropConnection } = rig()
    await ble.openAdapter()
    await expect(ble.closeConnection(device.mac)).rejects.toMatchObject({ message: '设备未连接' })
    const connecting = ble.connect(device.mac)
    await vi.advanceTimersByTimeAsync(200)
    await connecting
    // Simulates the device ending the link. The write that follows must be refused with the
    // central's own 设备未连接, not with the script's `Write failed.`
    dropConnection(device.mac)
    await expect(
      ble.write(device.mac, PROVISIONING_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, new Uint8Array([1]), {
        withResponse: true,
      }),
    ).rejects.toMatchObject({ message: '设备未连接' })
  })

  it.each([
    [
      'permission refused',
      { permission: false },
      '未获得蓝牙权限，请在系统设置中允许本应用使用蓝牙',
      BLE_ERROR.unauthorized,
    ],
    ['Bluetooth switched off', { enabled: false }, '蓝牙未开启', BLE_ERROR.notAvailable],
  ])('opening the adapter with %s says which in Chinese', async (_case, patch, message, code) => {
    const { ble, state } = rig()
    // Changes the script after the central was created but before the adapter is opened, which is
    // early enough because the state is read per call.
    Object.assign(state, patch)
    await expect(ble.openAdapter()).rejects.toMatchObject({ message, code })
    // A failed open must leave the adapter closed, so discovery is refused whichever reason
    // applied.
    await expect(ble.startDiscovery()).rejects.toMatchObject({ message: '蓝牙适配器未初始化' })
  })

  it('initialises the plugin once per run (iOS makes a new central each time) and afterwards asks only whether Bluetooth is on', async () => {
    const { ble, calls, state } = rig('ios')
    await ble.openAdapter()
    await ble.closeAdapter()
    // Bluetooth goes off without a notification, so the refusal shows that opening asks for the
    // current state again.
    state.enabled = false
    await expect(ble.openAdapter()).rejects.toMatchObject({ code: BLE_ERROR.notAvailable })
    state.enabled = true
    await ble.openAdapter()
    expect(calls.filter((c) => c.startsWith('initialize'))).toEqual(['initialize neverForLocation=true'])
    expect(calls.filter((c) => c === 'startEnabledNotifications')).toHaveLength(1)
    // On iOS the method is absent altogether, so callers have to test for it before offering to
    // switch Bluetooth on.
    expect(ble.requestEnable).toBeUndefined()
  })

  it('on iOS a refused first initialise is not repeated: the permission granted later shows as Bluetooth reporting itself on', async () => {
    const { ble, calls, state, switchBluetooth } = rig('ios')
    // an unauthorised central is not powered on either
    Object.assign(state, { permission: false, enabled: false })
    await expect(ble.openAdapter()).rejects.toMatchObject({ code: BLE_ERROR.unauthorized })
    // The second refusal comes from the remembered result: the count at the end allows a single
    // `initialize` call.
    await expect(ble.openAdapter()).rejects.toMatchObject({ code: BLE_ERROR.unauthorized })
    const states: boolean[] = []
    ble.onAdapterStateChange((on) => states.push(on))
    // The script's `permission` stays false, so another `initialize` would throw again. That the
    // next open succeeds shows it relies on the report of Bluetooth being on. The report arrives
    // just because the enabled callback was registered despite the refusal.
    switchBluetooth(true)
    await ble.openAdapter()
    expect(states).toEqual([true])
    expect(calls.filter((c) => c.startsWith('initialize'))).toHaveLength(1)
  })

  it('on Android a refused permission is asked again at the next open, and a refused switch-on dialog keeps Bluetooth off', async () => {
    const { ble, calls, state } = rig('android')
    state.permission = false
    await expect(ble.openAdapter()).rejects.toMatchObject({ code: BLE_ERROR.unauthorized })
    state.permission = true
    state.enabled = false
    // Permission is granted now, so this attempt initialises successfully and fails on the switch
    // instead.
    await expect(ble.openAdapter()).rejects.toMatchObject({ code: BLE_ERROR.notAvailable })
    state.acceptEnable = false
    // A refused dialog resolves to false and does not reject, so callers need no error handling
    // for it.
    expect(await ble.requestEnable!()).toBe(false)
    state.acceptEnable = true
    expect(await ble.requestEnable!()).toBe(true)
    await ble.openAdapter()
    // Two in total: the refused one and the one after the grant. The last open adds none, because
    // the plugin was already initialised by then.
    expect(calls.filter((c) => c.startsWith('initialize'))).toHaveLength(2)
    expect(calls.filter((c) => c === 'requestEnable')).toHaveLength(2)
  })

  it('follows the switch: off is reported and closes the adapter, on is reported and opens it again', async () => {
    const { ble, switchBluetooth } = rig('android')
    const states: boolean[] = []
    ble.onAdapterStateChange((on) => states.push(on))
    await ble.openAdapter()
    await ble.startDiscovery({ services: [PROVISIONING_SERVICE_UUID] })
    switchBluetooth(false)
    // Nobody called `stopDiscovery`: switching off alone has to end the scan as well as the
    // availability.
    expect(await ble.getAdapterState()).toEqual({ available: false, discovering: false })
    await expect(ble.startDiscovery()).rejects.toMatchObject({ message: '蓝牙适配器未初始化' })
    switchBluetooth(true)
    await ble.openAdapter()
    expect(states).toEqual([false, true])
  })

  it('a connect the plugin never answers ends after its time-out, and the plugin is told to disconnect', async () => {
    const { ble, state, calls } = rig()
    await ble.openAdapter()
    state.hangConnect = true
    const outcome = ble.connect(device.mac, { timeout: 20000 }).catch((e: Error) => e.message)
    // One millisecond short of 23000, which is the 20000 asked for plus 3000 more. The margin lets
    // a plugin that does answer report its own time-out first, as the last test shows at 20000.
    await vi.advanceTimersByTimeAsync(22_999)
    expect(calls).not.toContain(`disconnect ${device.mac}`)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('连接设备超时')
    expect(calls).toContain(`disconnect ${device.mac}`)
  })

  it('a plugin time-out reads as the screen expects it', async () => {
    const { ble } = rig()
    await ble.openAdapter()
    const other = SIMULATED_DEVICES[1]!
    // A device that is powered off, so the simulated connect runs into its time-out.
    const sim2 = createSimulatedBle({ devices: [{ ...other, behaviour: { poweredOn: false } }] })
    const { plugin } = scriptedPlugin(sim2)
    const off = createNativeBle(plugin, { shell: 'android' })
    await off.openAdapter()
    const outcome = off.connect(other.mac, { timeout: 20000 }).catch((e: Error) => e.message)
    // Here the plugin itself gives up at 20000. The simulation's time-out code becomes `Connection
    // timeout.` in the script, and the central must turn that into the same Chinese message as its
    // own limit.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(await outcome).toBe('连接设备超时')
  })
})
