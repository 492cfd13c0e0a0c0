/*
 * Checks that the view loader forgets a failed load, keeps a successful one and falls back to the
 * placeholder. The module maps are plain objects with fake loaders, so no page view is really
 * fetched.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import PlaceholderPage from '@/components/PlaceholderPage.vue'
import { createViewLoader } from './views'

const View = defineComponent({ name: 'MeView', render: () => null })

describe('page views', () => {
  it('a view whose code did not arrive is fetched again at the next opening, then kept', async () => {
    // Rejects once and resolves from then on, so the second opening succeeds only if the loader is
    // called again.
    const load = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: View })
    const viewOf = createViewLoader({ './user/user/index.vue': load })
    await expect(viewOf('pages/user/user')).rejects.toThrow('Failed to fetch')
    await expect(viewOf('pages/user/user')).resolves.toBe(View)
    await expect(viewOf('pages/user/user')).resolves.toBe(View)
    // Three openings but two fetches: the failure and the retry. The third is served from the kept
    // promise.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a page without a view yet shows the placeholder', async () => {
    await expect(createViewLoader({})('pages/ring/index')).resolves.toBe(PlaceholderPage)
  })
})
