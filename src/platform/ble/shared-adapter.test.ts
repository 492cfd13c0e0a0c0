/*
 * Puts two shares, a setup page and a device manager, over one simulated central and checks that
 * neither takes the adapter or the discovery away from the other. The central's own state is the
 * measure, since both shares pass their state queries on to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedBle } from './simulated/central'
import { shareAdapter } from './shared-adapter'
import { PROVISIONING_SERVICE_UUID } from './ble'
import { SIMULATED_DEVICES } from './simulated/devices'

const FILTER = { services: [PROVISIONING_SERVICE_UUID], allowDuplicates: false }

function rig() {
  const central = createSimulatedBle({ devices: SIMULATED_DEVICES.slice(0, 2) })
  // the setup page below, the device manager of the agent page opened on top of it
  const setupPage = shareAdapter(central)
  // Same central, so both shares work on the same record of users.
  const manager = shareAdapter(central)
  const seenBySetup: string[] = []
  setupPage.onDeviceFound((e) => seenBySetup.push(...e.devices.map((d) => d.deviceId)))
  return { central, setupPage, manager, seenBySetup }
}

describe('shared Bluetooth adapter', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('stays open and scanning for the setup page when the device manager on top is left', async () => {
    const { central, setupPage, manager } = rig()
    await setupPage.openAdapter()
    await setupPage.startDiscovery(FILTER)
    await manager.openAdapter()
    // The manager never started a discovery, so its stop must not reach the central.
    await manager.stopDiscovery()
    await manager.closeAdapter()
    expect(await central.getAdapterState()).toEqual({ available: true, discovering: true })
    const id = SIMULATED_DEVICES[0]!.mac
    const connecting = setupPage.connect(id)
    await vi.advanceTimersByTimeAsync(200)
    await expect(connecting).resolves.toBeUndefined()
    // The last user leaves, so now the adapter really closes.
    await setupPage.closeAdapter()
    expect(await central.getAdapterState()).toEqual({ available: false, discovering: false })
  })

  it("gives the setup page its discovery back once the manager's search ends, and reports devices again", async () => {
    const { central, setupPage, manager, seenBySetup } = rig()
    await setupPage.openAdapter()
    await setupPage.startDiscovery(FILTER)
    await vi.advanceTimersByTimeAsync(1000)
    expect(seenBySetup).toHaveLength(2)
    await manager.openAdapter()
    await manager.startDiscovery(FILTER)
    // The manager's discovery was the newest, so ending it restarts the setup page's with that
    // page's options.
    await manager.stopDiscovery()
    expect(central.isDiscovering()).toBe(true)
    // Emptied in place because the listener pushes into this same array.
    seenBySetup.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(seenBySetup).toHaveLength(2)
  })

  it("a screen's stop or close leaves the other's discovery alone when its own never started", async () => {
    const { central, setupPage, manager } = rig()
    await manager.openAdapter()
    central.setAdapterAvailable(false)
    // The rejected start must also withdraw its entry, or the manager's later stop would count as
    // ending a discovery.
    await expect(manager.startDiscovery(FILTER)).rejects.toThrow('蓝牙')
    central.setAdapterAvailable(true)
    await setupPage.openAdapter()
    await setupPage.startDiscovery(FILTER)
    await manager.stopDiscovery()
    await manager.closeAdapter()
    expect(central.isDiscovering()).toBe(true)
  })
})
