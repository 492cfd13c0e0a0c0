/*
 * Checks the results page's controller, mostly by the query it sends and the refs it fills. One
 * test reaches it through the search page, to prove that the text survives the trip through the
 * address. Another holds the answers back so they can be released out of order. The rest cover
 * failure, retry and the keyboard action, which is judged by the page stack and the stored
 * history.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopPageRequest } from '@/shop/page-request'
import { heldAnswers, makeSummary, ok, queryOf } from '@/test/shop-fixtures'
import { createSearchPage } from '../../search-page/search-page/controller'
import { createSearchResults } from './controller'

let p: MemoryPlatform

beforeEach(async () => {
  p = createMemoryPlatform()
  await p.nav.reLaunch('/pages/index/index')
  await p.nav.navigateTo('/pages/search-page/search-page')
})

describe('search results', () => {
  // Each text breaks if encoding is skipped or decoding is done twice: "&" and "#" would cut the
  // query short, and the last one looks like an escape itself.
  it.each(['a&b#c%d', '100%纯', '酱油 生抽', '%E9%85%B1'])(
    'the text %j rides in the query and comes back as typed',
    async (text) => {
      p.http.on('/search/searchProdPage', ok({ current: 1, pages: 1, records: [] }))
      // The search page's own code builds the address, so both ends of the encoding are under
      // test.
      await createSearchPage(p, createShopPageRequest(p)).search(text)
      const entry = p.nav.top()!
      const results = createSearchResults(p, createShopPageRequest(p))
      results.load(entry.query)
      await results.show()
      expect([results.text.value, queryOf(p.http.calls.at(-1))]).toEqual([
        text,
        { current: 1, prodName: text, size: 10, sort: 0 },
      ])
    },
  )

  it('the latest sort wins whatever order the answers come in; no result says so', async () => {
    const { handler, held } = heldAnswers()
    p.http.on('/search/searchProdPage', handler)
    const results = createSearchResults(p, createShopPageRequest(p))
    results.load({ prodName: '酱油' })
    const asked = [results.show(), results.setSort(1), results.setSort(2)]
    // All three requests must be waiting before any is answered, because the answers below pick
    // them by index.
    await vi.waitFor(() => expect(held).toHaveLength(3))
    expect(held.map((h) => queryOf(h.call)?.sort)).toEqual([0, 1, 2])
    // The prodId equals the sort asked for. Sort 2 is answered first and 0 and 1 after it, so a
    // controller that took the last arrival would end with product 1.
    held[2]!.answer(ok({ current: 1, pages: 1, records: [makeSummary({ prodId: 2 })] }))
    held[0]!.answer(ok({ current: 1, pages: 1, records: [makeSummary({ prodId: 0 })] }))
    held[1]!.answer(ok({ current: 1, pages: 1, records: [makeSummary({ prodId: 1 })] }))
    await Promise.all(asked)
    expect(results.results.value.map((r) => r.prodId)).toEqual([2])
    p.http.on('/search/searchProdPage', ok({ current: 1, pages: 0, records: [] }))
    await results.setSort(0)
    expect([results.results.value, results.loaded.value]).toEqual([[], true])
  })

  it('results that could not be had say so, and "重试" asks again', async () => {
    p.http.on('/search/searchProdPage', 'network-error')
    const results = createSearchResults(p, createShopPageRequest(p))
    results.load({ prodName: '酱油' })
    await results.show()
    // loaded stays false because no page has come yet; after an earlier success it would remain
    // true.
    expect([results.failed.value, results.loaded.value]).toEqual([true, false])
    p.http.on('/search/searchProdPage', ok({ current: 1, pages: 1, records: [makeSummary()] }))
    await results.show()
    expect([results.failed.value, results.results.value.length]).toEqual([false, 1])
  })

  it('the keyboard action remembers a non-blank text and replaces the page; the layout switches', async () => {
    const results = createSearchResults(p, createShopPageRequest(p))
    // Unlike the search page, a blank text still navigates here; only the history ignores it.
    await results.confirm('  ')
    expect(p.storage.get('recentSearch')).toBeUndefined()
    expect([p.nav.stack.value.length, p.nav.top()?.url]).toEqual([
      2,
      '/pages/search-prod-show/search-prod-show?prodName=%20%20',
    ])
    await results.confirm('米醋')
    // Still 2 after two confirms, because each replaces the top entry instead of adding one.
    expect([p.nav.stack.value.length, p.storage.get('recentSearch')]).toEqual([2, ['米醋']])
    expect(results.layout.value).toBe('list')
    results.toggleLayout()
    expect(results.layout.value).toBe('grid')
  })
})
