/*
 * Runs the native Wi-Fi plugin together with the real selector, on scripted Android and iOS
 * plugins and fake timers. `rig` wires both scripts into `createNativeWifi`, puts the result into
 * a memory platform and mounts a selector on it. Each test then changes the script objects,
 * advances time by the delays the code under test exports, and checks the selector's state, the
 * plugin calls or the settings opened. Scripts are read at call time, so a change made after `rig`
 * still takes effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type Platform } from '@/platform'
import { createWifiSelector, CONNECTED_CHECK_DELAY_MS } from '@/pages/device-config/components/wifi-selector'
import { NATIVE_LIST_DELAY_MS } from '@/pages/device-config/components/wifi-scan'
import { deferred, type Deferred } from '@/test/deferred'
import { createEventHub } from '../native/testing'
import {
  createNativeWifi,
  SCAN_RESULT_WAIT_MS,
  CONNECTED_READ_LIMIT_MS,
  type AndroidWifiScanner,
  type IosWifiReader,
} from './native'
import type { NativeShellName } from '../native/shell'

type Permission = 'granted' | 'denied' | 'prompt'

/** The Android Wi-Fi plugin: a location permission, the networks around, scans that may be throttled or silent. */
function scriptedScanner() {
  // The hub stands in for the plugin's native events, so a scan can announce its results after
  // `startScan` has already resolved.
  const hub = createEventHub()
  const s = {
    permission: 'prompt' as Permission,
    grantOnRequest: true,
    enabled: true,
    networks: [
      { ssid: 'Home-WiFi', rssi: -40 },
      { ssid: 'Office', rssi: -71 },
      { ssid: '', rssi: -50 },
    ],
    throttled: false,
    silentScan: false,
    connected: { ssid: 'Home-WiFi', rssi: -45 },
    calls: [] as string[],
    hub,
  }
  const plugin: AndroidWifiScanner = {
    checkPermissions: async () => ({ location: s.permission }),
    async requestPermissions() {
      s.calls.push('requestPermissions')
      // The answer is remembered, so a later `checkPermissions` finds 'granted' and no second
      // request is made.
      s.permission = s.grantOnRequest ? 'granted' : 'denied'
      return { location: s.permission }
    },
    isEnabled: async () => ({ enabled: s.enabled }),
    async startScan() {
      s.calls.push('startScan')
      if (s.throttled) throw new Error('Failed to start scan')
      // Results come 2500 ms after the scan starts, well inside `SCAN_RESULT_WAIT_MS` (6000), so
      // the event and not the fallback timer delivers them. A silent scan resolves but never
      // emits.
      if (!s.silentScan) setTimeout(() => hub.emit('networksScanned'), 2500)
    },
    getAvailableNetworks: async () => ({ networks: s.networks.map((n) => ({ ...n })) }),
    getSsid: async () => ({ ssid: s.connected.ssid }),
    getRssi: async () => ({ rssi: s.connected.rssi }),
    addListener: (event: string, cb: () => void) => hub.addListener(event, cb),
  }
  return { s, plugin }
}

/** The iOS plugin: the location permission and the system's answer for the connected network. */
function scriptedReader() {
  const r = {
    permission: 'prompt' as Permission,
    grantOnRequest: true,
    next: null as Deferred<{ value: string; status: number }> | null,
    answer: { value: 'Home-WiFi', status: 0 },
    calls: [] as string[],
  }
  const plugin: IosWifiReader = {
    checkPermission: async () => ({ value: r.permission }),
    async requestPermission() {
      r.calls.push('requestPermission')
      r.permission = r.grantOnRequest ? 'granted' : 'denied'
      return { value: r.permission }
    },
    async getDeviceSSID() {
      r.calls.push('getDeviceSSID')
      // With `next` set, the read hangs on that deferred until a test settles it; otherwise
      // `answer` is returned at once.
      return r.next ? r.next.promise : { value: r.answer.value, status: r.answer.status }
    },
  }
  return { r, plugin }
}

