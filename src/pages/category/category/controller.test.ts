/*
 * Checks which category is highlighted and whose sub-categories stand beside it after repeated
 * shows, quick taps and a failed request. The scripted service looks up its answer by the parent
 * id in the request, so the names in the right column reveal which parent was asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopClient } from '@/utils/http'
import { heldAnswers, ok } from '@/test/shop-fixtures'
import { createCategoryPage } from './controller'

const cat = (categoryId: number, categoryName: string, parentId = 0) => ({
  categoryId,
  categoryName,
  parentId,
  pic: '',
})
const TOP = [cat(1, '调味品'), cat(2, '休闲零食'), cat(4, '新品上市')]
/**
 * Keyed by the requested parent id as text. Category 4 has no children, which gives a column that
 * is empty and yet ready.
 */
const SUBS: Record<string, ReturnType<typeof cat>[]> = {
  '': TOP,
  '1': [cat(11, '酱油', 1), cat(12, '醋', 1)],
  '2': [cat(21, '坚果炒货', 2)],
  '4': [],
}

let p: MemoryPlatform
const names = (list: { value: { categoryName: string }[] }) => list.value.map((c) => c.categoryName)

beforeEach(() => {
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test' } })
  // the shop request client sends a GET's data as its query
  p.http.on('/category/categoryInfo', (call) =>
    ok(SUBS[String((call.req as { data?: { parentId?: unknown } }).data?.parentId)]),
  )
})

describe('category page', () => {
  it('each show selects the first category again, in the highlight and in the right column', async () => {
    const page = createCategoryPage(p, createShopClient(p))
    await page.show()
    expect([names(page.categories), page.selectedIndex.value, names(page.subCategories)]).toEqual([
      ['调味品', '休闲零食', '新品上市'],
      0,
      ['酱油', '醋'],
    ])
    // Index 2 is category 4, so this covers the empty column and also moves the highlight away
    // from 0 before the next show.
    await page.select(2)
    expect([page.selectedIndex.value, names(page.subCategories), page.subState.value]).toEqual([2, [], 'ready'])
    await page.show()
    expect([page.selectedIndex.value, names(page.subCategories)]).toEqual([0, ['酱油', '醋']])
  })

  it('quick taps show the sub-categories of the category tapped last, whatever order the answers come in', async () => {
    const page = createCategoryPage(p, createShopClient(p))
    await page.show()
    const { handler, held } = heldAnswers()
    p.http.on('/category/categoryInfo', handler)
    // The taps ask for category 2, then category 1, so held[1] belongs to the tap that must win.
    // It is answered first, leaving the stale answer to arrive last.
    const taps = [page.select(1), page.select(0)]
    await vi.waitFor(() => expect(held).toHaveLength(2))
    held[1]!.answer(ok(SUBS['1']))
    held[0]!.answer(ok(SUBS['2']))
    await Promise.all(taps)
    expect([page.selectedIndex.value, names(page.subCategories)]).toEqual([0, ['酱油', '醋']])
  })

  it('a sub-category opens its page with the selected parent; a failed column can be tried again', async () => {
    const page = createCategoryPage(p, createShopClient(p))
    await page.show()
    // The second sub-category has id 12 and the selected parent is 1; both end up in the address.
    await page.openSubCategory(page.subCategories.value[1]!)
    expect(p.nav.top()?.url).toBe('/pages/sub-category/sub-category?parentId=1&categoryId=12')
    p.http.on('/category/categoryInfo', 'network-error')
    // The failed tap still moves the selection to index 1, and that is why the retry asks for
    // category 2 again.
    await page.select(1)
    expect(page.subState.value).toBe('failed')
    p.http.on('/category/categoryInfo', ok(SUBS['2']))
    await page.retrySubCategories()
    expect([page.subState.value, names(page.subCategories)]).toEqual(['ready', ['坚果炒货']])
  })
})
