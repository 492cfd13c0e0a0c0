import { computed, reactive, ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import {
  COUPON_REFUSED_STATUS,
  SHOP_CODES,
  SHOP_ID,
  SHOP_ORDER_PATHS,
  type Address,
  type ConfirmBody,
  type ConfirmData,
  type ConfirmGroup,
  type ConfirmItem,
  type OrderDetail,
  type OrderItem,
  type ShopCartOrder,
  type SubmitBody,
} from '@/contracts/shop'
import { tellFailure, type ShopPageRequest } from '@/shop/page-request'
import { listOf, numberOf, recordOf } from '@/shop/shapes'
import { createLoadingGate } from '@/utils/loading-gate'
import { createLatest } from '@/utils/latest'
import { createTimerSet } from '@/utils/timer-set'
import { createOrderPayment } from '@/shop/order-payment'
import { navigate, openPage } from '@/utils/navigate'
import { stripUnsafeChars } from '@/utils/plain-text'
import { ROUTES } from '@/routes'
import type { AddressHandOver } from '@/pages/delivery-address/delivery-address/controller'
import { BASKET_IDS_KEY, ORDER_ITEM_KEY } from '@/shop/checkout-keys'
import { couponListsOf, createCouponPopup, type CouponLists } from './coupons'
import { createLostOrderSearch } from './lost-order'

export const COUPON_TOAST_MS = 3000
export const COUPON_RECONFIRM_MS = 2500
/** 601 answers in a row before the page stops asking again by itself. */
export const MAX_COUPON_RECONFIRMS = 3
export const NO_ADDRESS_TEXT = '请选择地址'
export const ORDER_GONE_TEXT = '订单信息已失效，请重新选择商品'
export const ORDER_KEPT_TEXT = '订单已保存，可在「待支付」中继续支付'
export { NOT_SUBMITTED_TEXT } from './lost-order'
/** Without what to order the page goes back after this long. */
export const BACK_WITHOUT_ORDER_MS = 1500

export type { CouponLists } from './coupons'

type Source = { basketIds: number[] } | { orderItem: OrderItem }

/** Where the figures on screen stand: asked for, from a confirm of what is shown, or not to be trusted. */
export type PriceState = 'pricing' | 'priced' | 'failed' | 'refused'

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

/** What the cart or the product page stored, or undefined when it is missing or unreadable. */
export function readSource(orderEntry: string | undefined, stored: unknown): Source | undefined {
  if (typeof stored !== 'string') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return undefined
  }
  if (orderEntry === '0')
    return Array.isArray(parsed) && parsed.length > 0 && parsed.every(isId) ? { basketIds: parsed } : undefined
  if (orderEntry === '1') {
    const o = recordOf<Record<string, unknown>>(parsed)
    if (!o || !isId(o.prodId) || !isId(o.skuId) || !isId(o.prodCount) || o.prodCount < 1) return undefined
    return {
      orderItem: {
        prodId: o.prodId,
        skuId: o.skuId,
        prodCount: o.prodCount,
        shopId: isId(o.shopId) ? o.shopId : SHOP_ID,
      },
    }
  }
  return undefined
}

/** Every line of every discount group, variants of one product included. */
const itemsOf = (order: ShopCartOrder | undefined): ConfirmItem[] =>
  listOf<ConfirmGroup>(order?.shopCartItemDiscounts).flatMap((g) => listOf<ConfirmItem>(g.shopCartItems))

const sorted = (ids: readonly number[]) => [...ids].sort((x, y) => x - y)
const sameIds = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && sorted(a).every((id, i) => id === sorted(b)[i])

/** What a confirm was asked for: the figures on screen count only while this is what is shown. */
interface Priced {
  addrId: number
  couponIds: number[]
  confirmId?: string
}

/** The figures of a confirm, as the page shows them. */
function figuresOf(data: ConfirmData) {
  const first = listOf<ShopCartOrder>(data.shopCartOrders)[0]
  return {
    coupons: couponListsOf(first?.coupons),
    items: itemsOf(first),
    amounts: {
      total: numberOf(data.total),
      actualTotal: numberOf(data.actualTotal),
      totalCount: numberOf(data.totalCount),
      transfee: numberOf(first?.transfee),
      shopReduce: numberOf(first?.shopReduce),
    },
    address: recordOf<Address>(data.userAddr) ?? null,
    confirmId: typeof data.confirmId === 'string' ? data.confirmId : undefined,
  }
}

