/*
 * Drives the setup page's logic without rendering it: the tests call the page's methods in the
 * order a user and the app's lifecycle would, then read `page.state` and what reached Bluetooth,
 * provisioning, the console API, the dialogs and the navigator. Most run over a scripted central
 * that records its calls and reports devices when told to; the tests of a changing Bluetooth
 * switch or permission use the memory platform's simulated phone. All waits run on a fake clock,
 * and many tests stop 1 ms before a delay ends and then step over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { PROVISIONING_SERVICE_UUID } from '@/platform/ble/ble'
import { makeBleDevice, scriptedApi, scriptedBle, scriptedProvisioning } from '@/provisioning/testing'
import { ConsoleRequestError } from '@/http/request/messages'
import { NO_AGENT_MESSAGE } from './binding'
import { createDeviceSetup, TAB_BIND, TAB_PROVISION } from './controller'

function setup(platformName: 'android' | 'ios' = 'android', central: 'scripted' | 'simulated' = 'scripted') {
  const platform = createMemoryPlatform()
  platform.system.infoValue.platform = platformName
  // An agent is stored from the start, so binding works by default; the test without an agent
  // removes it again.
  platform.storage.set('agentId', 'agent-7')
  const ble = scriptedBle()
  const api = scriptedApi()
  const provisioning = scriptedProvisioning()
  // One shared list for both calls, so that their order can be checked as well as their number.
  const selectorCalls: string[] = []
  const selector = { reset: () => selectorCalls.push('reset'), scanWifi: () => selectorCalls.push('scan') }
  const navigated: string[] = []
  const nav = { navigateTo: async (url: string) => void navigated.push(url) }
  // `ble` and `nav` come after the spread and so replace the platform's own; everything else is
  // the memory platform that the tests inspect through `platform` and `ui`.
  const page = createDeviceSetup(
    { ...platform, ble: central === 'scripted' ? ble : platform.ble, nav },
    api,
    provisioning,
    () => selector,
  )
  return { platform, ble, api, provisioning, page, selectorCalls, navigated, ui: platform.ui }
}

/** The page over the simulated phone, whose Bluetooth switch and permission the test turns. */
function simulatedSetup() {
  const s = setup('android', 'simulated')
  return { ...s, phone: s.platform.ble }
}

/**
 * Compared with the recorded call as text, so the options must match exactly, down to the order of
 * their keys. Android asks for no duplicates, iOS for duplicates, and the iOS fallback leaves the
 * service filter out.
 */
const FILTERED_ANDROID = `startDiscovery ${JSON.stringify({ services: [PROVISIONING_SERVICE_UUID], allowDuplicates: false })}`
const FILTERED_IOS = `startDiscovery ${JSON.stringify({ services: [PROVISIONING_SERVICE_UUID], allowDuplicates: true })}`
const UNFILTERED = `startDiscovery ${JSON.stringify({ allowDuplicates: true })}`
/**
 * Counts exact matches, which suits calls recorded by name alone; `startDiscovery` carries its
 * options in the text and is matched by prefix instead.
 */
const count = (calls: string[], name: string) => calls.filter((c) => c === name).length

