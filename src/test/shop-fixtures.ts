import type { HttpResponse } from '@/platform/http/http'
import type { RecordedCall } from '@/platform/http/fake'
import type { CartItem, Product, ProductSummary, Sku } from '@/contracts/shop'

/** Builders and scripted answers for the shop pages' tests. */

export const ok = (data: unknown): Partial<HttpResponse> => ({ statusCode: 200, data: { code: '00000', msg: 'ok', data } })
export const refused = (msg: string, statusCode = 400, code = 'A00001'): Partial<HttpResponse> => ({ statusCode, data: { code, msg, data: null } })

export const makeSummary = (over: Partial<ProductSummary> = {}): ProductSummary => ({ prodId: 1, prodName: '特级生抽 500ml', pic: 'http://shop.test/p1.svg', price: 12.9, brief: '鲜', ...over })

export const makeSku = (over: Partial<Sku> = {}): Sku => ({ skuId: 1, price: 12.9, ...over })

export const makeProduct = (over: Partial<Product> = {}): Product => ({
  prodId: 93,
  prodName: '纯棉围裙',
  brief: '防油防污',
  price: 39.9,
  pic: 'http://shop.test/apron.svg',
  imgs: 'http://shop.test/a1.svg,http://shop.test/a2.svg',
  content: '<p>纯棉</p>',
  skuList: [makeSku({ skuId: 12, price: 39.9 })],
  ...over,
})

export const makeCartItem = (over: Partial<CartItem> = {}): CartItem => ({ basketId: 101, prodId: 1, skuId: 1, pic: 'http://shop.test/p1.svg', prodName: '特级生抽 500ml', skuName: '', price: 12.9, prodCount: 1, ...over })

/** Answers held back until the test releases them, in any order. */
export function heldAnswers() {
  const held: { call: RecordedCall; answer: (a: Partial<HttpResponse> | 'network-error') => void }[] = []
  const handler = (call: RecordedCall) => new Promise<Partial<HttpResponse> | 'network-error'>((answer) => held.push({ call, answer }))
  return { handler, held }
}

/** The JSON body a call sent. */
export const bodyOf = (call: RecordedCall | undefined): unknown => (call && 'data' in call.req && typeof call.req.data === 'string' ? JSON.parse(call.req.data) : undefined)

/** The query a call sent. */
export const queryOf = (call: RecordedCall | undefined) => (call && 'query' in call.req ? call.req.query : undefined)