/** The figures an order states for itself. */
const orderAmounts = (order: OrderDetail) => ({
  total: numberOf(order.total),
  transfee: numberOf(order.transfee),
  shopReduce: numberOf(order.reduceAmount),
  actualTotal: numberOf(order.actualTotal),
})

/** A confirm was asked for exactly the address and coupons shown. */
const pricedAsShown = (priced: Priced | undefined, addrId: number, couponIds: readonly number[]) =>
  !!priced && priced.addrId === addrId && sameIds(priced.couponIds, couponIds)

export interface CheckoutOptions {
  /** whether the page is on top (its timers act only then) */
  isActive: () => boolean
}

/**
 * The checkout: priced by the service for the chosen address and coupons on every show, then one
 * order per checkout, paid through the shop's payment road. "提交订单" orders only what is on
 * screen: while a reprice is on its way, failed or was refused, it waits; the submit names the
 * confirm whose figures are shown.
 */
export function createCheckout(platform: Platform, request: ShopPageRequest, opts: CheckoutOptions) {
  const { ui, nav, storage } = platform
  const gate = createLoadingGate(ui)
  const timers = createTimerSet()
  const payments = createOrderPayment(platform, request, gate)
  /** the address list hands an address over here */
  const handOver = reactive<AddressHandOver>({})
  const address = shallowRef<Address | null>(null)
  const couponIds = ref<number[]>([])
  const coupons = shallowRef<CouponLists | null>(null)
  const items = shallowRef<ConfirmItem[]>([])
  const amounts = reactive({ total: 0, actualTotal: 0, totalCount: 0, transfee: 0, shopReduce: 0 })
  const remarks = ref('')
  /** the order this checkout made: paying again pays it, never a new one */
  const orderNumbers = ref('')
  const confirmed = ref(false)
  const priceState = ref<PriceState>('pricing')
  const busy = ref(false)
  const priced = shallowRef<Priced | undefined>()
  let source: Source | undefined
  const confirms = createLatest()
  const life = createLatest()
  const alive = life.take()
  // the payment sheet belongs to this page: it closes when the page goes
  const leaving = new AbortController()
  let refusalsInRow = 0
  let reconfirmTimer: ReturnType<typeof setTimeout> | undefined

  const submitted = computed(() => orderNumbers.value !== '')
  /** The figures on screen are a successful confirm of exactly the address and coupons shown. */
  const canSubmit = computed(
    () =>
      submitted.value ||
      (priceState.value === 'priced' && pricedAsShown(priced.value, address.value?.addrId ?? 0, couponIds.value)),
  )

  function load(query: PageQuery): void {
    const entry = query.orderEntry
    source = readSource(entry, storage.get(entry === '1' ? ORDER_ITEM_KEY : BASKET_IDS_KEY))
    if (source) return
    // opened by its address, or the stored choice is unreadable: nothing to order
    ui.showToast({ title: ORDER_GONE_TEXT, icon: 'none' })
    timers.later(BACK_WITHOUT_ORDER_MS, () => {
      if (alive() && opts.isActive()) void navigate(platform, () => nav.backOrRelaunch(ROUTES.shopHome))
    })
  }

  function apply(data: ConfirmData, asked: Priced): void {
    const figures = figuresOf(data)
    coupons.value = figures.coupons
    items.value = figures.items
    Object.assign(amounts, figures.amounts)
    address.value = figures.address
    // the first confirm (address 0) priced for the address the service proposed
    priced.value = { ...asked, addrId: figures.address?.addrId ?? 0, confirmId: figures.confirmId }
    confirmed.value = true
    priceState.value = 'priced'
  }

  async function confirm(): Promise<void> {
    if (!source || submitted.value) return
    timers.cancel(reconfirmTimer)
    const mine = confirms.take()
    const asked: Priced = { addrId: address.value?.addrId ?? 0, couponIds: [...couponIds.value] }
    const body: ConfirmBody = {
      addrId: asked.addrId,
      ...source,
      couponIds: asked.couponIds,
      userChangeCoupon: 1,
      ...(priced.value?.confirmId ? { lastConfirmId: priced.value.confirmId } : {}),
    }
    priceState.value = 'pricing'
    const answer = await gate.run(() => request.post(SHOP_ORDER_PATHS.confirm, body))
    if (!mine() || !alive()) return
    if (answer.status === COUPON_REFUSED_STATUS) {
      priceState.value = 'refused'
      ui.showToast({ title: answer.text || answer.msg || '优惠券不可用', icon: 'none', duration: COUPON_TOAST_MS })
      couponIds.value = []
      // asks again without coupons; a service that keeps refusing is not asked for ever
      if (++refusalsInRow > MAX_COUPON_RECONFIRMS) return
      reconfirmTimer = timers.later(COUPON_RECONFIRM_MS, () => {
        if (alive() && opts.isActive()) void confirm()
      })
      return
    }
    refusalsInRow = 0
    const data = answer.ok ? recordOf<ConfirmData>(answer.data) : undefined
    if (data) return apply(data, asked)
    priceState.value = 'failed'
    tellFailure(ui, answer)
  }

  /** Each show: an address handed over by the address list is taken, then the order is priced again. */
  function show(): Promise<void> {
    if (handOver.selAddress === 'yes' && handOver.item) {
      address.value = handOver.item
      handOver.selAddress = undefined
    }
    return retry()
  }

  /** "重试" after a failed or refused pricing. */
  function retry(): Promise<void> {
    refusalsInRow = 0
    return confirm()
  }

  const popup = createCouponPopup(coupons, couponIds, { locked: () => submitted.value, chosen: retry })
  const findLostOrder = createLostOrderSearch(platform, request, gate, {
    alive,
    shownTotal: () => amounts.actualTotal,
    shownItems: () => items.value,
    take: (orderNumber) => void (orderNumbers.value = orderNumber),
    pay: () => pay(),
    reprice: () => confirm(),
  })

  function openAddresses(): Promise<void> | void {
    if (submitted.value) return ui.showToast({ title: '订单已提交，无法修改收货地址', icon: 'none' })
    return openPage(platform, ROUTES.addressList(true))
  }

  async function pay(): Promise<void> {
    const result = await payments.pay(orderNumbers.value, {
      amount: amounts.actualTotal,
      signal: leaving.signal,
      keptText: ORDER_KEPT_TEXT,
    })
    if (result.kind === 'paid') {
      // the result replaces the checkout: back from it never reaches a page that would pay again;
      // a page left meanwhile still shows that the money was taken
      const to = ROUTES.payResult(orderNumbers.value)
      return navigate(platform, () => (alive() ? nav.redirectTo(to) : nav.navigateTo(to)))
    }
    // the order's own figures on screen, when it asks another amount than was shown
    if (result.kind === 'amount-changed' && alive()) Object.assign(amounts, orderAmounts(result.order))
  }

  /** "提交订单": the order once, exactly as shown, then its payment; after a failed payment it pays the same order. */
  async function submit(): Promise<void> {
    if (busy.value || !source) return
    if (!address.value) return ui.showToast({ title: NO_ADDRESS_TEXT, icon: 'none' })
    if (!canSubmit.value) return
    busy.value = true
    try {
      if (!submitted.value) {
        const body: SubmitBody = {
          orderShopParam: [{ remarks: stripUnsafeChars(remarks.value), shopId: SHOP_ID }],
          ...(priced.value?.confirmId ? { confirmId: priced.value.confirmId } : {}),
        }
        const answer = await gate.run(() => request.post(SHOP_ORDER_PATHS.submit, body))
        if (!alive()) return
        const numbers = answer.ok ? recordOf<{ orderNumbers?: unknown }>(answer.data)?.orderNumbers : undefined
        if (typeof numbers !== 'string' || !numbers) {
          if (answer.unreachable || answer.code === SHOP_CODES.confirmVoid) return await findLostOrder(answer)
          tellFailure(ui, answer)
          // what the service refused may have changed the figures: price what is shown again
          if (!answer.signInLost) await confirm()
          return
        }
        timers.cancel(reconfirmTimer)
        orderNumbers.value = numbers
      }
      await pay()
    } finally {
      busy.value = false
    }
  }

  function dispose(): void {
    life.drop()
    confirms.drop()
    timers.clear()
    gate.close()
    leaving.abort()
  }

  return {
    ...popup,
    handOver,
    address,
    couponIds,
    coupons,
    items,
    amounts,
    remarks,
    orderNumbers,
    submitted,
    confirmed,
    priceState,
    canSubmit,
    busy,
    load,
    show,
    confirm,
    retry,
    openAddresses,
    submit,
    dispose,
  }
}

export type Checkout = ReturnType<typeof createCheckout>