function rig(shell: NativeShellName) {
  const scanner = scriptedScanner()
  const reader = scriptedReader()
  // One log for both kinds of settings screens, so a test can check which were opened and in what
  // order.
  const opened: string[] = []
  const location = { on: true }
  const wifi = createNativeWifi({
    shell,
    android: scanner.plugin,
    ios: reader.plugin,
    settings: {
      androidWifiSettings: async () => (opened.push('android wifi settings'), { status: true }),
      openUrl: async (url) => (opened.push(url), { completed: true }),
    },
    location: {
      isEnabled: async () => location.on,
      openSettings: async () => void opened.push('location settings'),
    },
    log: () => {},
  })
  // Everything but Wi-Fi comes from the memory platform; its reported platform has to match the
  // shell under test.
  const memory = createMemoryPlatform()
  memory.system.infoValue.platform = shell
  const platform: Platform = { ...memory, wifi }
  const selected: (string | null)[] = []
  const selector = createWifiSelector(platform, () => 'native', {
    networkSelected: (n) => selected.push(n?.ssid ?? null),
    updateModelValue: () => {},
  })
  selector.mount()
  // Both scripts carry a `plugin`, and the later spread wins; tests should steer through `s` for
  // Android and `r` for iOS.
  return { wifi, selector, selected, opened, location, ...scanner, ...reader }
}

