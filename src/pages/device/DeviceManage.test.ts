/*
 * Mounts the device tab on a memory platform with canned HTTP answers and checks the rendered
 * text, so the component, its controller and the console API are exercised together. Requests
 * start on mount, and flushPromises must run before the text reflects an answer. The bind route
 * calls a function supplied by the test, which lets a test hold back a reply or change it between
 * loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryPlatform, PLATFORM } from '@/platform'
import DeviceManage from './DeviceManage.vue'

/**
 * Without an agentId the prop is left out altogether, so the component's own default applies; the
 * first test sees it as the "default" at the end of the URL.
 */
function mountWith(answer: () => unknown, agentId?: string) {
  const platform = createMemoryPlatform({ settings: { consoleBaseUrl: 'http://console.test' } })
  platform.storage.set('token', 'console-token-123456')
  platform.http.on('/admin/dict/data/type/FIRMWARE_TYPE', { data: { code: 0, msg: 'success', data: [] } })
  platform.http.on('/device/bind/', () => answer() as never)
  const w = mount(DeviceManage, {
    props: agentId === undefined ? {} : { agentId },
    global: { provide: { [PLATFORM as symbol]: platform } },
  })
  return { w, platform }
}

describe('DeviceManage', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('spins while the first load runs, then shows the empty view; the "+" opens the setup page', async () => {
    let release!: (v: unknown) => void
    // The executor runs when the request is made, so release is set only after the first flush;
    // until it is called the load stays pending and the spinner stays.
    const { w, platform } = mountWith(() => new Promise((r) => (release = r)))
    await flushPromises()
    expect(w.text()).toContain('加载中...')
    expect(platform.http.calls.some((c) => c.req.url === 'http://console.test/device/bind/default')).toBe(true)
    // A null list with a success code must count as no devices, not as an error.
    release({ data: { code: 0, msg: 'success', data: null } })
    await flushPromises()
    expect(w.text()).not.toContain('加载中...')
    expect(w.text()).toContain('暂无设备')
    expect(w.text()).toContain('点击右下角 + 号绑定您的第一个设备')
    const nav = vi.spyOn(platform.nav, 'navigateTo').mockResolvedValue()
    await w.find('.van-floating-bubble').trigger('click')
    expect(nav).toHaveBeenCalledWith('/pages/device-config/device-config')
    w.unmount()
  })

  it('exposes refresh, which resolves once the cards are drawn', async () => {
    let list: unknown[] = []
    const { w } = mountWith(() => ({ data: { code: 0, msg: 'success', data: list } }), 'agent-1')
    await flushPromises()
    // The answer function reads this variable on each request, so the reassignment takes effect
    // with the next load. No firmware types are served, so the raw board is the title, and the
    // empty time reads as never connected.
    list = [{ id: '1', board: 'odd-board', macAddress: 'AA:BB:CC:DD:EE:FF', appVersion: '2.0.0', lastConnectedAt: '' }]
    await (w.vm as unknown as { refresh(): Promise<void> }).refresh()
    await flushPromises()
    expect(w.text()).toContain('odd-board')
    expect(w.text()).toContain('MAC地址：AA:BB:CC:DD:EE:FF')
    expect(w.text()).toContain('固件版本：2.0.0')
    expect(w.text()).toContain('最近对话：从未连接')
    w.unmount()
  })
})
