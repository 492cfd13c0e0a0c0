import { computed, ref } from 'vue'
import type { Platform } from '@/platform'
import { ROUTES } from '@/routes'
import {
  SHOP_CART_PATHS,
  SHOP_ID,
  type CartItem,
  type CartTotals,
  type ChangeItemBody,
  type DiscountGroup,
  type ShopCart,
} from '@/contracts/shop'
import type { ShopClient } from '@/utils/http'
import { tellFailure, type ShopPageRequest } from '@/shop/page-request'
import { listOf, numberOf, recordOf } from '@/shop/shapes'
import { createLatest } from '@/utils/latest'
import { createLoadingGate } from '@/utils/loading-gate'
import { navigate, openPage } from '@/utils/navigate'
import { BASKET_IDS_KEY } from '@/shop/checkout-keys'

export const NOTHING_CHOSEN_TEXT = '请选择商品'
export const DELETE_QUESTION = '确认要删除选中的商品吗？'

export interface CartLine extends CartItem {
  checked: boolean
}

export interface CartGroup extends Omit<DiscountGroup, 'shopCartItems'> {
  shopCartItems: CartLine[]
}

/** A list a page shows: on its way, there, or could not be had. */
export type LoadState = 'loading' | 'ready' | 'failed'

/** The groups of the first shop cart, every line unticked. */
function groupsOf(data: unknown): CartGroup[] {
  const first = listOf<ShopCart>(data)[0]
  if (!first) return []
  // Each item is copied with its tick set after the spread, so a field of that name in the answer
  // cannot win. Groups left without lines are dropped.
  return listOf<DiscountGroup>(first.shopCartItemDiscounts)
    .map((g) => ({
      ...g,
      shopCartItems: listOf<CartItem>(g.shopCartItems).map((item) => ({ ...item, checked: false })),
    }))
    .filter((g) => g.shopCartItems.length > 0)
}

/**
 * The cart: lines in discount groups, ticks, quantities, deletion and the way to checkout. Totals
 * come only from the service, and only for the selection on screen: while the sum of the ticked
 * lines is on its way or could not be had, it is unknown and "结算" waits.
 */
export function createCart(platform: Platform, request: ShopPageRequest, shop: ShopClient) {
  const { ui, nav, storage } = platform
  const gate = createLoadingGate(ui)
  const groups = ref<CartGroup[]>([])
  const loadState = ref<LoadState>('loading')
  const loaded = computed(() => loadState.value === 'ready')
  /** the sum of the ticked lines, or null while it is unknown */
  const totals = ref<CartTotals | null>(null)
  const totalsFailed = ref(false)
  const loads = createLatest()
  const sums = createLatest()
  // answers that come after the page has gone change nothing
  const life = createLatest()
  const alive = life.take()
  const changing = new Set<number>()

  const lines = computed(() => groups.value.flatMap((g) => g.shopCartItems))
  const allChecked = computed(() => lines.value.length > 0 && lines.value.every((l) => l.checked))
  const checkedIds = () => lines.value.filter((l) => l.checked).map((l) => l.basketId)

  async function computeTotals(): Promise<void> {
    const mine = sums.take()
    totals.value = null
    totalsFailed.value = false
    const answer = await gate.run(() => request.post(SHOP_CART_PATHS.totalPay, checkedIds()))
    if (!mine() || !alive()) return
    const data = answer.ok ? recordOf<CartTotals>(answer.data) : undefined
    if (data)
      totals.value = {
        finalMoney: numberOf(data.finalMoney),
        totalMoney: numberOf(data.totalMoney),
        subtractMoney: numberOf(data.subtractMoney),
      }
    else {
      totalsFailed.value = true
      tellFailure(ui, answer)
    }
  }

  async function loadCart(): Promise<void> {
    const mine = loads.take()
    if (loadState.value !== 'ready') loadState.value = 'loading'
    await gate.run(async () => {
      const answer = await request.post(SHOP_CART_PATHS.info, {})
      if (!mine() || !alive()) return
      if (answer.ok) {
        groups.value = groupsOf(answer.data)
        loadState.value = 'ready'
        await computeTotals()
      } else {
        // a cart shown before stays as it was; a first load that failed offers "重试"
        if (loadState.value !== 'ready') loadState.value = 'failed'
        tellFailure(ui, answer)
      }
    })
  }

  /** Each show: without a sign-in straight to the SMS login; otherwise the cart afresh and the badge. */
  function show(): Promise<void> {
    if (!storage.isPresent('accessToken')) return navigate(platform, () => nav.reLaunch(ROUTES.login))
    shop.getCartCount()
    return loadCart()
  }

  function toggle(line: CartLine): Promise<void> {
    line.checked = !line.checked
    return computeTotals()
  }

  function toggleAll(): Promise<void> {
    const next = !allChecked.value
    for (const l of lines.value) l.checked = next
    return computeTotals()
  }

  /** "-" acts only above 1; the count on screen changes once the service has taken the change. */
  async function changeCount(line: CartLine, change: 1 | -1): Promise<void> {
    if ((change < 0 && line.prodCount <= 1) || changing.has(line.basketId)) return
    changing.add(line.basketId)
    const body: ChangeItemBody = { count: change, prodId: line.prodId, skuId: line.skuId, shopId: SHOP_ID }
    try {
      await gate.run(async () => {
        const answer = await request.post(SHOP_CART_PATHS.changeItem, body)
        if (!alive()) return
        if (!answer.ok) return tellFailure(ui, answer)
        line.prodCount += change
        await computeTotals()
        shop.getCartCount()
      })
    } finally {
      changing.delete(line.basketId)
    }
  }

  async function removeChecked(): Promise<void> {
    const ids = checkedIds()
    if (!ids.length) return ui.showToast({ title: NOTHING_CHOSEN_TEXT, icon: 'none' })
    const { confirm } = await ui.showModal({
      content: DELETE_QUESTION,
      confirmText: '确定',
      cancelText: '取消',
      destructive: true,
    })
    if (!confirm) return
    const answer = await gate.run(() => request.delete(SHOP_CART_PATHS.deleteItem, ids))
    if (!alive()) return
    if (!answer.ok) return tellFailure(ui, answer)
    await loadCart()
    shop.getCartCount()
  }

  /** "结算" goes on only with the sum of exactly the ticked lines known. */
  const canCheckout = computed(() => totals.value !== null)

  function checkout(): Promise<void> | void {
    const ids = checkedIds()
    if (!ids.length) return ui.showToast({ title: NOTHING_CHOSEN_TEXT, icon: 'none' })
    if (!canCheckout.value) return
    storage.set(BASKET_IDS_KEY, JSON.stringify(ids))
    return openPage(platform, ROUTES.checkout(0))
  }

  function dispose(): void {
    life.drop()
    loads.drop()
    sums.drop()
    gate.close()
  }

  return {
    groups,
    lines,
    loadState,
    loaded,
    totals,
    totalsFailed,
    canCheckout,
    allChecked,
    show,
    loadCart,
    computeTotals,
    toggle,
    toggleAll,
    changeCount,
    removeChecked,
    checkout,
    dispose,
  }
}

export type Cart = ReturnType<typeof createCart>
