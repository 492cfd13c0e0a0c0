/*
 * Drives the device manager through scripted doubles for the API, Bluetooth and provisioning, with
 * fake timers, and checks what ends up in its state, its toasts and the recorded calls. Searches
 * and runs stay pending until a test emits a device or settles the run, so most Wi-Fi tests start
 * configureWifi, let a tick pass, act as the outside world and only then await the result.
 * Mounting comes first, since it loads the devices the later steps pick from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import type { BoundDevice } from '@/contracts/console'
import { createDeviceManager } from './controller'
import { makeBoundDevice, scriptedApi, scriptedBle, scriptedProvisioning } from '@/provisioning/testing'

/**
 * Only Bluetooth is swapped in the memory platform; ui and log stay the same objects, so tests can
 * read toasts and log lines from what the manager wrote to. The selector records its calls in
 * order.
 */
function setup(
  devices = [makeBoundDevice(), makeBoundDevice({ id: '2', board: 'homebrew-board', macAddress: '11:22:33:44:55:66' })],
) {
  const platform = createMemoryPlatform()
  const ble = scriptedBle()
  const api = scriptedApi(devices)
  const provisioning = scriptedProvisioning()
  const selectorCalls: string[] = []
  const selector = { reset: () => selectorCalls.push('reset'), scanWifi: () => selectorCalls.push('scan') }
  const manager = createDeviceManager({ ...platform, ble }, api, provisioning, () => selector)
  return { platform, ble, api, provisioning, manager, selectorCalls, ui: platform.ui }
}

