/*
 * Mounts the selector component over an in-memory platform and drives it by clicks, typed text and
 * its exposed methods. The answers of the Wi-Fi plugin, the access point and the prompts are set
 * on that platform, before the mount through `tweak` or later in mid-test. Results are read back
 * from the rendered rows and texts, the emitted events and the platform's own records. Android
 * takes the scanning path, iOS reads the connected network instead. Native scans and the iOS check
 * wait on timers, so those tests advance the fake clock before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryPlatform, PLATFORM, type MemoryPlatform } from '@/platform'
import { createBrowserWifi } from '@/platform/wifi/browser'
import WifiSelector from './wifi-selector.vue'
import type { NetworkEntry } from './wifi-selector'

type Emitted = [NetworkEntry | null, string]

/**
 * `tweak` and the platform name are applied before the mount, because the selector looks up
 * whether it runs on iOS once, in its `mount()`, and subscribes to the list event of
 * `platform.wifi` there.
 */
function setup(
  opts: { platform?: 'android' | 'ios'; scanType?: 'native' | 'http'; tweak?: (p: MemoryPlatform) => void } = {},
) {
  const platform = createMemoryPlatform({ settings: { deviceApBaseUrl: 'http://ap.test' } })
  platform.system.infoValue.platform = opts.platform ?? 'android'
  opts.tweak?.(platform)
  const w = mount(WifiSelector, {
    props: { scanType: opts.scanType ?? 'native' },
    global: { provide: { [PLATFORM as symbol]: platform } },
  })
  const api = w.vm as unknown as { reset(): void; scanWifi(): void; handlePageShow(): void }
  const rows = () => w.findAll('[role="option"]')
  const selectedEvents = () => (w.emitted('network-selected') ?? []) as Emitted[]
  const modelEvents = () => (w.emitted('update:modelValue') ?? []).map((e) => e[0])
  // Flushing settles promises without moving the fake clock: an access-point list is there
  // afterwards, while a native scan or an iOS check is still waiting.
  const openList = async () => {
    await w.find('.ws-row--tap').trigger('click')
    await flushPromises()
  }
  // Matches the whole label; the result is undefined when no button has it, which the iOS test
  // uses to show that a button is missing.
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)
  return { platform, w, api, rows, selectedEvents, modelEvents, openList, button }
}

/**
 * 7 and 20 share no factor, so the 20 strengths are all different, from -30 down to -87 in steps
 * of 3, and the sorted order has no ties. The order is not that of the index: net-0 (-30), net-3
 * (-33), net-6 (-36).
 */
const twenty = Array.from({ length: 20 }, (_, i) => ({
  ssid: `net-${i}`,
  rssi: -30 - ((i * 7) % 20) * 3,
  authmode: i % 3,
  channel: i + 1,
}))

