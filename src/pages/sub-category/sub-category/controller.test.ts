/*
 * Tests the paging and tab switching of the sub-category page, where the risk lies in the order of
 * answers. Product requests are held by a shared handler, while the category request is answered
 * at once. A test starts an action, releases the matching request through answer, and only then
 * awaits the action's promise. Awaiting it earlier would hang, since the promise waits for that
 * answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopPageRequest } from '@/shop/page-request'
import { heldAnswers, makeSummary, ok, queryOf } from '@/test/shop-fixtures'
import { createSubCategoryPage } from './controller'

const page = (current: number, pages: number, ids: number[]) =>
  ok({ current, pages, records: ids.map((prodId) => makeSummary({ prodId })) })
const ids = (s: ReturnType<typeof createSubCategoryPage>) => s.products.value.map((x) => x.prodId)

let p: MemoryPlatform
let held: ReturnType<typeof heldAnswers>['held']

/**
 * Returns the load promise unawaited, because load settles only after the first product page has
 * been answered.
 */
function open() {
  const s = createSubCategoryPage(createShopPageRequest(p))
  return { s, loading: s.load({ parentId: '1', categoryId: '11' }) }
}

/** Answers the held page request for this category and page. */
async function answer(categoryId: string, current: number, reply: ReturnType<typeof ok>) {
  // Matches by category and page, not by arrival, so a test can release requests in whatever order
  // it needs.
  const asked = (h: (typeof held)[number]) =>
    queryOf(h.call)?.categoryId === categoryId && queryOf(h.call)?.current === current
  // The request may reach the handler a little after the action that caused it, so wait until it
  // is there.
  await vi.waitFor(() => expect(held.some(asked)).toBe(true))
  // Taking the request out lets a later one for the same category and page be found, and leaves
  // only unanswered requests in held.
  const [h] = held.splice(held.findIndex(asked), 1)
  h!.answer(reply)
}

beforeEach(() => {
  p = createMemoryPlatform()
  const h = heldAnswers()
  held = h.held
  p.http.on('/prod/pageProd', h.handler)
  p.http.on(
    '/category/categoryInfo',
    ok([
      { categoryId: 11, categoryName: '酱油', parentId: 1, pic: '' },
      { categoryId: 12, categoryName: '醋', parentId: 1, pic: '' },
    ]),
  )
})

describe('sub-category page', () => {
  it('asks for the siblings and page 1 of its category, ten at a time', async () => {
    const { s } = open()
    await vi.waitFor(() => expect(s.tabs.value).toHaveLength(2))
    expect(queryOf(p.http.calls.find((c) => c.req.url.includes('categoryInfo')))).toEqual({ parentId: '1' })
    expect(queryOf(held[0]!.call)).toEqual({ categoryId: '11', current: 1, size: 10, sort: 0, isAllProdType: true })
    expect(s.selectedId.value).toBe('11')
  })

  it('pages while below the page count, one request at a time; a later page appends', async () => {
    const { s, loading } = open()
    await answer('11', 1, page(1, 3, [1, 2]))
    await loading
    const second = s.reachBottom()
    // Page 2 is still on its way, so the second call returns undefined and sends nothing.
    expect(s.reachBottom()).toBeUndefined()
    await answer('11', 2, page(2, 3, [3, 4]))
    await second
    const third = s.reachBottom()
    await answer('11', 3, page(3, 3, [5]))
    await third
    // Page 3 of 3 is loaded, so there is no next page; the empty held list below confirms that no
    // request for page 4 went out.
    expect(s.reachBottom()).toBeUndefined()
    expect(held).toHaveLength(0)
    expect(ids(s)).toEqual([1, 2, 3, 4, 5])
  })

  it('a tab tap starts again at page 1 and drops the answers still coming for the old tab', async () => {
    const { s, loading } = open()
    await answer('11', 1, page(1, 3, [1, 2]))
    await loading
    const oldPage = s.reachBottom()
    const newTab = s.selectTab({ categoryId: 12, categoryName: '醋', parentId: 1, pic: '' })
    // Checked before any answer for the new tab: the old products and page count must go at once,
    // not when page 1 arrives.
    expect([ids(s), s.current.value, s.pages.value]).toEqual([[], 1, 0])
    await answer('12', 1, page(1, 1, [20]))
    await newTab
    // the old tab's page 2 arrives after the new tab's page 1
    await answer('11', 2, page(2, 3, [3, 4]))
    await oldPage
    expect(ids(s)).toEqual([20])
    // The count is the new tab's 1, not the 3 that the late answer carried.
    expect(s.reachBottom()).toBeUndefined()
  })

  it('quick taps show only the tab selected last, whatever order the answers come in', async () => {
    const { s, loading } = open()
    await answer('11', 1, page(1, 1, [1]))
    await loading
    const taps = [
      s.selectTab({ categoryId: 12, categoryName: '醋', parentId: 1, pic: '' }),
      s.selectTab({ categoryId: 11, categoryName: '酱油', parentId: 1, pic: '' }),
    ]
    // The tab tapped last is answered first, with two products where the first load had one, so
    // the final list can only come from this answer. The late reply for 12 must then change
    // nothing.
    await answer('11', 1, page(1, 1, [1, 2]))
    await answer('12', 1, page(1, 1, [20]))
    await Promise.all(taps)
    expect(ids(s)).toEqual([1, 2])
  })

  it('a failed page leaves the list as it was and may be asked for again; an empty category says so', async () => {
    const { s, loading } = open()
    await answer('11', 1, page(1, 2, [1]))
    await loading
    const failing = s.reachBottom()
    await answer('11', 2, { statusCode: 500, data: 'oops' })
    await failing
    expect([ids(s), s.failed.value]).toEqual([[1], true])
    // The retry asks for page 2 again, not page 1; its product is then appended to the one already
    // shown.
    const retry = s.retry()
    await answer('11', 2, page(2, 2, [2]))
    await retry
    expect(ids(s)).toEqual([1, 2])
    const empty = s.selectTab({ categoryId: 12, categoryName: '醋', parentId: 1, pic: '' })
    await answer('12', 1, page(1, 0, []))
    await empty
    // An empty list with loaded true means the category has no products, as opposed to not having
    // been answered yet.
    expect([ids(s), s.loaded.value]).toEqual([[], true])
  })
})
