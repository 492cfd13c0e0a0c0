/*
 * Exercises findDeviceByMac against an in-memory Bluetooth double, with no real radio or waiting.
 * The double logs each adapter call in order and keeps the registered handlers, so a case can
 * check both the result and the clean-up after it. Most cases start the search, flush so that
 * opening and starting have settled, then emit devices, move the fake clock or abort. Emitting
 * before the flush would reach no handler, because the search subscribes only after the adapter is
 * ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleDevice, BleDeviceFoundEvent } from '@/platform/ble/ble'
import { BLE_ERROR, BleError, PROVISIONING_SERVICE_UUID } from '@/platform/ble/ble'
import { findDeviceByMac, type FinderBle } from './find-by-mac'

/**
 * Builds the double; with no options the adapter opens, is available and starts discovery. Each
 * option breaks or alters one step, and calls keeps the order in which the steps were reached.
 */
function fakeBle(
  opts: {
    openFails?: boolean | BleError
    available?: boolean
    startFails?: boolean
    knownAtStart?: Partial<BleDevice>
    hangs?: boolean
  } = {},
) {
  const handlers = new Set<(ev: BleDeviceFoundEvent) => void>()
  const calls: string[] = []
  const ble: FinderBle & { emit(...devices: Partial<BleDevice>[]): void; handlers: typeof handlers; calls: string[] } =
    {
      handlers,
      calls,
      async openAdapter() {
        calls.push('open')
        // This promise never settles, so only the search's own limit on the opening step can end
        // the wait.
        if (opts.hangs) await new Promise(() => {})
        // A given BleError is thrown as the same object, which lets a case check identity; plain
        // true makes an error that the search does not pass on to its caller.
        if (opts.openFails) throw opts.openFails instanceof BleError ? opts.openFails : new BleError('already opened')
      },
      async getAdapterState() {
        calls.push('state')
        return { available: opts.available ?? true, discovering: false }
      },
      async startDiscovery(o) {
        calls.push(`start ${JSON.stringify(o)}`)
        if (opts.startFails) throw new BleError('discovery failed')
        // Emits before the start resolves, so the match arrives while the search is still awaiting
        // startDiscovery.
        if (opts.knownAtStart) ble.emit(opts.knownAtStart)
      },
      async stopDiscovery() {
        calls.push('stop')
      },
      onDeviceFound(cb) {
        handlers.add(cb)
        return () => handlers.delete(cb)
      },
      emit(...devices) {
        const ev = {
          devices: devices.map((d) => ({
            deviceId: '',
            name: '',
            localName: '',
            RSSI: -50,
            advertisServiceUUIDs: [],
            ...d,
          })),
        }
        // Loops over a copy because a matching handler removes itself from the set while it is
        // being called.
        for (const h of [...handlers]) h(ev)
      },
    }
  return ble
}

