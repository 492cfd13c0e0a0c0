import { listeners } from '../listeners'
import type { BleDevice, BleDeviceFoundEvent } from './ble'

/**
 * What a central found while discovering: the devices seen so far, and the listeners told of each
 * one as it is seen. `central` is its part of the `Ble` interface, asking `requireOpen` first.
 */
export function createFoundDevices(requireOpen: () => unknown) {
  const found = listeners<[BleDeviceFoundEvent]>()
  const discovered = new Map<string, BleDevice>()
  return {
    /** A device seen (again): listed, and the listeners told unless `tell` is false. */
    see(device: BleDevice, tell = true): void {
      discovered.set(device.deviceId, device)
      if (tell) found.emit({ devices: [device] })
    },
    clear: () => discovered.clear(),
    central: {
      onDeviceFound: found.add,
      offDeviceFound: found.remove,
      async getDiscoveredDevices(): Promise<BleDevice[]> {
        requireOpen()
        return [...discovered.values()]
      },
    },
  }
}
