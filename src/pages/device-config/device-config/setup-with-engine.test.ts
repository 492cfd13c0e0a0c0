/*
 * Runs the page controller against the provisioning port over a simulated Bluetooth device, with
 * fake timers, so a test covers the path from scan to the toast without hardware. The helper keeps
 * the order the page needs: mount, choose a found device, hand over the network, run. The status
 * callback lives outside the rig and outlasts a test, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import type { SimulatedDeviceBehaviour } from '@/platform/ble/simulated/devices'
import { clearStatusCallback, pendingStatusCallback } from '@/provisioning'
import { createProvisioningPort } from '@/provisioning/port'
import { BOX_MAC, scriptedApi, simulatedBoxBle } from '@/provisioning/testing'
import { createDeviceSetup } from './controller'

function rig(behaviour: Partial<SimulatedDeviceBehaviour> = {}) {
  const platform = createMemoryPlatform()
  const ble = simulatedBoxBle(behaviour)
  // The selector is absent here, so networks reach the page only through onNetworkSelected.
  const page = createDeviceSetup(
    { ...platform, ble },
    scriptedApi(),
    createProvisioningPort(ble, platform.log, 'deviceSetup'),
    () => null,
  )
  return { platform, ble, page, ui: platform.ui }
}

/** Scans, picks the device, enters the network and runs to the end. */
async function provision(r: ReturnType<typeof rig>, password: string) {
  await r.page.mount()
  await vi.advanceTimersByTimeAsync(1000)
  await r.page.chooseDevice(r.page.state.foundDevices[0]!)
  r.page.onNetworkSelected({ ssid: 'Home-WiFi' }, password)
  // The promise is held, not awaited, because fake time stands still until it is advanced;
  // awaiting first would hang on the run's timers.
  const done = r.page.provision()
  await vi.advanceTimersByTimeAsync(60_000)
  await done
}

describe('device setup page with the provisioning engine', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    clearStatusCallback()
  })
  afterEach(() => vi.useRealTimers())

  it.each<[string, Partial<SimulatedDeviceBehaviour>, string, string]>([
    ['a wrong password', {}, 'not-the-password', 'WiFi密码错误，请检查后重试'],
    ['a device that never answers', { silent: true }, 'home12345', '配网超时，可能密码错误'],
    [
      'a device that reports in fragments, wrong password',
      { fragmentReports: 4 },
      'not-the-password',
      'WiFi密码错误，请检查后重试',
    ],
  ])('%s ends with the text, the popup kept and the connection closed', async (_n, behaviour, password, text) => {
    const r = rig(behaviour)
    await provision(r, password)
    expect(r.ui.lastToast()).toEqual({ title: text, icon: 'none' })
    expect(r.ui.loadingShown).toBe(false)
    expect(r.page.state).toMatchObject({ wifiPopupVisible: true, configuring: false })
    expect(r.ble.isConnected(BOX_MAC)).toBe(false)
    expect(pendingStatusCallback()).toBeNull()
    // Even in the failing cases the device got the network name and the connect request without
    // errors, so the failure comes after the transfer.
    expect(r.ble.device(BOX_MAC)!.received).toMatchObject({ ssid: 'Home-WiFi', connectRequested: true, errors: [] })
  })

  it('a second try after a wrong password reconnects, numbers frames from 0 again and succeeds', async () => {
    const r = rig()
    await provision(r, 'not-the-password')
    // The failed run left the popup and its device in place, so chooseDevice and its resetContext
    // are not called again; the restart at frame 0 has to come from the run itself.
    r.page.onNetworkSelected({ ssid: 'Home-WiFi' }, 'home12345')
    const done = r.page.provision()
    await vi.advanceTimersByTimeAsync(60_000)
    await done
    expect(r.ui.lastToast()).toEqual({ title: 'WiFi配置成功！', icon: 'success', duration: 2000 })
    const received = r.ble.device(BOX_MAC)!.received
    expect(received).toMatchObject({ ssid: 'Home-WiFi', password: 'home12345', errors: [] })
    expect(received.sequences.slice(0, 5)).toEqual([0, 1, 2, 3, 4])
    // the success keeps the connection for binding
    expect(r.ble.isConnected(BOX_MAC)).toBe(true)
  })
})
