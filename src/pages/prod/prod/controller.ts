/*
 * Holds the state and actions of one product page as Vue refs and plain functions for a view to
 * bind. load() keeps the id and fetches, and fill() spreads the answer over the refs and picks the
 * starting SKU. chooseValue() then moves selectedSku and matched, which addToCart() and buyNow()
 * check through orderableSku() before ordering. The cart count lives in the app data and show()
 * copies it in, so call it whenever the page appears. Call dispose() on leaving, so that late
 * answers and timers do nothing.
 */
import { computed, ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { appDataFor } from '@/app/app-data'
import {
  SHOP_CART_PATHS,
  SHOP_CATALOGUE_PATHS,
  SHOP_ID,
  type ChangeItemBody,
  type OrderItem,
  type Product,
  type Sku,
} from '@/contracts/shop'
import { tellFailure, type ShopPageRequest } from '@/shop/page-request'
import { listOf, recordOf } from '@/shop/shapes'
import { createLatest } from '@/utils/latest'
import { createLoadingGate } from '@/utils/loading-gate'
import { navigate, openPage } from '@/utils/navigate'
import { formatRichText } from '@/utils/rich-text'
import { ROUTES } from '@/routes'
import { choose, isAvailable, matchSku, pairText, prepareOptions, type OptionGroup, type OptionPair } from './sku'
import { ORDER_ITEM_KEY } from '@/shop/checkout-keys'
import { createTimerSet } from '@/utils/timer-set'

/**
 * The limits apply in increase() and decrease(), the only places that change the quantity.
 */
export const MIN_QUANTITY = 1
export const MAX_QUANTITY = 1000
/** Without a product the page goes back after this long. */
export const BACK_WITHOUT_PRODUCT_MS = 1000

/**
 * For a choice that matches no SKU; the text below it is for a product that has no selected SKU at
 * all.
 */
export const NO_SUCH_SKU_TEXT = '没有该规格的商品，请重新选择'
export const NOT_FOR_SALE_TEXT = '该商品暂时无法购买'

export interface ProductPageOptions {
  /** whether the page is on top (its timers act only then) */
  isActive: () => boolean
}

/** The product page: pictures, price, options, quantity, and adding to the cart or buying at once. */
export function createProductPage(platform: Platform, request: ShopPageRequest, opts: ProductPageOptions) {
  const { nav, ui, storage, settings } = platform
  const appData = appDataFor(platform)
  const gate = createLoadingGate(ui)
  const latest = createLatest()

  // Holds the query's text until a product arrives, then the product's own id; requests turn it
  // back into text.
  const prodId = ref<number | string>('')
  // Shallow refs notice only a new value, so replace these objects and arrays instead of changing
  // them in place.
  const product = shallowRef<Product | undefined>()
  const pictures = shallowRef<string[]>([])
  const contentHtml = ref('')
  const skuList = shallowRef<Sku[]>([])
  const groups = shallowRef<OptionGroup[]>([])
  const choice = shallowRef<OptionPair[]>([])
  const selectedSku = shallowRef<Sku | undefined>()
  /** false while the choice names no SKU: add and buy refuse then */
  const matched = ref(true)
  const quantity = ref(MIN_QUANTITY)
  const cartCount = ref(0)
  const popupOpen = ref(false)
  /** the product could not be had (no answer): the page offers "重试" instead of leaving */
  const failed = ref(false)
  const timers = createTimerSet()
  // Kept so that a new departure can cancel the one already waiting.
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // True while an add request is under way; a plain variable, so no view can react to it.
  let adding = false

  const chosenPairs = computed(() => choice.value.map(pairText))
  // An empty picture counts as none: first the SKU's, then the product's, then an empty string.
  const selectedPicture = computed(() => selectedSku.value?.pic || product.value?.pic || '')

  function fill(p: Product): void {
    product.value = p
    prodId.value = p.prodId
    // "a.svg, b.svg," becomes two entries: the space is trimmed and the empty last part dropped.
    // Anything but a string gives no pictures.
    const imgs =
      typeof p.imgs === 'string'
        ? p.imgs
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : []
    pictures.value = imgs.length ? imgs : p.pic ? [p.pic] : []
    contentHtml.value = formatRichText(p.content, settings.imageHostUrl)
    skuList.value = listOf<Sku>(p.skuList)
    // The product price guides which SKU starts selected: at 39.9, a list priced 39.9, 42.9 and
    // 36.9 starts on the first.
    const prepared = prepareOptions(skuList.value, p.price)
    groups.value = prepared.groups
    choice.value = prepared.choice
    selectedSku.value = prepared.selected
    matched.value = prepared.selected !== undefined
  }

  // Whether the page is on top is asked when the timer fires, not when it starts; a page opened
  // over this one meanwhile would otherwise be the one closed.
  function leaveLater(): void {
    timers.cancel(backTimer)
    backTimer = timers.later(BACK_WITHOUT_PRODUCT_MS, () => {
      if (opts.isActive()) void navigate(platform, () => nav.backOrRelaunch(ROUTES.shopHome))
    })
  }

  async function fetchProduct(): Promise<void> {
    const mine = latest.take()
    failed.value = false
    const answer = await request.get(SHOP_CATALOGUE_PATHS.prodInfo, { prodId: String(prodId.value) })
    // Past this point the answer may write state, so the check must come directly after the wait.
    if (!mine()) return
    // A successful answer without a usable record also gives undefined and ends in leaveLater(),
    // with no toast.
    const p = answer.ok ? recordOf<Product>(answer.data) : undefined
    if (p) return fill(p)
    // no answer at all: try again is the way on
    if (answer.unreachable) return void (failed.value = true)
    // nothing to show: say why when it was a refusal, and go back
    if (!answer.ok) tellFailure(ui, answer)
    leaveLater()
  }

  function load(query: PageQuery): Promise<void> {
    prodId.value = query.prodid ?? ''
    return fetchProduct()
  }

  function show(): void {
    cartCount.value = appData.totalCartCount || 0
  }

  // Matching uses the updated choice, so the choice has to be stored first.
  function chooseValue(name: string, value: string): void {
    choice.value = choose(choice.value, name, value)
    const sku = matchSku(skuList.value, choice.value)
    // an unmatched choice keeps the SKU before it, but add and buy refuse until it matches
    if (sku) selectedSku.value = sku
    matched.value = sku !== undefined
  }

  // Only informs the view; chooseValue() accepts unavailable values too.
  const available = (name: string, value: string) => isAvailable(skuList.value, choice.value, name, value)

  function increase(): void {
    if (quantity.value < MAX_QUANTITY) quantity.value += 1
  }

  function decrease(): void {
    if (quantity.value > MIN_QUANTITY) quantity.value -= 1
  }

  /** The SKU to order, or undefined after telling the user why there is none. */
  function orderableSku(): Sku | undefined {
    // Tested first because matched is also false when the product has no SKU, and asking for
    // another choice would then lead nowhere.
    if (!selectedSku.value) {
      ui.showToast({ title: NOT_FOR_SALE_TEXT, icon: 'none' })
      return undefined
    }
    if (!matched.value) {
      ui.showToast({ title: NO_SUCH_SKU_TEXT, icon: 'none' })
      return undefined
    }
    return selectedSku.value
  }

  // Read from storage on each call, so a sign-out elsewhere counts at the next tap.
  const signedIn = () => storage.isPresent('accessToken')
  const toLogin = () => navigate(platform, () => nav.reLaunch(ROUTES.login))

  async function addToCart(): Promise<void> {
    if (!signedIn()) return toLogin()
    const sku = orderableSku()
    if (!sku || adding || !product.value) return
    adding = true
    // Fixed before the wait: the quantity can still be changed while the request runs, and the
    // total must grow by what was sent.
    const count = quantity.value
    const body: ChangeItemBody = { basketId: 0, count, prodId: product.value.prodId, shopId: SHOP_ID, skuId: sku.skuId }
    const mine = latest.take()
    try {
      const answer = await gate.run(() => request.post(SHOP_CART_PATHS.changeItem, body))
      // Comes before the mine() check on purpose: the goods are in the cart even if the page has
      // been left, so the app-wide total must grow. Only the page's own count and toast are
      // skipped.
      if (answer.ok) appData.totalCartCount = (appData.totalCartCount || 0) + count
      if (!mine()) return
      if (answer.ok) {
        cartCount.value = appData.totalCartCount
        ui.showToast({ title: '加入购物车成功', icon: 'none' })
      } else {
        tellFailure(ui, answer)
      }
    } finally {
      // Also reached by the early return and by a throw; otherwise adding would stay true and
      // block every later tap.
      adding = false
    }
  }

  // Sends no request itself; the order travels to the checkout through storage.
  function buyNow(): Promise<void> | void {
    if (!signedIn()) return toLogin()
    const sku = orderableSku()
    if (!sku || !product.value) return
    const item: OrderItem = {
      prodId: product.value.prodId,
      skuId: sku.skuId,
      prodCount: quantity.value,
      shopId: SHOP_ID,
    }
    // Stored before the checkout opens, replacing any earlier item under this key.
    storage.set(ORDER_ITEM_KEY, JSON.stringify(item))
    return openPage(platform, ROUTES.checkout(1))
  }

  const openPopup = () => void (popupOpen.value = true)
  const closePopup = () => void (popupOpen.value = false)
  const openCart = () => openPage(platform, ROUTES.cart)
  // the category page is no tab of this app: it opens on top
  const openCategory = () => openPage(platform, ROUTES.category)

  function dispose(): void {
    timers.clear()
    latest.drop()
    gate.close()
  }

  return {
    prodId,
    product,
    pictures,
    contentHtml,
    skuList,
    groups,
    choice,
    chosenPairs,
    selectedSku,
    selectedPicture,
    matched,
    quantity,
    cartCount,
    popupOpen,
    failed,
    load,
    retry: fetchProduct,
    show,
    chooseValue,
    available,
    increase,
    decrease,
    addToCart,
    buyNow,
    openPopup,
    closePopup,
    openCart,
    openCategory,
    dispose,
  }
}

/**
 * Derived from the factory, so a member added to the returned object appears here by itself.
 */
export type ProductPage = ReturnType<typeof createProductPage>
