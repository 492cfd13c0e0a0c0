/*
 * Answers the public catalogue requests from the seed data and gives the cart and checkout their
 * product and SKU lookups. Handlers follow one path: query text goes through intParam, seed
 * records are selected, and these are mapped to the contract's shapes with prices in yuan and
 * picture addresses built on the request's base. Stock is the exception to the seed data: it comes
 * from the stockOf function passed in at registration.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  SHOP_CATALOGUE_PATHS,
  SHOP_HOME_PATHS,
  type Category,
  type HomeBanner,
  type HomeSection,
  type Product,
  type ProductPage,
  type ProductSummary,
  type Sku,
} from '../../src/contracts/shop'
import { shopFail, shopOk } from './envelope'
import { yuan } from './money'
import { baseOf, hueOf, pictureUrl } from './pictures'
import {
  BANNER_PRODUCTS,
  CATEGORIES,
  HOME_NOTICES,
  HOT_SEARCHES,
  PRODUCTS,
  type SeedProduct,
  type SeedSku,
} from './catalogue-seed'

/**
 * Built once at load; if two products shared an id, the later one would win.
 */
const byId = new Map(PRODUCTS.map((p) => [p.prodId, p]))

export function findProduct(prodId: number): SeedProduct | undefined {
  return byId.get(prodId)
}

/**
 * Searches only the given product, so a SKU id of another product gives undefined, which callers
 * turn into a refusal.
 */
export function findSku(product: SeedProduct, skuId: number): SeedSku | undefined {
  return product.skus.find((s) => s.skuId === skuId)
}

/** "颜色:红;尺码:M" as a cart shows it: "红 M". */
export function skuName(sku: SeedSku): string {
  // Each pair gives the part after its colon. No properties at all gives an empty name, and a pair
  // without a colon is dropped, so no stray spaces appear.
  return (sku.properties ?? '')
    .split(';')
    .map((pair) => pair.split(':')[1] ?? '')
    .filter(Boolean)
    .join(' ')
}

/**
 * The ampersand has to go first: done later, it would escape the entities just written and turn
 * &lt; into &amp;lt;. Quotes are covered because the result is also used inside an alt attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export function productPicture(p: SeedProduct, base: string): string {
  // one address that answers 404, so the app's fallback picture shows
  if (p.brokenPicture) return `${base}/pictures-gone/${p.prodId}.png`
  return pictureUrl(base, 'product', p.shape, hueOf(p.prodName))
}

export function skuPicture(p: SeedProduct, sku: SeedSku, base: string): string {
  // Compared with undefined because 0 is a valid tint and must not fall back to the product's
  // picture.
  return sku.tint === undefined ? productPicture(p, base) : pictureUrl(base, 'product', p.shape, sku.tint)
}

function summary(p: SeedProduct, base: string): ProductSummary {
  return {
    prodId: p.prodId,
    prodName: p.prodName,
    pic: productPicture(p, base),
    price: yuan(p.priceFen),
    brief: p.brief,
    prodCommNumber: p.prodCommNumber,
    positiveRating: p.positiveRating,
  }
}

/**
 * Builds the detail page as one HTML string. Text from the product is escaped on its way in; the
 * fixed passages are markup and are inserted as they stand.
 */
function description(p: SeedProduct, base: string): string {
  const rows = p.facts.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('')
  const hue = hueOf(p.prodName)
  return [
    `<p>${escapeHtml(p.brief)}。精选好物，下单后48小时内发货。</p>`,
    `<h3>商品参数</h3><table>${rows}</table>`,
    '<h3>购买须知</h3><ul><li>图片仅供参考，请以实物为准</li><li>收到商品请当面验货</li><li>如有问题请联系在线客服</li></ul>',
    `<p><img src="${pictureUrl(base, 'detail', p.shape, hue)}" alt="${escapeHtml(p.prodName)}"></p>`,
  ].join('')
}

function product(p: SeedProduct, base: string, stockOf: (sku: SeedSku) => number): Product {
  const hue = hueOf(p.prodName)
  // The first picture is the one lists show; the other two are the same shape with the hue moved
  // by 40 and 80. They are sent joined by commas, so an address must not contain one.
  const imgs = [
    productPicture(p, base),
    pictureUrl(base, 'product', p.shape, hue + 40),
    pictureUrl(base, 'product', p.shape, hue + 80),
  ]
  // Optional fields are left out when there is nothing to send: an original price of 0 is omitted,
  // while a tint of 0 still gives a picture.
  const skuList: Sku[] = p.skus.map((s) => ({
    skuId: s.skuId,
    price: yuan(s.priceFen),
    ...(s.oriPriceFen ? { oriPrice: yuan(s.oriPriceFen) } : {}),
    ...(s.tint === undefined ? {} : { pic: skuPicture(p, s, base) }),
    ...(s.properties ? { properties: s.properties } : {}),
    stocks: stockOf(s),
  }))
  return {
    prodId: p.prodId,
    prodName: p.prodName,
    brief: p.brief,
    price: yuan(p.priceFen),
    ...(p.oriPriceFen ? { oriPrice: yuan(p.oriPriceFen) } : {}),
    pic: productPicture(p, base),
    imgs: imgs.join(','),
    content: description(p, base),
    skuList,
  }
}

/** The category itself and every category below it. */
function withDescendants(categoryId: number): Set<number> {
  const ids = new Set([categoryId])
  // The set grows during this single pass, so a parent must be listed before its children. From 1,
  // a category 5 under 1 is added first and then a 9 under 5; with 9 listed before 5 it would be
  // missed.
  for (const c of CATEGORIES) if (ids.has(c.parentId)) ids.add(c.categoryId)
  return ids
}