describe('wifi-selector', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('on Android with the location switch off says so with a button to it, and back on the screen lists the networks', async () => {
    const s = setup({ tweak: (p) => void (p.wifi.blocked = 'locationOff') })
    await s.openList()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.w.find('.ws-empty').text()).toContain('手机定位未开启，无法获取WiFi列表')
    expect(s.w.text()).not.toContain('未发现可用WiFi')
    await s.button('去开启定位')!.trigger('click')
    await flushPromises()
    expect(s.platform.wifi.calls).toContain('openLocationSettings')
    // On Android a page show scans again only while a block is recorded and the list is still
    // open; both hold here. The 2 s after it cover the 500 ms wait before the list is requested.
    s.api.handlePageShow()
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.rows().length).toBeGreaterThan(0)
  })

  // In the first row the read succeeds without a network, so no reason is recorded and the general
  // hint shows. In the second the read fails with a reason, which selects the text from
  // BLOCKED_TEXTS.
  it.each([
    ['no network read', null, ['未发现已连网络', '请先在系统设置中连接WiFi', '精确位置']],
    ['the location permission refused', 'locationDenied' as const, ['未获得位置权限，无法获取WiFi信息']],
  ])('on iOS with %s says why, with the way to the app settings', async (_case, blocked, texts) => {
    const s = setup({ platform: 'ios', tweak: (p) => void (p.wifi.blocked = blocked) })
    await s.openList()
    await vi.advanceTimersByTimeAsync(1000)
    for (const t of texts) expect(s.w.find('.ws-status').text()).toContain(t)
    await s.button('去设置')!.trigger('click')
    await flushPromises()
    expect(s.platform.system.appSettingsOpened).toBe(1)
  })

  it('lists the 15 strongest of 20 access-point networks with their lock and signal, and selects one', async () => {
    const s = setup({ scanType: 'http', tweak: (p) => p.http.on('/scan', { statusCode: 200, data: twenty }) })
    await s.openList()
    const call = s.platform.http.calls[0]!
    expect(call.req).toMatchObject({ url: 'http://ap.test/scan', method: 'GET', timeout: 5000 })
    // The 15 kept networks run from -30 to -72 dBm; the five from -75 down are cut.
    const expected = [...twenty].sort((a, b) => b.rssi - a.rssi).slice(0, 15)
    expect(s.rows().map((r) => r.find('.ws-item__ssid').text())).toEqual(expected.map((n) => n.ssid))
    const first = s.rows()[0]!
    expect(first.find('.ws-item__meta').text()).toBe(`信号: ${expected[0]!.rssi}dBm 频道: ${expected[0]!.channel}`)
    expect(s.rows().map((r) => r.text().includes('加密'))).toEqual(expected.map((n) => n.authmode > 0))
    await s.rows()[2]!.trigger('click')
    expect(s.modelEvents()).toEqual([expected[2]!.ssid])
    expect(s.selectedEvents()).toEqual([[expected[2], '']])
    expect(s.w.find('.ws-value').text()).toBe(expected[2]!.ssid)
  })

  it('keeps the list when the access point fails or answers something else', async () => {
    const s = setup({
      scanType: 'http',
      tweak: (p) => p.http.on('/scan', { statusCode: 200, data: twenty.slice(0, 2) }),
    })
    await s.openList()
    expect(s.rows()).toHaveLength(2)
    // One answer rejects, one has a bad status, one has a body that is no array. Each must also
    // clear the scanning flag, or the next `scanWifi()` would return at once and the count of 4
    // calls below would not be reached.
    for (const answer of [
      'network-error',
      { statusCode: 500, data: [] },
      { statusCode: 200, data: { list: [] } },
    ] as const) {
      s.platform.http.on('/scan', answer)
      s.api.scanWifi()
      await flushPromises()
      expect(s.rows()).toHaveLength(2)
    }
    expect(s.platform.http.calls).toHaveLength(4)
  })

  it('native: drops entries without SSID, marks all as protected on channel 0; a second tap while scanning does nothing', async () => {
    const s = setup({
      tweak: (p) => {
        p.wifi.networks = [
          { SSID: '', signalStrength: -10 },
          { SSID: 'Strong', signalStrength: -20 },
          ...twenty.map((n) => ({ SSID: n.ssid, signalStrength: n.rssi })),
        ]
      },
    })
    await s.openList()
    expect(s.w.find('.ws-empty').text()).toBe('正在搜索...')
    await s.button('刷新扫描')!.trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.platform.wifi.calls.filter((c) => c === 'startWifi')).toHaveLength(1)
    expect(s.rows()).toHaveLength(15)
    expect(s.rows()[0]!.find('.ws-item__ssid').text()).toBe('Strong')
    expect(s.rows().every((r) => r.text().includes('加密') && r.text().endsWith('频道: 0'))).toBe(true)
  })

  it('native: gives up after 10 s when no list comes, and clears the flag when the plugin fails', async () => {
    const s = setup({ tweak: (p) => (p.wifi.neverDeliver = true) })
    await s.openList()
    // The limit runs from the start of the scan: at 9 s it is still searching, at 10 s it gives
    // up.
    await vi.advanceTimersByTimeAsync(9000)
    expect(s.w.find('.ws-empty').text()).toBe('正在搜索...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.w.find('.ws-empty').text()).toBe('未发现可用WiFi')
    s.platform.wifi.failStart = true
    s.api.scanWifi()
    // After 10 ms the 10 s limit cannot have ended this scan, so the empty text proves that the
    // failure path cleared the flag.
    await vi.advanceTimersByTimeAsync(10)
    expect(s.w.find('.ws-empty').text()).toBe('未发现可用WiFi')
  })

  it('reports the password with the chosen network or with none, and reset forgets everything', async () => {
    const s = setup()
    const input = s.w.find('input')
    await input.setValue('12')
    expect(s.selectedEvents().at(-1)).toEqual([null, '12'])
    await s.openList()
    await vi.advanceTimersByTimeAsync(2000)
    await s.rows()[0]!.trigger('click')
    await input.setValue('12345678')
    const chosen = { ssid: 'Home-WiFi', rssi: -42, authmode: 4, channel: 0 }
    // Choosing a network reports it with the password typed so far; each later change of the
    // password reports the same network again.
    expect(s.selectedEvents().slice(-2)).toEqual([
      [chosen, '12'],
      [chosen, '12345678'],
    ])
    // Opening the list again makes `reset()` meet an open popup and a scan on its way.
    await s.openList()
    s.api.reset()
    await flushPromises()
    expect(s.selectedEvents().at(-1)).toEqual([null, ''])
    expect(s.modelEvents().at(-1)).toBe('')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(s.w.find('.ws-value').text()).toBe('请选择WiFi网络')
    expect(s.rows()).toHaveLength(0)
  })

  it('iOS: selects the connected network by itself after 0.8 s (-50 dBm when unknown); 确认 only closes', async () => {
    const s = setup({ platform: 'ios', tweak: (p) => (p.wifi.connected = { SSID: 'Phone-Net' }) })
    await s.openList()
    expect(s.w.text()).toContain('正在自动识别网络...')
    expect(s.button('刷新扫描')).toBeUndefined()
    // 700 ms is short of the 800 ms check delay, and 200 more pass it.
    await vi.advanceTimersByTimeAsync(700)
    expect(s.selectedEvents()).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(s.w.text()).toContain('识别成功')
    expect(s.w.text()).toContain('当前已连: Phone-Net')
    expect(s.selectedEvents()).toEqual([[{ ssid: 'Phone-Net', rssi: -50, authmode: 4, channel: 0 }, '']])
    await s.button('确认')!.trigger('click')
    expect(s.selectedEvents()).toHaveLength(1)
    expect(s.w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('iOS: without a connected network shows the warning, and checks again on 刷新识别 and on page show', async () => {
    const s = setup({ platform: 'ios' })
    await s.openList()
    await vi.advanceTimersByTimeAsync(900)
    expect(s.w.text()).toContain('未发现已连网络')
    s.platform.wifi.connected = { SSID: 'Later', signalStrength: -61 }
    await s.w
      .findAll('button')
      .find((b) => b.text() === '刷新识别')!
      .trigger('click')
    await vi.advanceTimersByTimeAsync(900)
    expect(s.selectedEvents().at(-1)?.[0]).toEqual({ ssid: 'Later', rssi: -61, authmode: 4, channel: 0 })
    // The read now fails instead of finding nothing; both end in the disconnected state, even
    // after an earlier success.
    s.platform.wifi.failConnected = true
    s.api.handlePageShow()
    await vi.advanceTimersByTimeAsync(900)
    expect(s.w.text()).toContain('未发现已连网络')
  })

  it('opens the system Wi-Fi settings after the dialog', async () => {
    const s = setup({ platform: 'ios' })
    await s.openList()
    await s.button('前往系统设置')!.trigger('click')
    await flushPromises()
    expect(s.platform.ui.modals()[0]).toMatchObject({
      title: '连接 WiFi',
      content: '请在系统设置中连接设备热点或目标 WiFi，连接成功后返回 APP。',
      confirmText: '去设置',
    })
    // The settings open only after a confirmed dialog; a cancelled one returns before that call.
    expect(s.platform.wifi.settingsOpened).toBe(1)
  })

  it('without a Wi-Fi plugin shows the empty list and lets the user type the network name', async () => {
    const s = setup({ tweak: (p) => (p.wifi = createBrowserWifi() as typeof p.wifi) })
    await s.openList()
    // 10 ms is far below the scan limit, so the empty list comes from a start that failed at once,
    // not from a timeout.
    await vi.advanceTimersByTimeAsync(10)
    expect(s.w.find('.ws-empty').text()).toBe('未发现可用WiFi')
    s.platform.ui.answerPrompt('Hidden Net')
    await s.button('手动输入WiFi名称')!.trigger('click')
    await flushPromises()
    expect(s.modelEvents()).toEqual(['Hidden Net'])
    expect(s.selectedEvents().at(-1)?.[0]?.ssid).toBe('Hidden Net')
    // 11 characters pass the prompt's own limit of 32, but at 3 bytes each in UTF-8 they make 33
    // bytes, one more than a network name may have.
    s.platform.ui.answerPrompt('长'.repeat(11))
    await s.api.scanWifi()
    await s.openList()
    await s.button('手动输入WiFi名称')!.trigger('click')
    await flushPromises()
    expect(s.platform.ui.lastToast()?.title).toBe('WiFi名称不能超过32字节')
  })
})
