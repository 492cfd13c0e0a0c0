/*
 * Checks the catalogue routes over injected requests: categories, product pages, product details,
 * pictures, search and hot searches. Each test starts its own server and compares the answers with
 * the seed, either by importing PRODUCTS or through counts and prices known from it. Pictures are
 * followed from the address in a product answer to the picture route, so both ends must agree.
 * Nothing here changes data, which is why some requests can run side by side.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'
import { PRODUCTS } from './catalogue-seed'
import type { Category, Product, ProductPage } from '../../src/contracts/shop'

/**
 * The get helper sends a fixed Host header, and the tests look for that host in the picture
 * addresses, which shows that these are built from the request and not from a configured name.
 */
async function standIn() {
  const ctx = createContext({ testMode: true, print: () => {} })
  const app = await createServer({ name: 'shop', port: 0, register }, ctx)
  const get = async <T>(url: string, query: Record<string, string> = {}) => {
    const r = await app.inject({ method: 'GET', url, query, headers: { host: 'shop.test:8112' } })
    return { status: r.statusCode, body: r.json() as { code: string; msg: string; data: T } }
  }
  return { app, get }
}

/**
 * Looks up the id by name, so most of these tests survive a renumbering of the seed.
 */
const productNamed = (name: string) => PRODUCTS.find((p) => p.prodName === name)!

