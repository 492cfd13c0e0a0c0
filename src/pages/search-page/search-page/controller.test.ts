/*
 * Drives the search page's controller on an in-memory platform, where HTTP answers, storage and
 * the page stack can all be set up and inspected. The tests call show, search, clearHistory, hide
 * and cancel as the page would, then compare the refs with what was stored, requested or opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopPageRequest } from '@/shop/page-request'
import { ok, queryOf } from '@/test/shop-fixtures'
import { createSearchPage } from './controller'

let p: MemoryPlatform

// Two entries are needed: cancel must have a page to go back to, and the stack length of 2 is the
// baseline for the blank search.
beforeEach(async () => {
  p = createMemoryPlatform()
  await p.nav.reLaunch('/pages/index/index')
  await p.nav.navigateTo('/pages/search-page/search-page')
})

describe('search page', () => {
  it('on every show: hot searches and the history; without hot searches it says so', async () => {
    p.http.on('/search/hotSearchByShopId', ok([{ title: '生抽', content: '生抽' }]))
    p.storage.set('recentSearch', ['醋'])
    const page = createSearchPage(p, createShopPageRequest(p))
    await page.show()
    expect(queryOf(p.http.calls[0])).toEqual({ number: 10, shopId: 1, sort: 1 })
    expect([page.hotSearches.value.map((h) => h.title), page.history.value]).toEqual([['生抽'], ['醋']])
    p.http.on('/search/hotSearchByShopId', ok([]))
    await page.show()
    // hotLoaded is what separates an empty answer from no answer yet.
    expect([page.hotSearches.value, page.hotLoaded.value]).toEqual([[], true])
    // hot searches that could not be had say so until the next try brings them
    p.http.on('/search/hotSearchByShopId', 'network-error')
    await page.show()
    expect(page.hotFailed.value).toBe(true)
    p.http.on('/search/hotSearchByShopId', ok([{ title: '生抽', content: '生抽' }]))
    await page.show()
    expect([page.hotFailed.value, page.hotSearches.value.length]).toEqual([false, 1])
  })

  it('a search puts the text first and opens the results for it; blanks do nothing; the clear icon removes the key', async () => {
    const page = createSearchPage(p, createShopPageRequest(p))
    p.storage.set('recentSearch', ['酱油', '醋'])
    await page.search('   ')
    // Still 2, so the blank text opened no results page.
    expect(p.nav.stack.value).toHaveLength(2)
    await page.search('醋')
    // 醋 was already stored second; it moves to the front instead of appearing twice.
    expect(p.storage.get('recentSearch')).toEqual(['醋', '酱油'])
    expect(p.nav.top()?.path).toBe('pages/search-prod-show/search-prod-show')
    page.clearHistory()
    // The key itself is gone, not set to an empty list.
    expect([p.storage.get('recentSearch'), page.history.value]).toEqual([undefined, []])
  })

  it('leaving empties the input; " 取消 " goes back', async () => {
    const page = createSearchPage(p, createShopPageRequest(p))
    page.text.value = '酱'
    page.hide()
    expect(page.text.value).toBe('')
    await page.cancel()
    expect(p.nav.top()?.path).toBe('pages/index/index')
  })
})