/**
 * Advancing by 0 ms runs the pending promise steps without using up any of the search's time
 * limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('findDeviceByMac', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('filters discovery by the provisioning service, stops at the first match and unsubscribes', async () => {
    const ble = fakeBle()
    const found = findDeviceByMac(ble, 'AA:BB:CC:DD:3F:7A')
    await flush()
    expect(ble.calls).toContain(
      `start ${JSON.stringify({ services: [PROVISIONING_SERVICE_UUID], allowDuplicates: false })}`,
    )
    ble.emit({ deviceId: 'x1', name: 'VOKA_5566' }, { deviceId: 'x2', name: 'OTHER' })
    // Both devices match, the first by its name suffix 3F7A and the second by its id; report order
    // decides, so ios-uuid-1 wins.
    ble.emit({ deviceId: 'ios-uuid-1', name: 'VOKA_3F7A' }, { deviceId: 'aa:bb:cc:dd:3f:7a', name: 'VOKA_3F7A' })
    await expect(found).resolves.toBe('ios-uuid-1')
    expect(ble.calls.at(-1)).toBe('stop')
    expect(ble.handlers.size).toBe(0)
  })

  it('is not found 15 s after discovery started, with discovery stopped and the handler gone', async () => {
    const ble = fakeBle()
    let result: string | null | undefined
    void findDeviceByMac(ble, 'AA:BB:CC:DD:3F:7A').then((r) => (result = r))
    await flush()
    // 14,999 ms leaves the search pending and 1 ms more completes the 15,000 ms limit, pinning the
    // exact boundary.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBeNull()
    expect(ble.calls.at(-1)).toBe('stop')
    expect(ble.handlers.size).toBe(0)
  })

  it('never matches with an empty MAC: the first VOKA device in range is not taken', async () => {
    const ble = fakeBle()
    // A lone space normalizes to an empty string, so the search returns before it touches the
    // adapter and the call log stays empty.
    const found = findDeviceByMac(ble, ' ')
    await expect(found).resolves.toBeNull()
    expect(ble.calls).toEqual([])
  })

  it.each([
    ['adapter already open and available', { openFails: true, available: true }, true],
    ['adapter off', { openFails: true, available: false }, false],
    ['discovery refused', { startFails: true }, false],
  ])('%s', async (_n, opts, searches) => {
    const ble = fakeBle(opts)
    const found = findDeviceByMac(ble, 'AA:BB:CC:DD:3F:7A')
    await flush()
    if (searches) {
      // The suffix 0000 does not fit, so the match rests on the id, which equals the MAC once case
      // and colons are dropped.
      ble.emit({ deviceId: 'AABBCCDD3F7A', name: 'VOKA_0000' })
      await expect(found).resolves.toBe('AABBCCDD3F7A')
    } else {
      await expect(found).resolves.toBeNull()
      expect(ble.handlers.size).toBe(0)
    }
  })

  it.each([
    ['Bluetooth switched off', new BleError('蓝牙未开启', BLE_ERROR.notAvailable)],
    [
      'the permission refused',
      new BleError('未获得蓝牙权限，请在系统设置中允许本应用使用蓝牙', BLE_ERROR.unauthorized),
    ],
  ])('with %s says so instead of "not found", and searches nothing', async (_n, error) => {
    const ble = fakeBle({ openFails: error, available: false })
    await expect(findDeviceByMac(ble, 'AA:BB:CC:DD:3F:7A')).rejects.toBe(error)
    expect(ble.calls.some((c) => c.startsWith('start'))).toBe(false)
  })

  it('matches by the advertised local name where the phone has no device name (iOS)', async () => {
    const ble = fakeBle()
    const found = findDeviceByMac(ble, 'A4:CF:12:3B:9E:01')
    await flush()
    ble.emit({ deviceId: '5F1C-OPAQUE', name: '', localName: 'VOKA_9E01' })
    await expect(found).resolves.toBe('5F1C-OPAQUE')
  })

  it('takes a device the central reports while discovery starts', async () => {
    const ble = fakeBle({ knownAtStart: { deviceId: 'known-id', name: 'VOKA_3F7A' } })
    await expect(findDeviceByMac(ble, 'AA:BB:CC:DD:3F:7A')).resolves.toBe('known-id')
    expect(ble.handlers.size).toBe(0)
  })

  it('gives up on a Bluetooth stack that never answers opening', async () => {
    const ble = fakeBle({ hangs: true, available: false })
    let result: string | null | undefined
    void findDeviceByMac(ble, 'AA:BB:CC:DD:3F:7A').then((r) => (result = r))
    // Opening is given up at 5,000 ms; the state then reads unavailable, so the result is null
    // without a discovery.
    await vi.advanceTimersByTimeAsync(4999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBeNull()
  })

  it('ends as not found when its screen is left', async () => {
    const ble = fakeBle()
    const ctrl = new AbortController()
    const found = findDeviceByMac(ble, 'AA:BB:CC:DD:3F:7A', { signal: ctrl.signal })
    await flush()
    ctrl.abort()
    await expect(found).resolves.toBeNull()
    expect(ble.handlers.size).toBe(0)
  })
})
