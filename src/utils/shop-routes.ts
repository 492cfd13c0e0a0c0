import type { Platform } from '@/platform'
import type { SearchSort } from '@/contracts/shop'
import { navigate } from './navigate'

/** Addresses of the shop pages; query values are encoded here, once, and the navigator decodes them once. */
export const SHOP_PAGES = {
  home: '/pages/index/index',
  category: '/pages/category/category',
  search: '/pages/search-page/search-page',
  cart: '/pages/basket/basket',
  addressEditor: '/pages/editAddress/editAddress',
  orderList: '/pages/orderList/orderList',
} as const

const q = (v: string | number) => encodeURIComponent(String(v))

export const productUrl = (prodId: string | number) => `/pages/prod/prod?prodid=${q(prodId)}`

export const subCategoryUrl = (parentId: string | number, categoryId: string | number) => `/pages/sub-category/sub-category?parentId=${q(parentId)}&categoryId=${q(categoryId)}`

/** The search results for a text as typed; a sort other than 综合 rides along. */
export const searchResultsUrl = (prodName: string, sort: SearchSort = 0) =>
  `/pages/search-prod-show/search-prod-show?prodName=${q(prodName)}${sort ? `&sort=${sort}` : ''}`

/** Checkout with the cart's ticked lines (0) or the product page's single item (1). */
export const checkoutUrl = (orderEntry: 0 | 1) => `/pages/submit-order/submit-order?orderEntry=${orderEntry}`

export function openProductPage(platform: Platform, prodId: string | number): Promise<void> {
  return navigate(platform, () => platform.nav.navigateTo(productUrl(prodId)))
}

/** The address list; in selection mode (from the checkout) a tapped address goes back to the page below. */
export const addressListUrl = (selecting: boolean) => `/pages/delivery-address/delivery-address${selecting ? '?order=0' : ''}`

export const editAddressUrl = (addrId?: number) => (addrId ? `${SHOP_PAGES.addressEditor}?addrId=${q(addrId)}` : SHOP_PAGES.addressEditor)

export const orderListUrl = (sts: number) => `${SHOP_PAGES.orderList}?sts=${q(sts)}`

export const orderDetailUrl = (orderNumber: string) => `/pages/order-detail/order-detail?orderNum=${q(orderNumber)}`

export const logisticsUrl = (orderNumber: string) => `/pages/express-delivery/express-delivery?orderNum=${q(orderNumber)}`

export const payResultUrl = (orderNumbers: string) => `/pages/pay-result/pay-result?sts=1&orderNumbers=${q(orderNumbers)}`