describe('native Wi-Fi', () => {
  // The scan and read limits run to several seconds; with fake timers the tests pass through them
  // at once. `void` keeps the hook from returning a value.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('on Android asks for location once, scans, and the selector lists the named networks strongest first', async () => {
    const { selector, s } = rig('android')
    selector.openList()
    // First the selector's own delay before it lists, then the 2500 ms the scripted scan takes.
    await vi.advanceTimersByTimeAsync(NATIVE_LIST_DELAY_MS + 2500)
    expect(selector.state.scanning).toBe(false)
    // The third scripted network has an empty name and is left out, although its -50 is stronger
    // than Office's -71.
    expect(selector.state.networks.map((n) => [n.ssid, n.rssi])).toEqual([
      ['Home-WiFi', -40],
      ['Office', -71],
    ])
    selector.scanWifi()
    await vi.advanceTimersByTimeAsync(NATIVE_LIST_DELAY_MS + 2500)
    // Two scans but a single permission request: the second round finds the permission already
    // granted.
    expect(s.calls).toEqual(['requestPermissions', 'startScan', 'startScan'])
  })

  // The last column is the wait after the list delay. A refused scan is answered through a zero
  // timer, so 1 ms is enough; a silent one needs the full `SCAN_RESULT_WAIT_MS`.
  it.each([
    ['a throttled scan', { throttled: true }, 1],
    ['a scan whose results never arrive', { silentScan: true }, SCAN_RESULT_WAIT_MS],
  ])('on Android %s is answered with the last results the system has', async (_case, patch, after) => {
    const { selector, s } = rig('android')
    Object.assign(s, patch)
    selector.openList()
    await vi.advanceTimersByTimeAsync(NATIVE_LIST_DELAY_MS + after)
    expect(selector.state.scanning).toBe(false)
    expect(selector.state.networks.map((n) => n.ssid)).toEqual(['Home-WiFi', 'Office'])
  })

  it.each([
    ['location refused', { grantOnRequest: false }, '未获得位置权限，无法获取WiFi信息', 'locationDenied'],
    ['the location switch off', { locationOn: false }, '手机定位未开启，无法获取WiFi列表', 'locationOff'],
    ['Wi-Fi switched off', { enabled: false }, 'WiFi未开启，请先打开手机WiFi', null],
  ])(
    'on Android with %s the scan fails and ends, and the selector says what blocks it',
    async (_case, patch, errMsg, reason) => {
      const { wifi, selector, s, location } = rig('android')
      // `locationOn` belongs to the location switch and not to the scanner, so it is split off the
      // patch; it counts as on unless the case says otherwise.
      const { locationOn, ...scanner } = { locationOn: true, ...patch }
      Object.assign(s, scanner)
      location.on = locationOn
      const failed = new Promise((resolve) => wifi.startWifi({ fail: resolve }))
      // Called directly first, because the selector's state shows only the reason. Wi-Fi being off
      // carries no `reason` key at all, so the expected object must omit it too.
      expect(await failed).toEqual({ errMsg, ...(reason ? { reason } : {}) })
      selector.openList()
      await vi.advanceTimersByTimeAsync(NATIVE_LIST_DELAY_MS)
      expect(selector.state.scanning).toBe(false)
      expect(selector.state.blocked).toBe(reason)
      // The checks in `startWifi` have to stop the flow before any scan is started.
      expect(s.calls).not.toContain('startScan')
    },
  )

  it('on Android the location switch opens from the selector, and back on the screen the list scans again', async () => {
    const { selector, s, location, opened } = rig('android')
    // With the permission granted beforehand, the location switch is the only thing left that
    // blocks.
    s.permission = 'granted'
    location.on = false
    selector.openList()
    await vi.advanceTimersByTimeAsync(NATIVE_LIST_DELAY_MS)
    await selector.openBlockedSetting()
    expect(opened).toEqual(['location settings'])
    location.on = true
    // Coming back to the page is what triggers the new scan; nothing else in this test asks for
    // one.
    selector.handlePageShow()
    await vi.advanceTimersByTimeAsync(NATIVE_LIST_DELAY_MS + 2500)
    expect(selector.state.blocked).toBe(null)
    expect(selector.state.networks.map((n) => n.ssid)).toEqual(['Home-WiFi', 'Office'])
  })

  it('on Android reports the connected network with its signal, and "<unknown ssid>" as none', async () => {
    const { wifi, s } = rig('android')
    s.permission = 'granted'
    // Both callbacks resolve, so an unexpected failure shows up as a wrong value instead of a test
    // that hangs.
    const read = () => new Promise((resolve) => wifi.getConnectedWifi({ success: resolve, fail: resolve }))
    expect(await read()).toEqual({ wifi: { SSID: 'Home-WiFi', signalStrength: -45 } })
    s.connected.ssid = '<unknown ssid>'
    // Having no network is a success without `wifi`, not a failure.
    expect(await read()).toEqual({})
  })

  it('on iOS the selector asks for location, then selects the connected network with the default signal', async () => {
    const { selector, selected, r } = rig('ios')
    selector.openList()
    await vi.advanceTimersByTimeAsync(CONNECTED_CHECK_DELAY_MS)
    expect(selector.state.checkState).toBe('connected')
    expect(selector.state.connectedSsid).toBe('Home-WiFi')
    // The iOS read returns a name but no signal, so the -50 is filled in by the selector.
    expect(selector.state.selected).toMatchObject({ ssid: 'Home-WiFi', rssi: -50 })
    expect(selected).toEqual(['Home-WiFi'])
    expect(r.calls).toEqual(['requestPermission', 'getDeviceSSID'])
  })

  // The last column is the extra wait until the state settles: 0 when the plugin answers or
  // refuses at once, `CONNECTED_READ_LIMIT_MS` when only the time limit ends the read.
  it.each([
    ['no network', (r: ReturnType<typeof scriptedReader>['r']) => void (r.answer = { value: '', status: -3 }), 0],
    ['location refused', (r: ReturnType<typeof scriptedReader>['r']) => void (r.grantOnRequest = false), 0],
    [
      'a system that never answers',
      (r: ReturnType<typeof scriptedReader>['r']) => void (r.next = deferred()),
      CONNECTED_READ_LIMIT_MS,
    ],
  ])('on iOS %s shows the disconnected state', async (_case, script, extra) => {
    const { selector, r } = rig('ios')
    script(r)
    selector.openList()
    await vi.advanceTimersByTimeAsync(CONNECTED_CHECK_DELAY_MS)
    // The read that never answers must still show 'checking' here, which proves that the limit and
    // not an early failure ends it.
    expect(selector.state.checkState).toBe(extra ? 'checking' : 'disconnected')
    await vi.advanceTimersByTimeAsync(extra)
    expect(selector.state.checkState).toBe('disconnected')
    // Only the refused permission is something the user can unblock; status -3 and the timeout
    // leave `blocked` null.
    expect(selector.state.blocked).toBe(_case === 'location refused' ? 'locationDenied' : null)
  })

  it('on iOS lists nothing, and each shell opens its own Wi-Fi settings', async () => {
    const ios = rig('ios')
    // The iOS shell rejects listing before it touches any plugin, so no timers need advancing.
    const failed = new Promise<string>((resolve) => ios.wifi.getWifiList({ fail: (e) => resolve(e.errMsg) }))
    expect(await failed).toBe('iOS 不支持获取WiFi列表')
    expect(await ios.wifi.openSystemWifiSettings()).toBe(true)
    const android = rig('android')
    expect(await android.wifi.openSystemWifiSettings()).toBe(true)
    // Each rig has its own log; joined, they show that iOS went through `openUrl` and Android
    // through its settings call.
    expect([...ios.opened, ...android.opened]).toEqual(['App-prefs:root=WIFI', 'android wifi settings'])
  })
})
