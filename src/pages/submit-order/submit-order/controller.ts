import { computed, reactive, ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import {
  COUPON_REFUSED_STATUS,
  ORDER_STATUS,
  SHOP_CODES,
  SHOP_ID,
  SHOP_ORDER_PATHS,
  type Address,
  type ConfirmBody,
  type ConfirmData,
  type ConfirmGroup,
  type ConfirmItem,
  type Coupon,
  type OrderDetail,
  type OrderItem,
  type OrderSummary,
  type ShopCartOrder,
  type SubmitBody,
} from '@/contracts/shop'
import { tellFailure, type ShopAnswer, type ShopPageRequest } from '@/utils/shop-page-request'
import { listOf, numberOf, orderPageOf, recordOf } from '@/utils/shop-shapes'
import { createLoadingGate } from '@/utils/loading-gate'
import { createLatest } from '@/utils/latest'
import { createTimerSet } from '@/utils/timer-set'
import { createOrderPayment } from '@/utils/order-payment'
import { navigate, openPage } from '@/utils/navigate'
import { stripUnsafeChars } from '@/utils/plain-text'
import { toPrice } from '@/utils/price'
import { ROUTES } from '@/pages/routes'
import type { AddressHandOver } from '@/pages/delivery-address/delivery-address/controller'
import { BASKET_IDS_KEY, ORDER_ITEM_KEY } from '@/utils/checkout-keys'

export const COUPON_TOAST_MS = 3000
export const COUPON_RECONFIRM_MS = 2500
/** 601 answers in a row before the page stops asking again by itself. */
export const MAX_COUPON_RECONFIRMS = 3
export const NO_ADDRESS_TEXT = '请选择地址'
export const ORDER_GONE_TEXT = '订单信息已失效，请重新选择商品'
export const ORDER_KEPT_TEXT = '订单已保存，可在「待支付」中继续支付'
export const NOT_SUBMITTED_TEXT = '订单未提交，请重试'
/** Without what to order the page goes back after this long. */
export const BACK_WITHOUT_ORDER_MS = 1500

export interface CouponLists {
  totalLength: number
  canUseCoupons: Coupon[]
  unCanUseCoupons: Coupon[]
}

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

const cents = (yuan: number) => Math.round(yuan * 100)
const sorted = (ids: readonly number[]) => [...ids].sort((x, y) => x - y)
const sameIds = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && sorted(a).every((id, i) => id === sorted(b)[i])

/** What a confirm was asked for: the figures on screen count only while this is what is shown. */
interface Priced {
  addrId: number
  couponIds: number[]
  confirmId?: string
}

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
  /** the popup's choice until "确定" */
  const draftCouponIds = ref<number[]>([])
  const coupons = shallowRef<CouponLists | null>(null)
  const items = shallowRef<ConfirmItem[]>([])
  const amounts = reactive({ total: 0, actualTotal: 0, totalCount: 0, transfee: 0, shopReduce: 0 })
  const remarks = ref('')
  const popupShown = ref(false)
  const couponTab = ref<1 | 2>(1)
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
      (priceState.value === 'priced' &&
        !!priced.value &&
        priced.value.addrId === (address.value?.addrId ?? 0) &&
        sameIds(priced.value.couponIds, couponIds.value)),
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
    const first = listOf<ShopCartOrder>(data.shopCartOrders)[0]
    if (first && Array.isArray(first.coupons)) {
      const all = listOf<Coupon>(first.coupons)
      coupons.value = {
        totalLength: all.length,
        canUseCoupons: all.filter((c) => c.canUse === true),
        unCanUseCoupons: all.filter((c) => c.canUse !== true),
      }
    } else {
      coupons.value = null
    }
    items.value = itemsOf(first)
    Object.assign(amounts, {
      total: numberOf(data.total),
      actualTotal: numberOf(data.actualTotal),
      totalCount: numberOf(data.totalCount),
      transfee: numberOf(first?.transfee),
      shopReduce: numberOf(first?.shopReduce),
    })
    address.value = recordOf<Address>(data.userAddr) ?? null
    // the first confirm (address 0) priced for the address the service proposed
    priced.value = {
      ...asked,
      addrId: address.value?.addrId ?? 0,
      confirmId: typeof data.confirmId === 'string' ? data.confirmId : undefined,
    }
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
    refusalsInRow = 0
    return confirm()
  }

  /** "重试" after a failed or refused pricing. */
  function retry(): Promise<void> {
    refusalsInRow = 0
    return confirm()
  }

  function openAddresses(): Promise<void> | void {
    if (submitted.value) return ui.showToast({ title: '订单已提交，无法修改收货地址', icon: 'none' })
    return openPage(platform, ROUTES.addressList(true))
  }

  function openCoupons(): void {
    if (submitted.value) return
    draftCouponIds.value = [...couponIds.value]
    couponTab.value = 1
    popupShown.value = true
  }

  const couponById = (id: number) =>
    [...(coupons.value?.canUseCoupons ?? []), ...(coupons.value?.unCanUseCoupons ?? [])].find((c) => c.couponId === id)

  /** One coupon of each kind: choosing a second of a kind puts it in place of the first. */
  function toggleCoupon(couponId: number): void {
    const draft = draftCouponIds.value
    if (draft.includes(couponId)) {
      draftCouponIds.value = draft.filter((id) => id !== couponId)
      return
    }
    const kind = couponById(couponId)?.couponType
    draftCouponIds.value = [
      ...draft.filter((id) => kind === undefined || couponById(id)?.couponType !== kind),
      couponId,
    ]
  }

  /** "确定": only while the popup is open, so a second tap across the closing popup asks nothing. */
  function confirmCoupons(): Promise<void> | void {
    if (!popupShown.value) return
    popupShown.value = false
    couponIds.value = [...draftCouponIds.value]
    refusalsInRow = 0
    return confirm()
  }

  /** The shown lines, as an order lists them, to know the order a lost submit made. */
  const matchesShown = (o: OrderSummary) =>
    numberOf(o.status) === ORDER_STATUS.unpaid &&
    cents(numberOf(o.actualTotal)) === cents(amounts.actualTotal) &&
    sameLines(listOf<{ prodName?: unknown; prodCount?: unknown }>(o.orderItemDtos), items.value)

  /** The user's newest unpaid order when it is the one on screen; null when there is none; undefined when unknown. */
  async function newestShownOrder(): Promise<OrderSummary | null | undefined> {
    const answer = await gate.run(() => request.get(SHOP_ORDER_PATHS.myOrder, { current: 1, size: 1, status: 1 }))
    if (!answer.ok) return undefined
    const newest = orderPageOf(answer.data)?.records[0]
    return newest && matchesShown(newest) ? newest : null
  }

  /** A submit whose answer went astray or came back void: the order may be waiting unseen. */
  async function findLostOrder(answer: ShopAnswer): Promise<void> {
    const found = await newestShownOrder()
    if (!alive()) return
    if (found) {
      const { confirm: payNow } = await ui.showModal({
        title: '订单已提交',
        content: `找到一笔刚提交的待支付订单（合计￥${toPrice(numberOf(found.actualTotal))}），是否立即支付？`,
        confirmText: '去支付',
        cancelText: '查看订单',
      })
      if (!alive()) return
      orderNumbers.value = found.orderNumber
      if (payNow) return pay()
      return openPage(platform, ROUTES.orderList(ORDER_STATUS.unpaid))
    }
    if (found === undefined) {
      const { confirm: look } = await ui.showModal({
        title: '提交结果未知',
        content: '暂时无法确认订单是否已提交，请在「待支付」中查看，避免重复下单',
        confirmText: '查看订单',
        cancelText: '留在本页',
      })
      if (look && alive()) return openPage(platform, ROUTES.orderList(ORDER_STATUS.unpaid))
      return
    }
    // nothing was ordered
    ui.showToast({ title: answer.unreachable ? NOT_SUBMITTED_TEXT : answer.msg || NOT_SUBMITTED_TEXT, icon: 'none' })
    if (!answer.unreachable) await confirm()
  }

  /** The order's own figures on screen, when it asks another amount than was shown. */
  function showOrder(order: OrderDetail): void {
    Object.assign(amounts, {
      total: numberOf(order.total),
      transfee: numberOf(order.transfee),
      shopReduce: numberOf(order.reduceAmount),
      actualTotal: numberOf(order.actualTotal),
    })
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
    if (result.kind === 'amount-changed' && alive()) showOrder(result.order)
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
    handOver,
    address,
    couponIds,
    draftCouponIds,
    coupons,
    items,
    amounts,
    remarks,
    popupShown,
    couponTab,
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
    openCoupons,
    toggleCoupon,
    confirmCoupons,
    submit,
    dispose,
  }
}

/** Whether an order's lines are the ones shown: the same names with the same counts. */
function sameLines(lines: { prodName?: unknown; prodCount?: unknown }[], shown: ConfirmItem[]): boolean {
  const key = (name: unknown, count: unknown) => `${String(name)}×${numberOf(count)}`
  const a = lines.map((l) => key(l.prodName, l.prodCount)).sort()
  const b = shown.map((i) => key(i.prodName, i.prodCount)).sort()
  return a.length === b.length && a.every((k, i) => k === b[i])
}

export type Checkout = ReturnType<typeof createCheckout>
