/*
 * Drives the simulated central through its public calls and checks both what comes back as
 * notifications and what the device recorded. Each test builds its own central, opens the adapter,
 * connects and writes raw frames laid out as head, frame control, sequence number, length and
 * content. Delays run on vitest's fake timers, so a promise that waits for one settles only after
 * the clock has been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedBle, type SimulatedBle } from './central'
import {
  NOTIFY_CHARACTERISTIC_UUID,
  PROVISIONING_SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
  type BleValueChange,
} from '../ble'
import { SIMULATED_DEVICES, simulatedDeviceName, type SimulatedDeviceSpec } from './devices'

/**
 * The shorter join delay is the only override; behaviourOf fills in the other settings from the
 * defaults.
 */
const fixture: SimulatedDeviceSpec = { ...SIMULATED_DEVICES[0]!, behaviour: { connectDelayMs: 1000 } }
const id = fixture.mac

/**
 * Connecting waits 150 ms on the fake clock, so the promise is started first, the clock moved 200
 * ms, and only then is it awaited; awaiting at once would hang. Notifications are enabled last
 * because connecting clears any subscription. The returned array keeps filling after this function
 * ends.
 */
async function connected(ble: SimulatedBle): Promise<BleValueChange[]> {
  const got: BleValueChange[] = []
  ble.onValueChange((c) => got.push(c))
  await ble.openAdapter()
  const p = ble.connect(id, { timeout: 20000 })
  await vi.advanceTimersByTimeAsync(200)
  await p
  await ble.setNotify(id, PROVISIONING_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, true)
  return got
}

const write = (ble: SimulatedBle, bytes: number[]) =>
  ble.write(id, PROVISIONING_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, new Uint8Array(bytes), { withResponse: true })

describe('simulated provisioning device', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('names every fixture device after its MAC', () => {
    for (const d of SIMULATED_DEVICES) expect(d.name).toBe(simulatedDeviceName(d.mac))
  })

  it('reassembles a fragmented SSID, joins the network and reports state 0', async () => {
    const ble = createSimulatedBle({
      devices: [{ ...fixture, sees: ['ThirteenBytes'] }],
      networks: [{ ssid: 'ThirteenBytes', password: 'pw', rssi: -40, authmode: 3, channel: 1 }],
    })
    const got = await connected(ble)
    const ssid = [...new TextEncoder().encode('ThirteenBytes')]
    await write(ble, [0x04, 0, 0, 1, 0])
    await write(ble, [0x08, 0, 1, 1, 1])
    // A first fragment: its length 12 counts the two total-length bytes (13, 0, low byte first)
    // plus ten SSID bytes. The last fragment carries just the remaining three, and 10 + 3 matches
    // the announced 13.
    await write(ble, [0x09, 0x10, 2, 12, 13, 0, ...ssid.slice(0, 10)])
    await write(ble, [0x09, 0x00, 3, 3, ...ssid.slice(10)])
    await write(ble, [0x0d, 0, 4, 2, 0x70, 0x77])
    await write(ble, [0x0c, 0, 5, 0])
    await write(ble, [0x14, 0, 6, 0])
    await vi.advanceTimersByTimeAsync(50)
    // The head 0x3d is type 1 with subtype 15 (1 + 15 * 4 = 61). The content 1, 2, 0 is the op
    // mode, the connecting state and a zero count, since the join timer is still running.
    expect(got.at(-1)?.value).toEqual(new Uint8Array([0x3d, 0, 0, 3, 1, 2, 0]))
    await vi.advanceTimersByTimeAsync(1000)
    const dev = ble.device(id)!
    expect(dev.received).toMatchObject({
      securityMode: 0,
      opMode: 1,
      ssid: 'ThirteenBytes',
      password: 'pw',
      connectRequested: true,
      errors: [],
    })
    expect(got.at(-1)?.value[5]).toBe(0)
  })

  it('refuses a frame whose sequence number skips, and reports the error', async () => {
    const ble = createSimulatedBle({ devices: [fixture] })
    const got = await connected(ble)
    await write(ble, [0x04, 0, 0, 1, 0])
    // Number 2 arrives while 1 is expected, so the frame is dropped before its op mode is read.
    await write(ble, [0x08, 0, 2, 1, 1])
    await vi.advanceTimersByTimeAsync(50)
    const dev = ble.device(id)!
    expect(dev.received.opMode).toBeUndefined()
    expect(dev.received.errors).toEqual(['序号不连续：期望 1，收到 2'])
    // 0x49 is type 1 with subtype 18 (1 + 18 * 4 = 73), the error report, and it is the sole
    // notification.
    expect(got.map((c) => c.value[0])).toEqual([0x49])
  })

  it('reports 14 for a wrong password and never logs the password', async () => {
    const lines: string[] = []
    const ble = createSimulatedBle({ devices: [fixture], log: (l) => lines.push(l) })
    const got = await connected(ble)
    const ssid = [...new TextEncoder().encode('Guest')]
    await write(ble, [0x09, 0, 0, ssid.length, ...ssid])
    await write(ble, [0x0d, 0, 1, 6, ...new TextEncoder().encode('secret')])
    await write(ble, [0x0c, 0, 2, 0])
    // Covers the 1000 ms join and the 20 ms notification delay.
    await vi.advanceTimersByTimeAsync(1100)
    expect(got.at(-1)?.value[5]).toBe(14)
    expect(lines.join('\n')).not.toContain('secret')
    expect(lines.join('\n')).toContain('6 字节')
  })

  it('fails writes with response as scripted, and delivers nothing without a notify characteristic', async () => {
    const ble = createSimulatedBle({
      devices: [{ ...fixture, behaviour: { failWritesWithResponse: 1, noNotify: true } }],
    })
    await ble.openAdapter()
    const p = ble.connect(id)
    await vi.advanceTimersByTimeAsync(200)
    await p
    const chars = await ble.getCharacteristics(id, PROVISIONING_SERVICE_UUID)
    expect(chars.map((c) => c.uuid)).toEqual([WRITE_CHARACTERISTIC_UUID])
    await expect(write(ble, [0x04, 0, 0, 1, 0])).rejects.toThrow('写入失败')
    // The scripted failure never reached the device, so sequence number 0 is still the one it
    // expects and the same frame can be sent again.
    await expect(write(ble, [0x04, 0, 0, 1, 0])).resolves.toBeUndefined()
    await expect(ble.setNotify(id, PROVISIONING_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, true)).rejects.toThrow()
  })

  it('discovers powered devices under the service filter and times out connecting to a switched-off one', async () => {
    const ble = createSimulatedBle({
      devices: [fixture, { ...SIMULATED_DEVICES[1]!, behaviour: { poweredOn: false } }],
    })
    const names: string[] = []
    ble.onDeviceFound((ev) => names.push(...ev.devices.map((d) => d.name)))
    await ble.openAdapter()
    await ble.startDiscovery({ services: [PROVISIONING_SERVICE_UUID], allowDuplicates: false })
    await vi.advanceTimersByTimeAsync(3000)
    expect(names).toEqual(['VOKA_9E01'])
    const p = ble.connect(SIMULATED_DEVICES[1]!.mac, { timeout: 20000 })
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timeout fires.
    const outcome = p.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(20000)
    expect(await outcome).toBe('连接设备超时')
  })
})
