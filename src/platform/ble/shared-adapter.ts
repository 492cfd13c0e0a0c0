import type { Ble, BleDiscoveryOptions } from './ble'

/** Who uses the phone's one adapter and its one discovery, per central. */
interface AdapterUsers {
  open: Set<object>
  /** Discoveries screens asked for, oldest first; the newest one runs. */
  discoveries: { user: object; opts: BleDiscoveryOptions | undefined }[]
}

const usersByCentral = new WeakMap<Ble, AdapterUsers>()

function usersOf(ble: Ble): AdapterUsers {
  let users = usersByCentral.get(ble)
  if (!users) {
    users = { open: new Set(), discoveries: [] }
    usersByCentral.set(ble, users)
  }
  return users
}

/**
 * One screen's share of the central. Screens can be alive at the same time (the device setup page under an
 * agent page's device manager), yet the phone has one adapter and one discovery:
 * - `closeAdapter` closes the adapter only when no other screen still has it open;
 * - `stopDiscovery` stops only this screen's discovery, and a screen whose discovery this one replaced
 *   gets its own back.
 * Everything else is the central itself.
 */
export function shareAdapter(ble: Ble): Ble {
  const users = usersOf(ble)
  const me = {}
  const mine = () => users.discoveries.findIndex((d) => d.user === me)

  async function stopMine(): Promise<void> {
    const at = mine()
    if (at < 0) return
    const wasRunning = at === users.discoveries.length - 1
    users.discoveries.splice(at, 1)
    if (!wasRunning) return
    const previous = users.discoveries.at(-1)
    if (!previous) return ble.stopDiscovery()
    // the screen beneath still scans: give it its discovery back (it reports its own failures no more)
    await ble.startDiscovery(previous.opts).catch(() => {})
  }

  return {
    async openAdapter() {
      // asked each time: the user may have turned Bluetooth on since
      await ble.openAdapter()
      users.open.add(me)
    },
    getAdapterState: () => ble.getAdapterState(),
    onAdapterStateChange: (cb) => ble.onAdapterStateChange(cb),
    // only where the central offers it: the screen shows its button then
    ...(ble.requestEnable ? { requestEnable: () => ble.requestEnable!() } : {}),
    async closeAdapter() {
      await stopMine()
      users.open.delete(me)
      if (users.open.size === 0) await ble.closeAdapter()
    },

    async startDiscovery(opts) {
      const at = mine()
      if (at >= 0) users.discoveries.splice(at, 1)
      users.discoveries.push({ user: me, opts })
      try {
        await ble.startDiscovery(opts)
      } catch (e) {
        const failed = mine()
        if (failed >= 0) users.discoveries.splice(failed, 1)
        throw e
      }
    },
    stopDiscovery: stopMine,
    onDeviceFound: (cb) => ble.onDeviceFound(cb),
    offDeviceFound: (cb) => ble.offDeviceFound(cb),
    getDiscoveredDevices: () => ble.getDiscoveredDevices(),
    discoveryNeedsTap: () => ble.discoveryNeedsTap?.() ?? false,
    chooseDevice: () => ble.chooseDevice?.() ?? Promise.resolve(),

    connect: (deviceId, opts) => ble.connect(deviceId, opts),
    closeConnection: (deviceId) => ble.closeConnection(deviceId),
    getServices: (deviceId) => ble.getServices(deviceId),
    getCharacteristics: (deviceId, serviceId) => ble.getCharacteristics(deviceId, serviceId),
    setNotify: (deviceId, serviceId, characteristicId, state) =>
      ble.setNotify(deviceId, serviceId, characteristicId, state),
    onValueChange: (cb) => ble.onValueChange(cb),
    write: (deviceId, serviceId, characteristicId, value, opts) =>
      ble.write(deviceId, serviceId, characteristicId, value, opts),
  }
}