/** A whole number from a query value, the fallback when absent, undefined when malformed or out of range. */
export function intParam(
  v: unknown,
  fallback: number | undefined,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  // An empty value counts as absent, so "?current=" gets the fallback.
  if (v === undefined || v === '') return fallback
  // Signs, decimals and repeated parameters, which arrive as an array, all fail here.
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v.trim())) return undefined
  const n = Number(v.trim())
  // Out of range is reported, not clamped: a size of 51 against a maximum of 50 gives undefined,
  // and the caller refuses.
  return n >= min && n <= max ? n : undefined
}

function pageOf(list: SeedProduct[], current: number, size: number, base: string): ProductPage {
  // 23 products at size 10 make 3 pages, and page 3 takes positions 20 to 22. A page past the end
  // has empty records but the same totals.
  const pages = Math.ceil(list.length / size)
  return {
    current,
    pages,
    total: list.length,
    size,
    records: list.slice((current - 1) * size, current * size).map((p) => summary(p, base)),
  }
}

const badParam = (reply: FastifyReply, what: string) => shopFail(reply, 'A00001', `${what}无效`)

type Query = { Querystring: Record<string, string | undefined> }

/** Categories, product lists, product info, hot searches, search and the home page's blocks. Public: no shopper needed. */
export function registerCatalogue(app: FastifyInstance, stockOf: (sku: SeedSku) => number): void {
  app.get<Query>(SHOP_CATALOGUE_PATHS.categoryInfo, async (req, reply) => {
    const parentId = intParam(req.query.parentId, 0)
    if (parentId === undefined) return badParam(reply, '分类编号')
    const base = baseOf(req)
    const list: Category[] = CATEGORIES.filter((c) => c.parentId === parentId).map((c) => ({
      categoryId: c.categoryId,
      categoryName: c.categoryName,
      parentId: c.parentId,
      pic: pictureUrl(base, 'banner', c.shape, hueOf(c.categoryName)),
    }))
    return shopOk(list)
  })

  app.get<Query>(SHOP_CATALOGUE_PATHS.pageProd, async (req, reply) => {
    // There is no fallback, so a missing category is refused just like a malformed one.
    const categoryId = intParam(req.query.categoryId, undefined)
    const current = intParam(req.query.current, 1, 1)
    const size = intParam(req.query.size, 10, 1, 50)
    if (categoryId === undefined) return badParam(reply, '分类编号')
    if (current === undefined || size === undefined) return badParam(reply, '分页参数')
    const ids = withDescendants(categoryId)
    return shopOk(
      pageOf(
        PRODUCTS.filter((p) => ids.has(p.categoryId)),
        current,
        size,
        baseOf(req),
      ),
    )
  })

  app.get<Query>(SHOP_CATALOGUE_PATHS.prodInfo, async (req) => {
    const id = intParam(req.query.prodId, undefined)
    // A malformed, missing or unknown id is answered as a success with null data, unlike the
    // refusals of the list endpoints.
    const p = id === undefined ? undefined : findProduct(id)
    return shopOk(p ? product(p, baseOf(req), stockOf) : null)
  })

  app.get<Query>(SHOP_CATALOGUE_PATHS.hotSearch, async (req, reply) => {
    const number = intParam(req.query.number, 10, 1, 50)
    if (number === undefined) return badParam(reply, '数量')
    return shopOk(HOT_SEARCHES.slice(0, number))
  })

  app.get<Query>(SHOP_CATALOGUE_PATHS.searchProdPage, async (req, reply) => {
    const current = intParam(req.query.current, 1, 1)
    const size = intParam(req.query.size, 10, 1, 50)
    const sort = intParam(req.query.sort, 0, 0, 2)
    if (current === undefined || size === undefined || sort === undefined) return badParam(reply, '搜索参数')
    // An empty search word matches every product, because every string includes the empty one.
    const word = (req.query.prodName ?? '').trim().toLowerCase()
    const found = PRODUCTS.filter((p) => p.prodName.toLowerCase().includes(word))
    // Sorting in place is fine because filter made a new array. The product id breaks ties, which
    // keeps the order fixed from one page to the next; sort 0 keeps the seed order.
    if (sort === 1) found.sort((a, b) => b.soldNum - a.soldNum || a.prodId - b.prodId)
    if (sort === 2) found.sort((a, b) => a.priceFen - b.priceFen || a.prodId - b.prodId)
    return shopOk(pageOf(found, current, size, baseOf(req)))
  })

  app.get(SHOP_HOME_PATHS.banners, async (req) => {
    const base = baseOf(req)
    // Banner ids without a product are dropped, so no banner leads nowhere.
    const banners: HomeBanner[] = BANNER_PRODUCTS.flatMap((id) => {
      const p = findProduct(id)
      return p ? [{ pic: pictureUrl(base, 'banner', p.shape, hueOf(p.prodName)), prodId: p.prodId }] : []
    })
    return shopOk(banners)
  })

  app.get(SHOP_HOME_PATHS.notices, async () => shopOk(HOME_NOTICES))

  app.get(SHOP_HOME_PATHS.sections, async (req) => {
    const base = baseOf(req)
    const deals = PRODUCTS.filter((p) => p.oriPriceFen).slice(0, 4)
    // Copied first because sort works in place and would reorder the shared product list for every
    // other request.
    const best = [...PRODUCTS].sort((a, b) => b.soldNum - a.soldNum).slice(0, 4)
    const sections: HomeSection[] = [
      { title: '限时特惠', cardKind: 2, prods: deals.map((p) => summary(p, base)) },
      { title: '热销榜单', cardKind: 6, prods: best.map((p) => summary(p, base)) },
    ]
    return shopOk(sections)
  })
}
