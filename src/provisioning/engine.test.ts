/*
 * Drives `runProvisioning` against a simulated Bluetooth central on fake timers, and checks both
 * the bytes the phone writes and what the run reports back. A test builds a rig, starts a run,
 * moves the clock forward, then reads the outcome object, the recorded writes and what the
 * simulated device says it received. The status handler slot lives outside the provisioning
 * context and is shared by the tests, so it is cleared before each one, while each rig has its own
 * context, log and central. Many cases run under both profiles, because `deviceSetup` and
 * `deviceManager` differ in their retries, their waiting loop, their error texts and their
 * treatment of non-status frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedBle, type SimulatedBle } from '@/platform/ble/simulated/central'
import type { Ble } from '@/platform/ble/ble'
import type { SimulatedDeviceBehaviour, SimulatedNetwork } from '@/platform/ble/simulated/devices'
import { createMemoryLogger } from '@/platform/log/log'
import {
  buildFrames,
  clearStatusCallback,
  closeDeviceConnection,
  createProvisioningContext,
  encodeUnits,
  runFailureText,
  firstCallOnly,
  pendingStatusCallback,
  ProvisioningCancelledError,
  runProvisioning,
  type ProvisioningProfile,
} from './index'
import { nextSequence } from './frames'

const MAC = 'A4:CF:12:3B:9E:01'

/**
 * Builds one device in range of every given network. The defaults describe an open network "abc"
 * that the device takes 4000 ms to join, with no report pushed unasked, so success has to come
 * from a status query. `opts.ble` wraps the simulator to replace single calls, while `sim` stays
 * the real one for inspection.
 */
function rig(
  opts: {
    behaviour?: Partial<SimulatedDeviceBehaviour>
    networks?: SimulatedNetwork[]
    ble?: (b: SimulatedBle) => Ble
  } = {},
) {
  const networks = opts.networks ?? [{ ssid: 'abc', password: '', rssi: -40, authmode: 0, channel: 1 }]
  const sim = createSimulatedBle({
    devices: [
      {
        mac: MAC,
        name: 'VOKA_9E01',
        deviceCode: '1',
        board: 'b',
        appVersion: '1',
        rssi: -50,
        sees: networks.map((n) => n.ssid),
        behaviour: { pushReport: false, connectDelayMs: 4000, ...opts.behaviour },
      },
    ],
    networks,
  })
  const log = createMemoryLogger()
  const ctx = createProvisioningContext()
  // The engine gets the wrapped central if there is one; `frames`, `device` and the other helpers
  // still read the simulator underneath it.
  const deps = { ble: opts.ble ? opts.ble(sim) : sim, log }
  let caller = new AbortController()
  // Resolves as soon as the run has started, not when it ends: with fake timers a test that
  // awaited the run itself would never reach the code that advances the clock. The returned object
  // starts empty and is filled in place when the run settles.
  const start = async (ssid: string, password: string, profile: ProvisioningProfile) => {
    await sim.openAdapter()
    // The engine only reads this flag, which is normally the screen's to set. Without it the
    // compatibility success of the device manager profile could not happen.
    ctx.configuring = true
    const outcome: { value?: unknown; error?: Error; at?: number } = {}
    // The fake timers also replace `Date`, so `at` measures simulated milliseconds from the start
    // of the run, the opening of the adapter not included.
    const began = Date.now()
    // Each start gets a fresh controller, since an aborted one would make the next run reject at
    // once. `cancel` reads the variable when it is called and so stops the latest run.
    caller = new AbortController()
    runProvisioning(deps, ctx, { deviceId: MAC, ssid, password, profile }, caller.signal).then(
      (v) => Object.assign(outcome, { value: v, at: Date.now() - began }),
      (e: Error) => Object.assign(outcome, { error: e, at: Date.now() - began }),
    )
    return outcome
  }
  // Keeps successful writes only, so a frame that failed and was sent again counts once. Tests
  // about the attempts themselves read `sim.writes`.
  const frames = () => sim.writes.filter((w) => w.ok).map((w) => w.bytes)
  // Byte 0 is the frame's type and byte 3 its data length. In a fragment that length includes the
  // two bytes of the total: 12 there means 10 bytes of content.
  const dataLengthsOf = (byte0: number) =>
    frames()
      .filter((f) => f[0] === byte0)
      .map((f) => f[3])
  return {
    sim,
    log,
    ctx,
    deps,
    start,
    cancel: () => caller.abort(),
    frames,
    dataLengthsOf,
    device: () => sim.device(MAC)!,
  }
}

