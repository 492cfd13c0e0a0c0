import { computed, reactive, ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import {
  COUPON_REFUSED_STATUS,
  SHOP_ID,
  SHOP_ORDER_PATHS,
  type Address,
  type ConfirmBody,
  type ConfirmData,
  type ConfirmGroup,
  type ConfirmItem,
  type Coupon,
  type OrderItem,
  type PrePayBody,
  type PrePayData,
  type ShopCartOrder,
  type SubmitBody,
} from '@/contracts/shop'
import { PAYMENT_PACKAGE, type WxPayOrderInfo } from '@/contracts/payment'
import { failureText, type ShopAnswer, type ShopPageRequest } from '@/utils/shop-page-request'
import { listOf, numberOf, recordOf } from '@/utils/shop-shapes'
import { createLoadingGate } from '@/utils/loading-gate'
import { createLatest } from '@/utils/latest'
import { navigate, openPage } from '@/utils/navigate'
import { ROUTES } from '@/pages/routes'
import type { AddressHandOver } from '@/pages/delivery-address/delivery-address/controller'
import { BASKET_IDS_KEY, ORDER_ITEM_KEY } from '@/utils/checkout-keys'

export const COUPON_TOAST_MS = 3000
export const COUPON_RECONFIRM_MS = 2500
/** 601 answers in a row before the page stops asking again by itself. */
export const MAX_COUPON_RECONFIRMS = 3
export const NO_ADDRESS_TEXT = '请选择地址'
export const PREPAY_EMPTY_TEXT = '支付失败！'
export const ORDER_GONE_TEXT = '订单信息已失效，请重新选择商品'
export const ORDER_KEPT_TEXT = '订单已保存，可在「待支付」中继续支付'
/** Without what to order the page goes back after this long. */
export const BACK_WITHOUT_ORDER_MS = 1500

export interface CouponLists {
  totalLength: number
  canUseCoupons: Coupon[]
  unCanUseCoupons: Coupon[]
}

type Source = { basketIds: number[] } | { orderItem: OrderItem }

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

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

export interface CheckoutOptions {
  /** whether the page is on top (its timers act only then) */
  isActive: () => boolean
}

/**
 * The checkout: priced by the service for the chosen address and coupons on every show, then one
 * order per checkout, paid through the platform's payment service.
 */
export function createCheckout(platform: Platform, request: ShopPageRequest, opts: CheckoutOptions) {
  const { ui, nav, storage, payment, log } = platform
  const gate = createLoadingGate(ui)
  /** the address list hands an address over here */
  const handOver = reactive<AddressHandOver>({})
  const address = shallowRef<Address | null>(null)
  const couponIds = ref<number[]>([])
  const coupons = shallowRef<CouponLists | null>(null)
  const items = shallowRef<ConfirmItem[]>([])
  const amounts = reactive({ total: 0, actualTotal: 0, totalCount: 0, transfee: 0, shopReduce: 0 })
  const remarks = ref('')
  const popupShown = ref(false)
  const couponTab = ref<1 | 2>(1)
  /** the order this checkout made: paying again pays it, never a new one */
  const orderNumbers = ref('')
  const confirmed = ref(false)
  let source: Source | undefined
  const confirms = createLatest()
  const life = createLatest()
  const alive = life.take()
  let reconfirmTimer: ReturnType<typeof setTimeout> | undefined
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let refusalsInRow = 0
  let paying = false

  const submitted = computed(() => orderNumbers.value !== '')

  function load(query: PageQuery): void {
    const entry = query.orderEntry
    source = readSource(entry, storage.get(entry === '1' ? ORDER_ITEM_KEY : BASKET_IDS_KEY))
    if (source) return
    // opened by its address, or the stored choice is unreadable: nothing to order
    ui.showToast({ title: ORDER_GONE_TEXT, icon: 'none' })
    backTimer = setTimeout(() => {
      if (alive() && opts.isActive()) void navigate(platform, () => nav.backOrRelaunch(ROUTES.shopHome))
    }, BACK_WITHOUT_ORDER_MS)
  }

  function apply(data: ConfirmData): void {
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
    confirmed.value = true
  }

  async function confirm(): Promise<void> {
    if (!source || submitted.value) return
    clearTimeout(reconfirmTimer)
    const mine = confirms.take()
    const body: ConfirmBody = {
      addrId: address.value?.addrId ?? 0,
      ...source,
      couponIds: [...couponIds.value],
      userChangeCoupon: 1,
    }
    const answer = await gate.run(() => request.post(SHOP_ORDER_PATHS.confirm, body))
    if (!mine() || !alive()) return
    if (answer.status === COUPON_REFUSED_STATUS) {
      ui.showToast({ title: answer.text || answer.msg || '优惠券不可用', icon: 'none', duration: COUPON_TOAST_MS })
      couponIds.value = []
      // asks again without coupons; a service that keeps refusing is not asked for ever
      if (++refusalsInRow > MAX_COUPON_RECONFIRMS) return
      reconfirmTimer = setTimeout(() => {
        if (alive() && opts.isActive()) void confirm()
      }, COUPON_RECONFIRM_MS)
      return
    }
    refusalsInRow = 0
    const data = answer.ok ? recordOf<ConfirmData>(answer.data) : undefined
    if (data) apply(data)
    else ui.showToast({ title: failureText(answer), icon: 'none' })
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

  function openAddresses(): Promise<void> | void {
    if (submitted.value) return ui.showToast({ title: '订单已提交，无法修改收货地址', icon: 'none' })
    return openPage(platform, ROUTES.addressList(true))
  }

  function openCoupons(): void {
    if (submitted.value) return
    couponTab.value = 1
    popupShown.value = true
  }

  function toggleCoupon(couponId: number): void {
    const at = couponIds.value.indexOf(couponId)
    couponIds.value = at >= 0 ? couponIds.value.filter((id) => id !== couponId) : [...couponIds.value, couponId]
  }

  function confirmCoupons(): Promise<void> {
    popupShown.value = false
    refusalsInRow = 0
    return confirm()
  }

  const orderInfoOf = (d: PrePayData): WxPayOrderInfo => ({
    appid: textOf(d.appid),
    noncestr: textOf(d.nonceStr),
    package: PAYMENT_PACKAGE,
    partnerid: textOf(d.mchId),
    prepayid: textOf(d.bizPayNo),
    timestamp: textOf(d.timestamp) || String(numberOf(d.timestamp)),
    sign: textOf(d.sign),
  })

  /** What a failed request tells the user; a prePay without any body is "支付失败！". */
  const prePayFailure = (answer: ShopAnswer) =>
    !answer.ok && (answer.msg || answer.unreachable) ? failureText(answer) : PREPAY_EMPTY_TEXT

  async function pay(): Promise<void> {
    const body: PrePayBody = { orderNumbers: orderNumbers.value, payType: 0 }
    const answer = await gate.run(() => request.post(SHOP_ORDER_PATHS.prePay, body))
    if (!alive()) return
    const data = answer.ok ? recordOf<PrePayData>(answer.data) : undefined
    if (!data) return ui.showToast({ title: prePayFailure(answer), icon: 'none' })
    const outcome = await payment.requestPayment({ provider: 'wxpay', orderInfo: orderInfoOf(data) })
    if (!alive()) return
    if (outcome.ok) {
      // the result replaces the checkout: back from it never reaches a page that would pay again
      return navigate(platform, () => nav.redirectTo(ROUTES.payResult(orderNumbers.value)))
    }
    log.warn('支付未完成', outcome.kind)
    ui.showToast({
      title: `${outcome.kind === 'cancelled' ? '已取消支付' : `支付失败：${outcome.message}`}，${ORDER_KEPT_TEXT}`,
      icon: 'none',
      duration: COUPON_TOAST_MS,
    })
  }

  /** "提交订单": the order once, then its payment; after a failed payment it pays the same order. */
  async function submit(): Promise<void> {
    if (paying || !source) return
    if (!address.value) return ui.showToast({ title: NO_ADDRESS_TEXT, icon: 'none' })
    paying = true
    try {
      if (!submitted.value) {
        const body: SubmitBody = { orderShopParam: [{ remarks: remarks.value, shopId: SHOP_ID }] }
        const answer = await gate.run(() => request.post(SHOP_ORDER_PATHS.submit, body))
        if (!alive()) return
        const numbers = answer.ok ? recordOf<{ orderNumbers?: unknown }>(answer.data)?.orderNumbers : undefined
        if (typeof numbers !== 'string' || !numbers) return ui.showToast({ title: failureText(answer), icon: 'none' })
        clearTimeout(reconfirmTimer)
        orderNumbers.value = numbers
      }
      await pay()
    } finally {
      paying = false
    }
  }

  function dispose(): void {
    life.drop()
    confirms.drop()
    clearTimeout(reconfirmTimer)
    clearTimeout(backTimer)
  }

  return {
    handOver,
    address,
    couponIds,
    coupons,
    items,
    amounts,
    remarks,
    popupShown,
    couponTab,
    orderNumbers,
    submitted,
    confirmed,
    load,
    show,
    confirm,
    openAddresses,
    openCoupons,
    toggleCoupon,
    confirmCoupons,
    submit,
    dispose,
  }
}

export type Checkout = ReturnType<typeof createCheckout>