/**
 * Advancing by 0 ms moves no clock time but lets pending promise callbacks run, which is enough
 * for the manager to reach its next wait.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

describe('device manager', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads firmware types and devices on mount; titles fall back to the raw board', async () => {
    const { manager, api, ble } = setup()
    await manager.mount('agent-1')
    expect(ble.calls).toContain('openAdapter')
    expect(api.calls).toEqual(expect.arrayContaining(['firmwareTypes', 'listBound agent-1']))
    // The second device's board matches no firmware type key, so titleOf returns the board string
    // itself.
    expect(manager.state.devices.map((d) => manager.titleOf(d))).toEqual(['VOKA S3 语音盒', 'homebrew-board'])
    expect(manager.conversationText(manager.state.devices[0]!)).toBe('从未连接')
  })

  it('sends nothing for an empty agent id and shows an empty list after a failed load, silently', async () => {
    const { manager, api, ui } = setup()
    await manager.mount('')
    // The trailing space matters: a call with an empty id would be recorded as exactly this text.
    expect(api.calls).not.toContain('listBound ')
    expect(manager.state.devices).toEqual([])
    // setAgentId only stores the id; nothing is loaded until refresh runs.
    manager.setAgentId('agent-1')
    await manager.refresh()
    expect(manager.state.devices).toHaveLength(2)
    api.failNext.listBound = new Error('请求错误[500]：x')
    await manager.refresh()
    expect(manager.state.devices).toEqual([])
    expect(manager.state.loading).toBe(false)
    expect(ui.toasts()).toEqual([])
  })

  it('a pull during the first load keeps the newer list when the older answer comes last', async () => {
    const { manager, api } = setup()
    const answers: ((n: number) => void)[] = []
    // Each call parks its resolver, so the test decides which load answers first. The number
    // passed in is how many devices that answer holds.
    api.listBound = () => new Promise<BoundDevice[]>((resolve) => answers.push((n) => resolve(api.devices.slice(0, n))))
    const mounting = manager.mount('agent-1')
    const pulled = manager.refresh()
    // The pull, being the second call, answers first with 1 device. The first load then answers
    // with 2, but it is no longer the newest, so its list is dropped and 1 remains.
    answers[1]!(1)
    await pulled
    answers[0]!(2)
    await mounting
    expect(manager.state.devices).toHaveLength(1)
    expect(manager.state.loading).toBe(false)
  })

  describe('unbinding', () => {
    it('asks with the MAC in straight quotes; cancelling sends nothing', async () => {
      const { manager, api, ui } = setup()
      await manager.mount('a')
      // The answer has to be set before unbind, which asks at once and waits for it.
      ui.answerModal(false)
      await manager.unbind(manager.state.devices[0]!)
      expect(ui.modals()[0]).toMatchObject({
        title: '解绑设备',
        content: '确定要解绑设备 "AA:BB:CC:DD:3F:7A" 吗？',
        confirmText: '确定解绑',
        cancelText: '取消',
      })
      expect(ui.modals()[0]!.destructive).toBe(true)
      expect(api.calls.filter((c) => c.startsWith('unbind'))).toEqual([])
    })

    it('reloads then tells, down to the empty view; a failure keeps the list', async () => {
      const { manager, api, ui } = setup([makeBoundDevice()])
      await manager.mount('a')
      api.failNext.unbind = new Error('请求错误[10044]：设备不存在')
      // The rejected call skips the reload, so the list stays as it was. The failure is used up by
      // this attempt, and the same call goes through below.
      await manager.unbind(manager.state.devices[0]!)
      expect(ui.lastToast()).toMatchObject({ title: '解绑失败，请重试', icon: 'error' })
      expect(manager.state.devices).toHaveLength(1)
      await manager.unbind(manager.state.devices[0]!)
      // The reload follows the unbind and precedes the toast, so the user is told only once the
      // list is current.
      expect(api.calls.slice(-2)).toEqual(['unbind 1', 'listBound a'])
      expect(manager.state.devices).toEqual([])
      expect(ui.lastToast()).toMatchObject({ title: '设备已解绑', icon: 'success' })
    })
  })

  describe('Wi-Fi for a bound device', () => {
    async function openFor(s: ReturnType<typeof setup>) {
      await s.manager.mount('a')
      s.manager.openWifi(s.manager.state.devices[0]!)
      // The selector is called from a timer 100 ms after opening; without this step no reset or
      // scan would have been recorded.
      await vi.advanceTimersByTimeAsync(100)
    }

    it('resets then scans the selector 100 ms after opening; no network is refused', async () => {
      const s = setup()
      await openFor(s)
      expect(s.selectorCalls).toEqual(['reset', 'scan'])
      await s.manager.configureWifi()
      expect(s.ui.lastToast()).toMatchObject({ title: '请输入WiFi名称', icon: 'error' })
      expect(s.provisioning.runs).toEqual([])
    })

    it('finds the device by its name suffix, runs, and on success closes popup and connection', async () => {
      const s = setup()
      await openFor(s)
      s.manager.onNetworkSelected({ ssid: 'Home-WiFi' }, 'home12345')
      const done = s.manager.configureWifi()
      await tick()
      expect(s.ui.events).toContainEqual({ kind: 'loading', opts: { title: '配置WiFi中...' } })
      // The id is opaque, so the match rests on the name: its ending 3F7A equals the last two
      // bytes of the MAC AA:BB:CC:DD:3F:7A. The run must then use the emitted id, not the MAC.
      s.ble.emit({ deviceId: '5B0C-opaque', name: 'VOKA_3F7A' })
      await tick()
      expect(s.provisioning.runs[0]).toMatchObject({
        deviceId: '5B0C-opaque',
        ssid: 'Home-WiFi',
        password: 'home12345',
      })
      s.provisioning.succeed()
      await done
      expect(s.ui.lastToast()).toEqual({ title: 'WiFi配置成功！', icon: 'success', duration: 2000 })
      expect(s.manager.state).toMatchObject({
        wifiPopupVisible: false,
        configuringDevice: null,
        ssid: '',
        password: '',
        configuring: false,
      })
      expect(s.provisioning.closes).toBe(1)
      // The log may give the password's length but not the password.
      expect(s.platform.log.lines.map((l) => l.text).join('\n')).not.toContain('home12345')
    })

    it('a switched-off device ends after 15 s as not found, with the popup kept for another try', async () => {
      const s = setup()
      await openFor(s)
      // An empty password is accepted, so the search starts and it is the search that fails.
      s.manager.onNetworkSelected({ ssid: 'Home-WiFi' }, '')
      const done = s.manager.configureWifi()
      // No device is emitted, so the search uses up its whole 15 s and the run throws before
      // provisioning is reached.
      await vi.advanceTimersByTimeAsync(15_000)
      await done
      expect(s.provisioning.runs).toEqual([])
      expect(s.ui.lastToast()).toMatchObject({ icon: 'error', title: '未找到设备，请确保设备已开机并靠近手机' })
      expect(s.ui.loadingShown).toBe(false)
      expect(s.manager.state).toMatchObject({ wifiPopupVisible: true, configuring: false, ssid: 'Home-WiFi' })
    })

    it('a failed run closes the connection and keeps the popup; a second try works', async () => {
      const s = setup()
      await openFor(s)
      s.manager.onNetworkSelected({ ssid: 'Home-WiFi' }, 'wrong')
      let done = s.manager.configureWifi()
      await tick()
      s.ble.emit({ deviceId: 'AA:BB:CC:DD:3F:7A', name: 'VOKA_3F7A' })
      await tick()
      // Not awaited, and it must not start a second search or run; the single entry in runs below
      // proves it.
      void s.manager.configureWifi() // ignored while configuring
      s.provisioning.failWith('WiFi密码错误')
      await done
      expect(s.provisioning.runs).toHaveLength(1)
      expect(s.ui.lastToast()).toMatchObject({ title: 'WiFi密码错误，请检查后重试', icon: 'error' })
      expect(s.provisioning.closes).toBe(1)
      expect(s.manager.state.wifiPopupVisible).toBe(true)
      // The device is still held by the open popup, so entering the network again is enough. The
      // search starts afresh, which is why the device has to be emitted once more.
      s.manager.onNetworkSelected({ ssid: 'Home-WiFi' }, 'home12345')
      done = s.manager.configureWifi()
      await tick()
      s.ble.emit({ deviceId: 'AA:BB:CC:DD:3F:7A', name: 'VOKA_3F7A' })
      await tick()
      s.provisioning.succeed()
      await done
      expect(s.ui.lastToast()?.title).toBe('WiFi配置成功！')
    })

    it('leaving the tab mid-run cancels it, hides the loading and empties the status slot', async () => {
      const s = setup()
      await openFor(s)
      s.manager.onNetworkSelected({ ssid: 'Home-WiFi' }, 'pw')
      const done = s.manager.configureWifi()
      await tick()
      s.ble.emit({ deviceId: 'AA:BB:CC:DD:3F:7A', name: 'VOKA_3F7A' })
      await tick()
      await s.manager.unmount()
      expect(s.provisioning.runs[0]!.signal.aborted).toBe(true)
      // The slot is cleared only when stopping the popup reports a run in progress, as it does
      // here.
      expect(s.provisioning.slotCleared).toBe(1)
      expect(s.ui.loadingShown).toBe(false)
      // Discovery stops before the adapter is given up.
      expect(s.ble.calls.slice(-2)).toEqual(['stopDiscovery', 'closeAdapter'])
      // The scripted run is still unsettled after the abort. Its late failure must let the promise
      // finish without a toast on a tab the user has left.
      s.provisioning.failWith('等待配网结果超时')
      await done
      expect(s.ui.toasts()).toEqual([])
    })
  })
})