const hexes = (frames: number[][]) => frames.map((f) => f.map((b) => b.toString(16).padStart(2, '0')).join(' '))

describe('provisioning engine', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A run left unfinished by an earlier test may still have its handler in the shared slot, and
    // the next test would then find that one pending.
    clearStatusCallback()
  })
  afterEach(() => void vi.useRealTimers())

  it('sends the worked example for "abc" with an empty password; state 2 goes on waiting, a later 0 succeeds', async () => {
    // The first query goes out about 3.3 s after the connect frame (1.5 s, then a 1.8 s tick),
    // before the 4 s join is over, and hears state 2. The second, at about 5.1 s, hears 0. That is
    // why exactly two `14` frames end the list below.
    const r = rig({ behaviour: { connectingStates: [2] } })
    const out = await r.start('abc', '', 'deviceSetup')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(out.error).toBeUndefined()
    expect(out.value).toEqual({ compatibility: false })
    expect(hexes(r.frames())).toEqual([
      '04 00 00 01 00',
      '08 00 01 01 01',
      '09 00 02 03 61 62 63',
      '0c 00 03 00',
      '14 00 04 00',
      '14 00 05 00',
    ])
    expect(r.device().received).toMatchObject({
      securityMode: 0,
      opMode: 1,
      ssid: 'abc',
      connectRequested: true,
      errors: [],
    })
    // With an empty password the whole password step is skipped, rather than sent with no content.
    expect(r.device().received.password).toBeUndefined()
    expect(r.log.lines.some((l) => l.text.includes('状态 2'))).toBe(true)
    expect(pendingStatusCallback()).toBeNull()
  })

  // The last two columns are the expected data lengths of the SSID and password frames. Up to 12
  // bytes go in one frame. Beyond that, every fragment but the last starts with two bytes of total
  // length: 32 bytes become 2+10, 2+12 and 10, hence 12, 14, 10, and 64 bytes become 10 + 4×12 +
  // 6.
  it.each([
    ['12-byte SSID', 'a'.repeat(12), '', [12], []],
    ['13-byte SSID', 'b'.repeat(13), '', [12, 3], []],
    ['32-byte SSID', 'c'.repeat(32), '', [12, 14, 10], []],
    ['64-byte password', 'net', 'p'.repeat(64), [3], [12, 14, 14, 14, 14, 6]],
  ])('fragments a %s by its length prefix', async (_name, ssid, password, ssidLengths, passwordLengths) => {
    const r = rig({
      networks: [{ ssid, password, rssi: -40, authmode: 3, channel: 1 }],
      behaviour: { connectDelayMs: 10 },
    })
    const out = await r.start(ssid, password, 'deviceSetup')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(out.error).toBeUndefined()
    expect(r.dataLengthsOf(0x09)).toEqual(ssidLengths)
    expect(r.dataLengthsOf(0x0d)).toEqual(passwordLengths)
    // Control byte 0x10 marks a fragment with more to follow. The last fragment lacks it and has
    // no length prefix, and the 12-byte case has none, so the loop below checks nothing there.
    const fragments = r.frames().filter((f) => f[1] === 0x10)
    // Each prefix holds the total of the whole content, low byte first, not what remains to be
    // sent.
    for (const f of fragments) expect(f.slice(4, 6)).toEqual(f[0] === 0x0d ? [64, 0] : [ssid.length, 0])
    // The longest frame is four header bytes plus 14 of data.
    expect(Math.max(...r.frames().map((f) => f.length))).toBeLessThanOrEqual(18)
    expect(r.device().received).toMatchObject({ ssid, errors: [] })
    if (password) expect(r.device().received.password).toBe(password)
    // no log line carries the password, only its length
    expect(r.log.lines.map((l) => l.text).join('\n')).not.toContain('pppp')
    if (password) expect(r.log.lines.some((l) => l.text.includes('64 字节'))).toBe(true)
  })

  it('numbers frames on across steps and fragments, and wraps after 255', async () => {
    const r = rig({ networks: [{ ssid: 'five5', password: 'pass5', rssi: -40, authmode: 3, channel: 1 }] })
    const out = await r.start('five5', 'pass5', 'deviceSetup')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(out.error).toBeUndefined()
    expect(
      r
        .frames()
        .map((f) => [f[0], f[2]])
        .slice(0, 6),
    ).toEqual([
      [0x04, 0],
      [0x08, 1],
      [0x09, 2],
      [0x0d, 3],
      [0x0c, 4],
      [0x14, 5],
    ])
    // Starting at 253, the three frames of a 32-byte content take 254, 255 and 0, so the wrap
    // falls in the middle of one content.
    let seq = 253
    const frames = buildFrames(1, 2, encodeUnits('x'.repeat(32)), () => (seq = nextSequence(seq)))
    expect(frames.map((f) => f[2])).toEqual([254, 255, 0])
  })

  it('encodes by 16-bit units: a character outside the BMP takes six bytes and the device reads it back', async () => {
    // Each half of the surrogate pair (D83C, DFE0) is encoded on its own as three bytes, where
    // standard UTF-8 would give one four-byte sequence. Characters inside the BMP come out as in
    // ordinary UTF-8.
    expect(encodeUnits('🏠')).toEqual([0xed, 0xa0, 0xbc, 0xed, 0xbf, 0xa0])
    expect(encodeUnits('家é')).toEqual([0xe5, 0xae, 0xb6, 0xc3, 0xa9])
    const ssid = '家🏠'
    const r = rig({ networks: [{ ssid, password: '', rssi: -40, authmode: 0, channel: 1 }] })
    const out = await r.start(ssid, '', 'deviceSetup')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(out.error).toBeUndefined()
    // Three bytes for 家 and six for the emoji, which still fits one unfragmented frame.
    expect(r.dataLengthsOf(0x09)).toEqual([9])
    expect(r.device().received.ssid).toBe(ssid)
  })

  it.each<[ProvisioningProfile]>([['deviceSetup'], ['deviceManager']])(
    'reports a wrong password (state 14) in the %s profile',
    async (profile) => {
      const r = rig({ networks: [{ ssid: 'Home', password: 'right-one', rssi: -40, authmode: 3, channel: 1 }] })
      const out = await r.start('Home', 'wrong-one', profile)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(out.error?.message).toBe('WiFi密码错误')
      expect(runFailureText(out.error, profile)).toBe('WiFi密码错误，请检查后重试')
    },
  )

  // The columns after the behaviour are the number of status queries, the engine's own message and
  // the text the screen shows. Device setup sends 8 queries because its ninth tick ends the run
  // instead of asking again; device manager sends all 20 of its rounds. Only device manager shows
  // a text that differs from the message.
  it.each<[string, ProvisioningProfile, Partial<SimulatedDeviceBehaviour>, number, string, string]>([
    [
      'no notify characteristic',
      'deviceSetup',
      { noNotify: true },
      8,
      '配网超时，可能密码错误',
      '配网超时，可能密码错误',
    ],
    ['no notify characteristic', 'deviceManager', { noNotify: true }, 20, '等待配网结果超时', '配网超时，请重试'],
    [
      'a device that never answers',
      'deviceSetup',
      { silent: true },
      8,
      '配网超时，可能密码错误',
      '配网超时，可能密码错误',
    ],
    ['a device that never answers', 'deviceManager', { silent: true }, 20, '等待配网结果超时', '配网超时，请重试'],
  ])(
    'ends with the time-out for %s (%s profile) after the whole sequence and its queries',
    async (_n, profile, behaviour, queries, message, text) => {
      const r = rig({ behaviour })
      const out = await r.start('abc', '', profile)
      await vi.advanceTimersByTimeAsync(120_000)
      expect(out.error?.message).toBe(message)
      expect(runFailureText(out.error, profile)).toBe(text)
      expect(r.dataLengthsOf(0x14)).toHaveLength(queries)
      expect(r.device().received.connectRequested).toBe(true)
      if (profile === 'deviceSetup') {
        // set-up 2.15 s, steps 2.6 s, 1.5 s, then nine ticks of 1.8 s
        expect(out.at).toBeGreaterThanOrEqual(16_200 + 1500)
        expect(out.at).toBeLessThan(20_000 + 1500 + 5000)
        expect(pendingStatusCallback()).toBeNull()
      }
    },
  )

  it.each<[ProvisioningProfile]>([['deviceSetup'], ['deviceManager']])(
    'ignores short notifications and those of other devices (%s profile)',
    async (profile) => {
      const r = rig({ behaviour: { silent: true } })
      const out = await r.start('abc', '', profile)
      await vi.advanceTimersByTimeAsync(6000)
      // The handler must already be in the slot: without one, the device setup profile drops every
      // status frame, and the checks below would pass for the wrong reason.
      expect(pendingStatusCallback()).not.toBeNull()
      r.sim.emitNotification(MAC, [0x3d, 0, 0, 3, 1]) // status of 5 bytes
      // Too short even for the four header bytes.
      r.sim.emitNotification(MAC, [0x49, 0, 0]) // 3 bytes
      // State 0 would be a success if it came from the connected device, so only the device id
      // keeps this one out.
      r.sim.emitNotification('11:22:33:44:55:66', [0x3d, 0, 0, 3, 1, 0, 0])
      await vi.advanceTimersByTimeAsync(100)
      expect(out.value).toBeUndefined()
      expect(out.error).toBeUndefined()
      // State 15 counts as connected too. The outcome is not a compatibility one, so type 0x14 was
      // read as a status frame just like 0x3d.
      r.sim.emitNotification(MAC, [0x14, 0, 0, 2, 1, 15])
      await vi.advanceTimersByTimeAsync(100)
      expect(out.value).toEqual({ compatibility: false })
    },
  )

  it('device manager: a non-status notification while configuring is a success that stops the run', async () => {
    // The 600 s join keeps a real success out of reach, so only the non-status frame can end this
    // run.
    const r = rig({ behaviour: { nonStatusNotification: true, connectDelayMs: 600_000 } })
    const out = await r.start('abc', '', 'deviceManager')
    await vi.advanceTimersByTimeAsync(8000)
    expect(out.value).toEqual({ compatibility: true })
    // Closes the connection as a screen would after success, then lets a minute pass. Ending the
    // run aborted its signal, so the waiting loop stops at its next check without writing or
    // reporting an error.
    const written = r.sim.writes.length
    await closeDeviceConnection(r.deps, r.ctx)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.sim.writes.length).toBe(written)
    expect(out.error).toBeUndefined()
    expect(pendingStatusCallback()).toBeNull()
  })

  it('device setup: the same notification is ignored and the run waits for the status report', async () => {
    const r = rig({ behaviour: { nonStatusNotification: true } })
    const out = await r.start('abc', '', 'deviceSetup')
    await vi.advanceTimersByTimeAsync(8000)
    expect(out.value).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(out.value).toEqual({ compatibility: false })
  })

  // The boolean list gives the attempts for the first frame in order, true being a write with
  // response. Device setup tries twice with response and then once without; device manager goes
  // straight from the first failure to a write without.
  it.each<[string, ProvisioningProfile, Partial<SimulatedDeviceBehaviour>, boolean[], string | undefined]>([
    [
      'setup: one failure, retried with response',
      'deviceSetup',
      { failWritesWithResponse: 1 },
      [true, true],
      undefined,
    ],
    [
      'setup: two failures, then without response',
      'deviceSetup',
      { failWritesWithResponse: 2 },
      [true, true, false],
      undefined,
    ],
    [
      'setup: all three fail',
      'deviceSetup',
      { failWritesWithResponse: 2, failWritesWithoutResponse: 1 },
      [true, true, false],
      '写入失败',
    ],
    [
      'manager: one failure, at once without response',
      'deviceManager',
      { failWritesWithResponse: 1 },
      [true, false],
      undefined,
    ],
    [
      'manager: both fail',
      'deviceManager',
      { failWritesWithResponse: 1, failWritesWithoutResponse: 1 },
      [true, false],
      '写入失败',
    ],
  ])('write fallback, %s', async (_n, profile, behaviour, firstFrameAttempts, error) => {
    const r = rig({ behaviour })
    const out = await r.start('abc', '', profile)
    await vi.advanceTimersByTimeAsync(60_000)
    // Reads the raw list, failed attempts included. A repeated frame has the same bytes and
    // sequence number, as frames are built before the first attempt.
    expect(r.sim.writes.filter((w) => w.bytes[0] === 0x04).map((w) => w.withResponse)).toEqual(firstFrameAttempts)
    if (error) {
      expect(out.error?.message).toBe(error)
      // The error leaves the step sequence at once, so the operating mode frame never follows.
      expect(r.frames().some((f) => f[0] === 0x08)).toBe(false)
    } else expect(out.value).toEqual({ compatibility: false })
  })

  it('waits a second after closing an old connection and fails clearly without the service or the write characteristic', async () => {
    const r = rig()
    await r.sim.openAdapter()
    // Not awaited here, because the simulated connection only opens once the clock moves.
    const c = r.sim.connect(MAC)
    await vi.advanceTimersByTimeAsync(200)
    await c
    const out = await r.start('abc', '', 'deviceSetup')
    await vi.advanceTimersByTimeAsync(900)
    // The old connection closes successfully, which brings in the one-second wait. At 0.9 s
    // nothing is connected yet; by 1.2 s the wait and the 150 ms connect are both over.
    expect(r.ctx.connectedDeviceId).toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    expect(r.ctx.connectedDeviceId).toBe(MAC)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(out.value).toBeDefined()

    for (const [ble, message] of [
      [
        (b: SimulatedBle): Ble => ({
          ...b,
          getServices: async () => [{ uuid: '00001801-0000-1000-8000-00805F9B34FB', isPrimary: true }],
        }),
        '❌ 未找到 Blufi 服务',
      ],
      [(b: SimulatedBle): Ble => ({ ...b, getCharacteristics: async () => [] }), '❌ 未找到写特征值'],
    ] as const) {
      const bad = rig({ ble })
      const res = await bad.start('abc', '', 'deviceManager')
      await vi.advanceTimersByTimeAsync(5000)
      expect(res.error?.message).toBe(message)
      expect(runFailureText(res.error, 'deviceManager')).toBe(message)
    }
  })

  it.each<[string, ProvisioningProfile, Partial<SimulatedDeviceBehaviour>, string, string | undefined]>([
    ['still joining', 'deviceSetup', { connectDelayMs: 600_000 }, 'home-pass', '配网超时，可能密码错误'],
    ['still joining', 'deviceManager', { connectDelayMs: 600_000 }, 'home-pass', '等待配网结果超时'],
    ['a wrong password', 'deviceSetup', {}, 'not-it', 'WiFi密码错误'],
    ['a wrong password', 'deviceManager', {}, 'not-it', 'WiFi密码错误'],
    ['joined', 'deviceSetup', {}, 'home-pass', undefined],
  ])(
    'reads a status report sent in fragments by its content: %s (%s profile)',
    async (_n, profile, behaviour, password, error) => {
      // the first fragment's total length (0 as its high byte) sits where an unfragmented report has the state
      const r = rig({
        networks: [{ ssid: 'Home', password: 'home-pass', rssi: -40, authmode: 3, channel: 1 }],
        behaviour: { fragmentReports: 4, connectDelayMs: 2000, ...behaviour },
      })
      // A second listener keeps the raw notifications, to prove that the device really sent
      // fragments. Otherwise the case could pass on whole reports.
      const notifications: number[][] = []
      r.sim.onValueChange((c) => notifications.push([...c.value]))
      const out = await r.start('Home', password, profile)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(notifications.some((n) => n[1] === 0x10 && n[0] === 0x3d)).toBe(true)
      if (error) expect(out.error?.message).toBe(error)
      else expect(out.value).toEqual({ compatibility: false })
    },
  )

  it.each<[ProvisioningProfile]>([['deviceSetup'], ['deviceManager']])(
    'fails on the error report of a device that refused a frame (%s profile), never a success',
    async (profile) => {
      // the first write reaches the device but the phone hears a failure: the retry repeats its sequence number
      const r = rig({ behaviour: { lostAcks: 1 } })
      const out = await r.start('abc', '', profile)
      await vi.advanceTimersByTimeAsync(60_000)
      // The device had already taken frame 0, so it expects 1 when the retry brings 0 again. Its
      // error report then fails the run at whatever step it has reached, before the profile rules
      // for other frames apply.
      expect(r.device().received.errors).toEqual(['序号不连续：期望 1，收到 0'])
      expect(out.value).toBeUndefined()
      expect(out.error?.message).toBe('设备拒收了配网数据（序号错误），请重试')
      expect(runFailureText(out.error, profile)).toBe('设备拒收了配网数据（序号错误），请重试')
      expect(pendingStatusCallback()).toBeNull()
    },
  )

  describe('steps that never settle', () => {
    // `connect` stays pending until `openLate` passes the call on to the simulator, so a test
    // decides when the connection opens.
    function hangingConnect() {
      const waiting: (() => void)[] = []
      const r = rig({
        ble: (b) => ({
          ...b,
          connect: (id: string, o?: { timeout?: number }) =>
            new Promise<void>((resolve) => waiting.push(() => void b.connect(id, o).then(resolve))),
        }),
      })
      return { r, openLate: () => waiting.forEach((w) => w()) }
    }

    it('a connect ends with its own text after the platform time-out and a grace, and a late connection is closed', async () => {
      const { r, openLate } = hangingConnect()
      const out = await r.start('abc', '', 'deviceSetup')
      // One millisecond short of the limit the run is still waiting; the next millisecond ends it.
      await vi.advanceTimersByTimeAsync(20_000 + 1999)
      expect(out.error).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(out.error?.message).toBe('连接设备无响应，请确认设备已开机并靠近手机')
      expect(runFailureText(out.error, 'deviceSetup')).toBe('连接设备无响应，请确认设备已开机并靠近手机')
      // The time limit has already rejected the step, so the late value goes to the `late`
      // callback of `within`, which closes the connection.
      openLate()
      await vi.advanceTimersByTimeAsync(1000)
      expect(r.sim.isConnected(MAC)).toBe(false)
      expect(r.log.lines.some((l) => l.text.includes('关闭配网结束后才建立的连接'))).toBe(true)
    })

    it('a connection that opens after the run was cancelled is closed', async () => {
      const { r, openLate } = hangingConnect()
      const out = await r.start('abc', '', 'deviceManager')
      await vi.advanceTimersByTimeAsync(3000)
      r.cancel()
      await vi.advanceTimersByTimeAsync(0)
      expect(out.error).toBeInstanceOf(ProvisioningCancelledError)
      // Here the time limit has not passed, so `connect` resolves normally and the engine's own
      // check for an ended run closes the connection. This is a different path from the time-out
      // case above.
      openLate()
      await vi.advanceTimersByTimeAsync(1000)
      expect(r.sim.isConnected(MAC)).toBe(false)
      expect(r.sim.writes).toEqual([])
    })

    // Every attempt costs its full 5 s limit. Device setup makes three with a 200 ms pause before
    // the second, 15.2 s in all; device manager makes two, 10 s.
    it.each<[ProvisioningProfile, number]>([
      ['deviceSetup', 3 * 5000 + 200],
      ['deviceManager', 2 * 5000],
    ])('a write that never answers fails the run after its fallbacks (%s profile)', async (profile, spentOnWrites) => {
      const r = rig({ ble: (b) => ({ ...b, write: () => new Promise<void>(() => {}) }) })
      const out = await r.start('abc', '', profile)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(out.error?.message).toBe('写入设备无响应，请重试')
      // set-up 2.15 s (close, connect 150 ms, 500 ms, 500 ms) before the first write
      expect(out.at).toBeGreaterThanOrEqual(spentOnWrites)
      expect(out.at).toBeLessThan(spentOnWrites + 3000)
    })
  })

  it('settles a run by the first call of its slot handler only', async () => {
    const r = rig({ behaviour: { silent: true } })
    const out = await r.start('abc', '', 'deviceManager')
    await vi.advanceTimersByTimeAsync(5000)
    // Calls the handler straight from the slot, as the notification handler does, but leaves it
    // there, so the second call really reaches it.
    const handler = pendingStatusCallback()!
    handler(false, 'WiFi密码错误')
    handler(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(out.value).toBeUndefined()
    expect(out.error?.message).toBe('WiFi密码错误')
    // Fewer than the 20 queries of a full wait shows that the loop stopped with the run.
    expect(r.dataLengthsOf(0x14).length).toBeLessThan(20)
  })

  it('counts only the first call of a status handler, and names failures by profile', () => {
    const calls: boolean[] = []
    const h = firstCallOnly((ok) => calls.push(ok))
    h(true)
    h(false, 'WiFi密码错误')
    expect(calls).toEqual([true])
    expect(runFailureText(new Error('未找到设备，请确保设备已开机并靠近手机'), 'deviceManager')).toBe(
      '未找到设备，请确保设备已开机',
    )
    // Device manager replaces this message by its general time-out text, while device setup shows
    // the engine's message as it is. An empty or missing error gets the same fallback in either
    // profile.
    expect(runFailureText(new Error('连接设备超时'), 'deviceManager')).toBe('配网超时，请重试')
    expect(runFailureText(new Error('设备未连接'), 'deviceSetup')).toBe('设备未连接')
    expect(runFailureText(new Error(''), 'deviceSetup')).toBe('WiFi配置失败')
    expect(runFailureText(undefined, 'deviceManager')).toBe('WiFi配置失败')
  })
})