describe('shop stand-in catalogue', () => {
  it('has two category levels: a top category without children, an empty sub-category, and 20+ seasonings to page through', async () => {
    const { get } = await standIn()
    const top = (await get<Category[]>('/category/categoryInfo', { parentId: '' })).body.data
    expect(top.map((c) => c.categoryName)).toEqual(['调味品', '休闲零食', '家居日用', '新品上市'])
    expect(top[0]!.pic).toMatch(/^http:\/\/shop\.test:8112\/pictures\//)
    // Category 4 exists but no entry names it as parent. The answer is an empty list, not a
    // refusal.
    expect((await get<Category[]>('/category/categoryInfo', { parentId: '4' })).body.data).toEqual([])
    const seasonings = (await get<Category[]>('/category/categoryInfo', { parentId: '1' })).body.data
    expect(seasonings.map((c) => c.categoryName)).toEqual(['酱油', '醋', '香辛料', '食用油'])

    // Category 13 exists without products. Pages is then 0, although the page asked for is still
    // reported as 1.
    const empty = await get<ProductPage>('/prod/pageProd', {
      categoryId: '13',
      current: '1',
      size: '10',
      sort: '0',
      isAllProdType: 'true',
    })
    expect(empty.body.data).toMatchObject({ current: 1, pages: 0, records: [] })
    const pages = [1, 2, 3].map((n) =>
      get<ProductPage>('/prod/pageProd', { categoryId: '11', current: String(n), size: '10' }),
    )
    const [p1, p2, p3] = (await Promise.all(pages)).map((r) => r.body.data)
    // The seed has 23 soy sauces, so pages of 10 split into 10, 10 and 3. Adding or removing a row
    // in sub-category 11 changes these numbers.
    expect([p1!.pages, p1!.records.length, p2!.records.length, p3!.records.length]).toEqual([3, 10, 10, 3])
    const ids = [...p1!.records, ...p2!.records, ...p3!.records].map((r) => r.prodId)
    // The lengths alone would also fit pages that overlap; 23 distinct ids prove that none is
    // repeated or skipped.
    expect(new Set(ids).size).toBe(23)
  })

  it('product info: options, pictures and description; an unknown id has data null', async () => {
    const { get } = await standIn()
    const apron = productNamed('纯棉防污围裙')
    const info = (await get<Product>('/prod/prodInfo', { prodId: String(apron.prodId) })).body.data
    // The pictures travel as one string joined by commas, so no picture address may contain a
    // comma.
    expect(info.imgs.split(',')).toHaveLength(3)
    expect(info.content).toMatch(/<table>.*<img src="http:\/\/shop\.test:8112\/pictures\//)
    const props = info.skuList.map((s) => s.properties)
    expect(props).toContain('颜色:红;尺码:M')
    // The apron has no blue M in the seed, and the answer must not fill in the missing
    // combination.
    expect(props).not.toContain('颜色:蓝;尺码:M')
    expect(info.skuList.find((s) => s.properties === '颜色:红;尺码:M')!.price).toBe(info.price)

    const cup = productNamed('不锈钢保温杯')
    const cupInfo = (await get<Product>('/prod/prodInfo', { prodId: String(cup.prodId) })).body.data
    // The product says 59 yuan while its SKUs cost 69 and 79, so a client cannot count on finding
    // a SKU by the product's price.
    expect(cupInfo.skuList.map((s) => s.price)).not.toContain(cupInfo.price)
    const single = (await get<Product>('/prod/prodInfo', { prodId: '1' })).body.data
    // The property has to be missing or null. An empty text would match expect.anything() and fail
    // this check.
    expect(single.skuList).toEqual([expect.not.objectContaining({ properties: expect.anything() })])

    for (const prodId of ['99999', 'abc', ''])
      expect((await get('/prod/prodInfo', { prodId })).body).toEqual({ code: '00000', msg: 'ok', data: null })
  })

  it('serves its pictures, and one product points at a picture that is gone', async () => {
    const { app, get } = await standIn()
    const first = (await get<Product>('/prod/prodInfo', { prodId: '1' })).body.data
    // The address in the answer is absolute, and the injected request needs just its path.
    const picture = await app.inject({ method: 'GET', url: new URL(first.pic).pathname })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect(picture.body).toMatch(/^<svg /)
    const glass = productNamed('玻璃水杯 400ml')
    const gone = (await get<Product>('/prod/prodInfo', { prodId: String(glass.prodId) })).body.data
    // The product answer itself is normal; the missing picture shows up when its address is
    // fetched.
    expect((await app.inject({ method: 'GET', url: new URL(gone.pic).pathname })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/pictures/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404)
  })

  // Each row pairs a sort value with a check on the returned page: 0 is ascending product id, 1 is
  // most sold first, 2 is cheapest first. Equal neighbours are allowed for sold counts and prices.
  // The ids are copied before sorting because sort works in place and would otherwise compare the
  // array with itself.
  it.each([
    [0, (a: number[]) => a.toString() === [...a].sort((x, y) => x - y).toString()],
    [1, (_a: number[], sold: number[]) => sold.every((s, i) => i === 0 || sold[i - 1]! >= s)],
    [2, (_a: number[], _s: number[], prices: number[]) => prices.every((p, i) => i === 0 || prices[i - 1]! <= p)],
  ])('searches by name contained, sort %i', async (sort, ordered) => {
    const { get } = await standIn()
    const r = (
      await get<ProductPage>('/search/searchProdPage', {
        current: '1',
        prodName: '酱油',
        size: '10',
        sort: String(sort),
      })
    ).body.data
    // 14 seeded names contain 酱油, so a first page of 10 is full. Names with just 生抽 or 老抽 do not
    // match.
    expect(r.records.length).toBe(10)
    expect(r.records.every((p) => p.prodName.includes('酱油'))).toBe(true)
    // Sold counts are taken from the seed by product id, so the order is judged against the source
    // data.
    const sold = r.records.map((p) => PRODUCTS.find((x) => x.prodId === p.prodId)!.soldNum)
    expect(
      ordered(
        r.records.map((p) => p.prodId),
        sold,
        r.records.map((p) => p.price),
      ),
    ).toBe(true)
    expect(r.records[0]).toMatchObject({ prodCommNumber: expect.any(Number), positiveRating: expect.any(Number) })
  })

  it('prices go out in yuan with at most two decimals, 0.29 and 8.20 among them', async () => {
    const { get } = await standIn()
    // A size of 50 holds the 43 products on one page. A seed grown beyond 50 would fail the length
    // check below.
    const all = (
      await get<ProductPage>('/search/searchProdPage', { current: '1', prodName: '', size: '50', sort: '2' })
    ).body.data.records
    expect(all.length).toBe(PRODUCTS.length)
    expect(all.map((p) => p.price)).toEqual(expect.arrayContaining([0.29, 8.2]))
    // Converting to text exposes a floating-point tail such as 0.30000000000000004, which a
    // numeric comparison with a tolerance would let pass.
    for (const p of all) expect(String(p.price)).toMatch(/^\d+(\.\d{1,2})?$/)
  })

  it('hot searches, and bad input gets a Chinese refusal, never a crash', async () => {
    const { get } = await standIn()
    const hot = (
      await get<{ title: string; content: string }[]>('/search/hotSearchByShopId', {
        number: '10',
        shopId: '1',
        sort: '1',
      })
    ).body.data
    // The request allows ten and the seed has six, so the limit does not cut the list here.
    expect(hot.length).toBeGreaterThan(3)
    expect(hot[0]).toEqual(expect.objectContaining({ title: expect.any(String), content: expect.any(String) }))
    // Each row has one fault: text for a number, an empty category, page 0, an excessive size, an
    // unknown sort value and a negative count.
    for (const [url, query] of [
      ['/category/categoryInfo', { parentId: 'x' }],
      ['/prod/pageProd', { categoryId: '' }],
      ['/prod/pageProd', { categoryId: '11', current: '0' }],
      ['/prod/pageProd', { categoryId: '11', size: '100000' }],
      ['/search/searchProdPage', { sort: '7' }],
      ['/search/hotSearchByShopId', { number: '-1' }],
    ] as const) {
      const r = await get(url, query)
      expect(r.status).toBe(400)
      expect(r.body.code).toBe('A00001')
      // One Chinese character is enough to pass, so the wording can change freely.
      expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})
