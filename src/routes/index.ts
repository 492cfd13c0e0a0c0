import type { SearchSort } from '@/contracts/shop'
import { PAGES } from './registry.ts'

/** A route of the registry, e.g. "pages/chat/index"; any other text fails typecheck. */
export type RoutePath = (typeof PAGES)[number]['path']

/** What the navigator opens: "/" + a route, with its query. */
export type PageAddress = `/${RoutePath}` | `/${RoutePath}?${string}`

type Query = Record<string, string | number | undefined>

/** A page's address. Query values are encoded here, once (the navigator decodes them once); undefined ones are left out. */
export function pageAddress(path: RoutePath, query: Query = {}): PageAddress {
  const pairs = Object.entries(query).flatMap(([k, v]) =>
    v === undefined ? [] : [`${k}=${encodeURIComponent(String(v))}`],
  )
  return pairs.length ? `/${path}?${pairs.join('&')}` : `/${path}`
}

/** The route an address opens. */
export function routeOf(address: string): string {
  return address.replace(/^\/+/, '').split('?')[0]!
}

/** Every address the app opens, by what it is. */
export const ROUTES = {
  chat: pageAddress('pages/chat/index'),
  login: pageAddress('pages/accountLogin/accountLogin'),
  /** The sign-in that gives a shop identity too (the legacy login); it goes back to the shop page that asked. */
  shopLogin: pageAddress('pages/login/index', { from: 'shop' }),
  me: pageAddress('pages/user/user'),
  accountSettings: pageAddress('pages/user/account-settings'),
  policies: pageAddress('pages/policies/index'),
  userAgreement: pageAddress('pages/user-agreement/index'),
  privacyPolicy: pageAddress('pages/privacy-policy/index'),
  contact: pageAddress('pages/contact/contact'),

  assistant: pageAddress('pages/zhi/index'),
  agent: (agentId: string) => pageAddress('pages/agent/index', { agentId }),
  /** The tools page of an agent; opened alone (a reload) it loads that agent itself. */
  agentTools: (agentId: string) => pageAddress('pages/agent/tools', { agentId }),
  chatHistoryDetail: (sessionId: string, agentId: string) =>
    pageAddress('pages/chat-history/detail', { sessionId, agentId }),
  deviceSetup: pageAddress('pages/device-config/device-config'),

  shopHome: pageAddress('pages/index/index'),
  category: pageAddress('pages/category/category'),
  subCategory: (parentId: string | number, categoryId: string | number) =>
    pageAddress('pages/sub-category/sub-category', { parentId, categoryId }),
  search: pageAddress('pages/search-page/search-page'),
  /** The search results for a text as typed; a sort other than 综合 rides along. */
  searchResults: (prodName: string, sort: SearchSort = 0) =>
    pageAddress('pages/search-prod-show/search-prod-show', { prodName, sort: sort || undefined }),
  product: (prodId: string | number) => pageAddress('pages/prod/prod', { prodid: prodId }),
  cart: pageAddress('pages/basket/basket'),
  /** Checkout with the cart's ticked lines (0) or the product page's single item (1). */
  checkout: (orderEntry: 0 | 1) => pageAddress('pages/submit-order/submit-order', { orderEntry }),
  /** The address list; in selection mode (from the checkout) a tapped address goes back to the page below. */
  addressList: (selecting: boolean) =>
    pageAddress('pages/delivery-address/delivery-address', { order: selecting ? 0 : undefined }),
  editAddress: (addrId?: number) => pageAddress('pages/editAddress/editAddress', { addrId: addrId || undefined }),
  orderList: (sts?: number) => pageAddress('pages/orderList/orderList', { sts }),
  orderDetail: (orderNumber: string) => pageAddress('pages/order-detail/order-detail', { orderNum: orderNumber }),
  logistics: (orderNumber: string) => pageAddress('pages/express-delivery/express-delivery', { orderNum: orderNumber }),
  payResult: (orderNumbers: string) => pageAddress('pages/pay-result/pay-result', { sts: 1, orderNumbers }),
} as const