describe('device setup page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('Bluetooth that changes while the page is shown', () => {
    it('switched off empties the list and says "蓝牙未开启"; switched on (no return to the app) scans again', async () => {
      const s = simulatedSetup()
      await Promise.all([s.page.mount(), s.page.show()])
      await vi.advanceTimersByTimeAsync(1500)
      expect(s.page.state.foundDevices.length).toBeGreaterThan(0)
      // Nothing is awaited between the switch and the checks: the list, the problem and the toast
      // must all change within the same call.
      s.phone.setAdapterAvailable(false)
      expect(s.page.state.foundDevices).toEqual([])
      expect(s.page.state.adapterProblem).toBe('off')
      expect(s.ui.toasts()).toEqual([{ title: '蓝牙未开启', icon: 'none' }])
      s.phone.setAdapterAvailable(true)
      await vi.advanceTimersByTimeAsync(1500)
      expect(s.page.state.adapterProblem).toBe(null)
      expect(s.page.state.foundDevices.length).toBeGreaterThan(0)
      // Still the one toast from switching off; the recovery adds none.
      expect(s.ui.toasts()).toHaveLength(1)
    })

    it('switched on under another page waits for the page to be shown again', async () => {
      const s = simulatedSetup()
      s.phone.setAdapterAvailable(false)
      await Promise.all([s.page.mount(), s.page.show()])
      // From here on the switch turns on while the page is hidden. Starting a scan then would run
      // Bluetooth under another page, so the restart is left to the next `show()`.
      s.page.hide()
      s.phone.setAdapterAvailable(true)
      await vi.advanceTimersByTimeAsync(1500)
      expect(s.phone.isDiscovering()).toBe(false)
      await s.page.show()
      await vi.advanceTimersByTimeAsync(1500)
      expect(s.phone.isDiscovering()).toBe(true)
      expect(s.page.state.foundDevices.length).toBeGreaterThan(0)
    })

    it('off offers the system dialog that switches it on, and the scan starts once it is on', async () => {
      const s = simulatedSetup()
      s.phone.setAdapterAvailable(false)
      // The first request is turned down and must leave the problem as it was, so that the button
      // can ask a second time. The scan after the second one starts without another `show()`.
      s.phone.acceptEnableRequest = false
      await Promise.all([s.page.mount(), s.page.show()])
      expect(s.page.state.canEnableBluetooth).toBe(true)
      await s.page.fixBluetooth()
      expect(s.page.state.adapterProblem).toBe('off')
      s.phone.acceptEnableRequest = true
      await s.page.fixBluetooth()
      await vi.advanceTimersByTimeAsync(1500)
      expect(s.phone.enableRequests).toBe(2)
      expect(s.page.state.adapterProblem).toBe(null)
      expect(s.page.state.foundDevices.length).toBeGreaterThan(0)
    })

    it('a refused permission is said as such, never as "蓝牙未开启", with the way to the app\'s settings', async () => {
      const s = simulatedSetup()
      s.phone.setPermissionGranted(false)
      await Promise.all([s.page.mount(), s.page.show()])
      expect(s.page.state.adapterProblem).toBe('unauthorized')
      expect(s.ui.toasts()).toEqual([{ title: '未获得蓝牙权限', icon: 'none' }])
      // The same button takes another way for this problem: it opens the app's settings, since
      // switching the adapter on would not grant a permission.
      await s.page.fixBluetooth()
      expect(s.platform.system.appSettingsOpened).toBe(1)
      s.phone.setPermissionGranted(true)
      await s.page.show()
      await vi.advanceTimersByTimeAsync(1500)
      expect(s.page.state.adapterProblem).toBe(null)
      expect(s.page.state.foundDevices.length).toBeGreaterThan(0)
      // Looks at every toast of the test, so the wrong text may not appear after the permission is
      // granted either.
      expect(s.ui.toasts().map((t) => t.title)).not.toContain('蓝牙未开启')
    })
  })

  describe('scanning', () => {
    it('starts 100 ms after mount with the service filter; a second show does not restart it', async () => {
      const s = setup()
      await s.page.mount()
      void s.page.show()
      // The 100 ms delay is checked from both sides: nothing at 99, the filtered discovery at 100.
      await vi.advanceTimersByTimeAsync(99)
      expect(s.ble.calls.filter((c) => c.startsWith('startDiscovery'))).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(s.ble.calls.filter((c) => c.startsWith('startDiscovery'))).toEqual([FILTERED_ANDROID])
      // A is reported twice and listed once. B has an empty name and is accepted by its local
      // name, in lower case. C matches by neither and is left out.
      s.ble.emit(
        { deviceId: 'A', name: 'VOKA_3F7A' },
        { deviceId: 'B', name: '', localName: 'voka_1b2c' },
        { deviceId: 'C', name: 'Speaker' },
        { deviceId: 'A', name: 'VOKA_3F7A' },
      )
      expect(s.page.state.foundDevices.map((d) => d.deviceId)).toEqual(['A', 'B'])
      await s.page.show()
      await vi.advanceTimersByTimeAsync(5000)
      expect(s.ble.calls.filter((c) => c.startsWith('startDiscovery'))).toHaveLength(1)
      // Android relies on the reported devices alone; asking the central for its list belongs to
      // iOS.
      expect(s.ble.calls).not.toContain('getDiscoveredDevices')
    })

    it('with Bluetooth off says "蓝牙未开启" once on opening, again back from the settings while off, and scans once it is on', async () => {
      const s = setup()
      s.ble.bluetoothOn = false
      // the first show comes with the mount
      await Promise.all([s.page.mount(), s.page.show()])
      await vi.advanceTimersByTimeAsync(200)
      // Mount and show both meet the switched-off adapter at the same time, yet the user is told
      // once. The later `show()` is a return from the settings and says it again.
      expect(s.ui.toasts()).toEqual([{ title: '蓝牙未开启', icon: 'none' }])
      await s.page.show()
      await vi.advanceTimersByTimeAsync(200)
      expect(s.ui.toasts()).toHaveLength(2)
      expect(s.ble.calls.some((c) => c.startsWith('startDiscovery'))).toBe(false)
      s.ble.bluetoothOn = true
      await s.page.show()
      await vi.advanceTimersByTimeAsync(100)
      expect(s.ble.calls.filter((c) => c.startsWith('startDiscovery'))).toEqual([FILTERED_ANDROID])
      expect(s.ui.toasts()).toHaveLength(2)
    })

    it('opens the adapter again and rescans on show when it was closed under the page', async () => {
      const s = setup()
      await s.page.mount()
      await vi.advanceTimersByTimeAsync(100)
      // Closed behind the page's back, so the page has to find out on `show()` that its adapter
      // and its discovery are gone.
      await s.ble.closeAdapter()
      await s.page.show()
      await vi.advanceTimersByTimeAsync(100)
      expect(count(s.ble.calls, 'openAdapter')).toBe(2)
      expect(s.ble.calls.filter((c) => c.startsWith('startDiscovery'))).toEqual([FILTERED_ANDROID, FILTERED_ANDROID])
    })

    it('lists a device the central reports while discovery starts, and opens the chooser from a tap where one is needed', async () => {
      const s = setup()
      // Reported while `startDiscovery` is still under way, so the page must be listening before
      // it starts discovery or this device would be lost.
      s.ble.knownAtStart = [{ deviceId: 'K', name: 'VOKA_1234' }]
      s.ble.chooser = { chosen: { deviceId: 'C', name: 'VOKA_5678' } }
      await s.page.mount()
      await vi.advanceTimersByTimeAsync(100)
      expect(s.page.state.foundDevices.map((d) => d.deviceId)).toEqual(['K'])
      expect(s.page.state.needsTap).toBe(true)
      await s.page.openDeviceChooser()
      expect(s.page.state.foundDevices.map((d) => d.deviceId)).toEqual(['K', 'C'])
    })

    it('on iOS pulls after 500 ms, then every 1500 ms, refreshing a listed device in place', async () => {
      const s = setup('ios')
      await s.page.mount()
      await vi.advanceTimersByTimeAsync(100)
      expect(s.ble.calls).toContain(FILTERED_IOS)
      s.ble.emit({ deviceId: 'A', name: 'VOKA_3F7A', RSSI: -70 })
      s.ble.discovered = [
        makeBleDevice({ deviceId: 'A', name: 'VOKA_3F7A', RSSI: -40 }),
        makeBleDevice({ deviceId: 'Z', name: 'TV' }),
      ]
      // The first pull comes 500 ms after the start. It changes A from -70 to -40 in its existing
      // row, and Z is dropped because its name does not fit.
      await vi.advanceTimersByTimeAsync(500)
      expect(count(s.ble.calls, 'getDiscoveredDevices')).toBe(1)
      expect(s.page.state.foundDevices.map((d) => [d.deviceId, d.RSSI])).toEqual([['A', -40]])
      // Two more intervals of 1500 ms make three pulls in all.
      await vi.advanceTimersByTimeAsync(3000)
      expect(count(s.ble.calls, 'getDiscoveredDevices')).toBe(3)
      // devices were found: no restart without the filter
      expect(s.ble.calls).not.toContain(UNFILTERED)
    })

    it('on iOS with nothing found in 3 s restarts without the filter, 200 ms later when stopping throws', async () => {
      const s = setup('ios')
      await s.page.mount()
      // 100 ms until the discovery starts, then 3 s in which no device is reported or pulled.
      await vi.advanceTimersByTimeAsync(100 + 3000)
      expect(s.ble.calls.filter((c) => c.startsWith('startDiscovery')).at(-1)).toBe(UNFILTERED)
      // the handler is subscribed once at a time
      expect(s.ble.handlers.size).toBe(1)

      const t = setup('ios')
      await t.page.mount()
      await vi.advanceTimersByTimeAsync(100)
      // With a failing stop the unfiltered restart must still come, but 200 ms later: absent at
      // 3000 ms, there at 3200.
      t.ble.fail.stopDiscovery = true
      await vi.advanceTimersByTimeAsync(3000)
      expect(t.ble.calls).not.toContain(UNFILTERED)
      await vi.advanceTimersByTimeAsync(200)
      expect(t.ble.calls).toContain(UNFILTERED)
    })

    it('on iOS a discovery that fails to start falls back to pulling at once; Android just waits', async () => {
      const s = setup('ios')
      s.ble.fail.startDiscovery = true
      await s.page.mount()
      await vi.advanceTimersByTimeAsync(100)
      // One pull already at 100 ms: after a failed start the usual 500 ms wait is skipped, and the
      // 1500 ms interval counts from here.
      expect(count(s.ble.calls, 'getDiscoveredDevices')).toBe(1)
      await vi.advanceTimersByTimeAsync(1500)
      expect(count(s.ble.calls, 'getDiscoveredDevices')).toBe(2)

      const a = setup('android')
      a.ble.fail.startDiscovery = true
      await a.page.mount()
      await vi.advanceTimersByTimeAsync(5000)
      expect(a.ble.calls).not.toContain('getDiscoveredDevices')
      expect(a.page.state.foundDevices).toEqual([])
    })

    it('stops every timer and step on leaving, even when one of them fails', async () => {
      const s = setup('ios')
      await s.page.mount()
      // Past the first pull at 600 ms and well before the next, so a pull is still scheduled when
      // the page is left.
      await vi.advanceTimersByTimeAsync(700)
      s.ble.fail.stopDiscovery = true
      s.ble.fail.closeConnection = true
      await s.page.unmount()
      const pulls = count(s.ble.calls, 'getDiscoveredDevices')
      await vi.advanceTimersByTimeAsync(10_000)
      expect(count(s.ble.calls, 'getDiscoveredDevices')).toBe(pulls)
      expect(s.ble.handlers.size).toBe(0)
      // The failing stop is recorded and does not keep the adapter from being closed after it. The
      // steps on the provisioning side below must run as well.
      expect(s.ble.calls.slice(-2)).toEqual(['stopDiscovery', 'closeAdapter'])
      expect(s.provisioning.slotCleared).toBe(1)
      expect(s.provisioning.closes).toBe(1)
    })
  })

  describe('provisioning', () => {
    // Brings the page to the point where a device is chosen and the Wi-Fi popup is open. The last
    // 100 ms let the selector's delayed scan run, so it cannot turn up later in a test's records.
    async function chosen(s: ReturnType<typeof setup>) {
      await s.page.mount()
      await vi.advanceTimersByTimeAsync(100)
      s.ble.emit({ deviceId: 'A', name: 'VOKA_3F7A' })
      await s.page.chooseDevice(s.page.state.foundDevices[0]!)
      await vi.advanceTimersByTimeAsync(100)
    }

    it('chooses a device: fresh credentials and context, selector reset at once and scanned after 100 ms', async () => {
      const s = setup()
      await s.page.mount()
      await vi.advanceTimersByTimeAsync(100)
      s.ble.emit({ deviceId: 'A', name: 'VOKA_3F7A' })
      await s.page.chooseDevice(s.page.state.foundDevices[0]!)
      // a list the user opens before the scan starts is not closed by a late reset
      expect(s.selectorCalls).toEqual(['reset'])
      await vi.advanceTimersByTimeAsync(100)
      expect(s.page.state).toMatchObject({ wifiPopupVisible: true, ssid: '', password: '' })
      expect(s.page.state.selectedDevice?.deviceId).toBe('A')
      expect(s.provisioning.resets).toBe(1)
      expect(s.selectorCalls).toEqual(['reset', 'scan'])
      // No network has been chosen yet, so provisioning is refused with a request for the name.
      await s.page.provision()
      expect(s.ui.lastToast()).toEqual({ title: '请输入WiFi名称', icon: 'none' })
    })

    it('the selector forgets the network only once the popup has closed, never while it slides away', async () => {
      const s = setup()
      await chosen(s)
      s.page.onNetworkSelected({ ssid: 'Home-WiFi' }, 'home12345')
      // Empties the record of the reset and scan made by choosing the device, so that what follows
      // shows the effect of closing alone.
      s.selectorCalls.length = 0
      s.page.cancelWifi()
      expect(s.page.state).toMatchObject({ wifiPopupVisible: false, ssid: '', password: '' })
      expect(s.selectorCalls).toEqual([])
      // Stands for the end of the popup's closing animation; `cancelWifi()` clears the page's own
      // fields at once but leaves the selector to this call.
      s.page.wifiClosed()
      expect(s.selectorCalls).toEqual(['reset'])
      // opened again before the last closing ended: what the user now chooses stays
      await s.page.chooseDevice(s.page.state.foundDevices[0]!)
      s.selectorCalls.length = 0
      s.page.wifiClosed()
      expect(s.selectorCalls).toEqual([])
    })

    it('on success keeps the connection, and 2 s later empties the code and shows the bind tab without the dialog', async () => {
      const s = setup()
      await chosen(s)
      s.page.onNetworkSelected({ ssid: 'Home-WiFi' }, 'home12345')
      s.page.state.deviceCode = 'stale'
      // Not awaited, because the scripted run stays pending until the test settles it; this leaves
      // time to look at what was passed on.
      const done = s.page.provision()
      expect(s.provisioning.runs[0]).toMatchObject({ deviceId: 'A', ssid: 'Home-WiFi', password: 'home12345' })
      s.provisioning.succeed()
      await done
      expect(s.ui.lastToast()).toEqual({ title: 'WiFi配置成功！', icon: 'success', duration: 2000 })
      expect(s.page.state).toMatchObject({
        wifiPopupVisible: false,
        selectedDevice: null,
        ssid: '',
        configuring: false,
      })
      // The connection outlives the success. It is closed when another device is chosen, as the
      // end of this test shows.
      expect(s.provisioning.closes).toBe(0)
      await vi.advanceTimersByTimeAsync(1999)
      expect(s.page.state.activeTab).toBe(TAB_PROVISION)
      await vi.advanceTimersByTimeAsync(1)
      expect(s.page.state).toMatchObject({ activeTab: TAB_BIND, deviceCode: '', bindDialogVisible: false })
      // The password must not appear in any log line of the whole run.
      expect(s.platform.log.lines.map((l) => l.text).join('\n')).not.toContain('home12345')
      // choosing another device closes the connection the success kept open
      await s.page.chooseDevice(s.page.state.foundDevices[0]!)
      expect(s.provisioning.closes).toBe(1)
    })

    it('on failure closes the connection, shows the text without icon, and keeps the popup', async () => {
      const s = setup()
      await chosen(s)
      s.page.onNetworkSelected({ ssid: 'Home-WiFi' }, 'bad')
      const done = s.page.provision()
      s.provisioning.failWith('WiFi密码错误')
      await done
      // The page adds the advice to retry to the text of the failure. The popup stays open, so the
      // user can correct the password without choosing the device again.
      expect(s.ui.lastToast()).toEqual({ title: 'WiFi密码错误，请检查后重试', icon: 'none' })
      expect(s.provisioning.closes).toBe(1)
      expect(s.page.state).toMatchObject({ wifiPopupVisible: true, configuring: false })
    })

    it('leaving mid-run stops it, hides the loading and shows nothing later', async () => {
      const s = setup()
      await chosen(s)
      s.page.onNetworkSelected({ ssid: 'Home-WiFi' }, 'pw')
      const done = s.page.provision()
      // Leaves while the run is still pending: the abort signal stops it and the loading goes away
      // at once. The failure that arrives afterwards must not raise a toast on a page that is
      // gone.
      await s.page.unmount()
      expect(s.provisioning.runs[0]!.signal.aborted).toBe(true)
      expect(s.ui.loadingShown).toBe(false)
      s.provisioning.failWith('配网已取消')
      await done
      expect(s.ui.toasts()).toEqual([])
    })

    it('leaving cancels the switch to the bind tab', async () => {
      const s = setup()
      await chosen(s)
      s.page.onNetworkSelected({ ssid: 'Home-WiFi' }, '')
      const done = s.page.provision()
      s.provisioning.succeed()
      await done
      // Leaves within the 2 s wait; the 3 s below pass the moment at which the tab would have
      // changed.
      await s.page.unmount()
      await vi.advanceTimersByTimeAsync(3000)
      expect(s.page.state.activeTab).toBe(TAB_PROVISION)
    })
  })

  describe('binding', () => {
    it('tapping the bind tab opens the dialog; blank codes are refused and nothing is sent', async () => {
      const s = setup()
      s.page.selectTab(TAB_BIND)
      expect(s.page.state.bindDialogVisible).toBe(true)
      // Codes are trimmed before the check, so spaces count as empty and the request is never
      // made.
      for (const code of ['', '   ']) {
        s.page.state.deviceCode = code
        await s.page.bind()
        expect(s.ui.lastToast()).toEqual({ title: '请输入设备码', icon: 'none' })
      }
      expect(s.api.calls).toEqual([])
      s.page.cancelBind()
      expect(s.page.state).toMatchObject({ bindDialogVisible: false, deviceCode: '' })
    })

    it('sends the trimmed code once, then opens the stored agent 1.5 s after the toast', async () => {
      const s = setup()
      s.page.openBindDialog()
      s.page.state.deviceCode = '  917402 '
      // a double tap, then a tap on the dialog while it closes
      await Promise.all([s.page.bind(), s.page.bind()])
      await s.page.bind()
      expect(s.api.calls).toEqual(['bind agent-7 917402'])
      expect(s.ui.events).toContainEqual({ kind: 'loading', opts: { title: '绑定中...' } })
      expect(s.ui.lastToast()).toEqual({ title: '绑定成功！', icon: 'success', duration: 2000 })
      expect(s.page.state.bindDialogVisible).toBe(false)
      // The wait runs from the success toast: nothing at 1499 ms, the agent's page at 1500.
      await vi.advanceTimersByTimeAsync(1499)
      expect(s.navigated).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(s.navigated).toEqual(['/pages/agent/index?agentId=agent-7'])
    })

    // The first error carries the service's own text beside a longer message, and the short one is
    // shown. The second yields no text at all, so the advice to check the code takes its place.
    it.each([
      [
        'the service refuses',
        new ConsoleRequestError('请求错误[10042]：设备码不存在', 'envelope', { code: 10042 }, '设备码不存在'),
        '设备码不存在',
      ],
      ['an error without message', new Error(''), '请检查设备码'],
    ])('shows "绑定失败" when %s; the dialog stays for another try', async (_n, error, text) => {
      const s = setup()
      s.page.openBindDialog()
      s.page.state.deviceCode = '000000'
      s.api.failNext.bind = error
      await s.page.bind()
      // The loading must be hidden on the failure path too, or it would stay over the dialog that
      // reports the failure.
      expect(s.ui.loadingShown).toBe(false)
      expect(s.ui.modals().at(-1)).toMatchObject({ title: '绑定失败', content: text, showCancel: false })
      expect(s.page.state.bindDialogVisible).toBe(true)
    })

    it('with no agent chosen says so and sends nothing; after a sign-in relaunch shows no dialog', async () => {
      const s = setup()
      // Without an agent the request would have an empty part in its path, so binding stops before
      // it and names the missing choice.
      s.platform.storage.remove('agentId')
      s.page.openBindDialog()
      s.page.state.deviceCode = '917402'
      await s.page.bind()
      expect(s.api.calls).toEqual([])
      expect(s.ui.modals().at(-1)).toMatchObject({ title: '绑定失败', content: NO_AGENT_MESSAGE })

      const t = setup()
      t.page.openBindDialog()
      t.page.state.deviceCode = '917402'
      // The `kind` marks a sign-in failure. The console client has already gone to the login page
      // by then, so a failure dialog would show on top of it.
      t.api.failNext.bind = Object.assign(new Error('[请求错误]：未登录'), { kind: 'no-token' })
      await t.page.bind()
      expect(t.ui.modals()).toEqual([])
    })

    it('leaving within 1.5 s of a bind does not open the agent page', async () => {
      const s = setup()
      s.page.openBindDialog()
      s.page.state.deviceCode = '917402'
      await s.page.bind()
      // The bind has succeeded and its timer is running; leaving must keep it from navigating away
      // from wherever the user is by then.
      await s.page.unmount()
      await vi.advanceTimersByTimeAsync(2000)
      expect(s.navigated).toEqual([])
    })
  })
})
