import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryPlatform, PLATFORM } from '@/platform'
import { loadPageView } from '@/pages/views'
import PageHost from './PageHost.vue'

vi.mock('@/pages/views', async (original) => {
  const real = await original<typeof import('@/pages/views')>()
  return { ...real, loadPageView: vi.fn(real.loadPageView) }
})

describe('page host', () => {
  it("sends load and show once the page's own view has mounted, so a view that loads late still hears them", async () => {
    const platform = createMemoryPlatform()
    platform.storage.set('phonenumber', '+8613812345678')
    await platform.nav.reLaunch('/pages/user/user')
    const entry = platform.nav.top()!
    const host = mount(PageHost, {
      props: { entry, active: true, depth: 1 },
      global: { provide: { [PLATFORM as symbol]: platform } },
    })
    // the me tab fills its header on show; its view module arrives after the host mounted
    await vi.waitFor(() => expect(host.find('.me__phone').exists()).toBe(true), { timeout: 2000 })
    await flushPromises()
    expect(host.find('.me__phone').text()).toBe('+8613812345678')
    expect(entry.ctx.attached).toBe(true)
  })

  it('a view that failed to load says so and loads again on "重试"', async () => {
    vi.mocked(loadPageView).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    const platform = createMemoryPlatform()
    await platform.nav.reLaunch('/pages/user/user')
    const entry = platform.nav.top()!
    const host = mount(PageHost, {
      props: { entry, active: true, depth: 1 },
      global: { provide: { [PLATFORM as symbol]: platform } },
    })
    await vi.waitFor(() => expect(host.text()).toContain('页面加载失败，请检查网络后重试'))
    expect(entry.ctx.attached).toBe(false)
    await host.get('button').trigger('click')
    await vi.waitFor(() => expect(host.find('.me').exists()).toBe(true), { timeout: 2000 })
    expect(host.text()).not.toContain('页面加载失败')
    await vi.waitFor(() => expect(entry.ctx.attached).toBe(true))
  })
})
