/*
 * Runs the device manager and the provisioning port together over a simulated Bluetooth device,
 * with fake timers in place of real waiting. One helper builds the platform, the device and the
 * manager around a single Bluetooth object; another walks the user's path from mounting to the end
 * of the configuration. The cases change the device's behaviour or replace a Bluetooth call, then
 * read the outcome from toasts, popup state, log lines and what the device received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import type { Ble } from '@/platform/ble/ble'
import type { SimulatedDeviceBehaviour } from '@/platform/ble/simulated/devices'
import { clearStatusCallback, pendingStatusCallback } from '@/provisioning'
import { createDeviceManager } from './controller'
import { createProvisioningPort } from '@/provisioning/port'
import { BOX_MAC, makeBoundDevice, scriptedApi, simulatedBoxBle } from '@/provisioning/testing'

/**
 * `behaviour` tunes the simulated device, while `patch` replaces whole Bluetooth calls and wins
 * because it is spread last. The manager and the port get the same merged object, so a patched
 * call acts on both.
 */
function rig(behaviour: Partial<SimulatedDeviceBehaviour> = {}, patch: Partial<Ble> = {}) {
  const platform = createMemoryPlatform()
  const sim = simulatedBoxBle(behaviour, 'uuid')
  const ble = { ...sim, ...patch }
  const manager = createDeviceManager(
    { ...platform, ble },
    scriptedApi([makeBoundDevice({ macAddress: BOX_MAC })]),
    createProvisioningPort(ble, platform.log, 'deviceManager'),
    () => null,
  )
  return { platform, ble, manager, ui: platform.ui }
}

async function configure(r: ReturnType<typeof rig>, password: string) {
  await r.manager.mount('a')
  r.manager.openWifi(r.manager.state.devices[0]!)
  r.manager.onNetworkSelected({ ssid: 'Home-WiFi' }, password)
  // Not awaited yet: the configuration waits on fake timers, so awaiting it before the clock moves
  // would hang the test.
  const done = r.manager.configureWifi()
  await vi.advanceTimersByTimeAsync(60_000)
  await done
}

describe('device manager with the provisioning engine', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The pending status callback lives outside the rig, so one left by an earlier case would
    // still be there in the next.
    clearStatusCallback()
  })
  afterEach(() => vi.useRealTimers())

  it('finds a device with an opaque id by its name and gives it the network; the connection ends closed', async () => {
    const r = rig()
    await configure(r, 'home12345')
    expect(r.ui.toasts()).toEqual([{ title: 'WiFi配置成功！', icon: 'success', duration: 2000 }])
    expect(r.ble.devices()[0]!.received.ssid).toBe('Home-WiFi')
    expect(r.ble.isConnected(r.ble.deviceIdOf(BOX_MAC))).toBe(false)
    expect(r.platform.log.lines.map((l) => l.text).join('\n')).not.toContain('home12345')
  })

  it('a compatibility-mode success is shown once and nothing more is written after it', async () => {
    const r = rig({ nonStatusNotification: true, silent: false, pushReport: false, connectDelayMs: 30_000 })
    await configure(r, 'home12345')
    // Counts the writes once the result is in, then lets another minute pass: a step still queued
    // would raise the number.
    const writesAtEnd = r.ble.writes.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.ble.writes.length).toBe(writesAtEnd)
    expect(r.ui.toasts().map((t) => [t.title, t.icon])).toEqual([['WiFi配置成功！', 'success']])
    expect(pendingStatusCallback()).toBeNull()
  })

  it('a wrong password keeps the popup open with the error toast', async () => {
    const r = rig()
    await configure(r, 'wrong-password')
    expect(r.ui.lastToast()).toMatchObject({ title: 'WiFi密码错误，请检查后重试', icon: 'error' })
    expect(r.manager.state.wifiPopupVisible).toBe(true)
  })

  // A `connect` that never settles can end only by a time limit, which has to fall within the 60
  // seconds `configure` plays.
  it.each<[string, Partial<SimulatedDeviceBehaviour>, Partial<Ble>, string]>([
    [
      'a device that refuses a frame',
      { lostAcks: 1, nonStatusNotification: true },
      {},
      '设备拒收了配网数据（序号错误），请重试',
    ],
    [
      'a connection that never opens',
      {},
      { connect: () => new Promise<void>(() => {}) },
      '连接设备无响应，请确认设备已开机并靠近手机',
    ],
  ])('%s ends as a failure: error toast, no loading left, popup kept', async (_n, behaviour, patch, text) => {
    const r = rig(behaviour, patch)
    await configure(r, 'home12345')
    expect(r.ui.toasts().map((t) => [t.title, t.icon])).toEqual([[text, 'error']])
    expect(r.ui.loadingShown).toBe(false)
    expect(r.manager.state).toMatchObject({ configuring: false, wifiPopupVisible: true })
  })

  it('a switched-off device is reported as not found', async () => {
    const r = rig({ poweredOn: false })
    await configure(r, 'home12345')
    expect(r.ui.lastToast()).toMatchObject({ title: '未找到设备，请确保设备已开机', icon: 'error' })
  })
})
