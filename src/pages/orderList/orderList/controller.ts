import { reactive, ref } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { SHOP_CODES, SHOP_ORDER_PATHS, type OrderSummary, type ShopEnvelope } from '@/contracts/shop'
import {
  shopFailureText,
  GENERIC_FAILURE_TEXT,
  SHOP_TOKEN_KEY,
  tellFailure,
  type ShopPageRequest,
} from '@/shop/page-request'
import type { ShopClient } from '@/utils/http'
import { numberOf, orderPageOf } from '@/shop/shapes'
import { createPagedList } from '@/utils/paged-list'
import { createLoadingGate } from '@/utils/loading-gate'
import { createLatest } from '@/utils/latest'
import { createOrderPayment } from '@/shop/order-payment'
import { createReturns } from '@/utils/returns'
import { openPage } from '@/utils/navigate'
import { ROUTES } from '@/routes'

export const ORDER_PAGE_SIZE = 10

/** What a page above hands the list when the user comes back to it: the state tab to show afresh. */
export interface OrderListHandOver {
  sts?: number
}

/** The state tabs: 全部, 待支付, 待发货, 待收货, 已完成. */
export const ORDER_TABS = [
  { sts: 0, text: '全部' },
  { sts: 1, text: '待支付' },
  { sts: 2, text: '待发货' },
  { sts: 3, text: '待收货' },
  { sts: 5, text: '已完成' },
] as const

const filterOf = (raw: string | undefined): number => {
  const n = Number(raw)
  return ORDER_TABS.some((t) => t.sts === n) && raw !== undefined && raw.trim() !== '' ? n : 0
}

/**
 * The order list: tabs by state, pages of 10, and the actions of each state. Every action loads
 * page 1 of the present filter again; answers for a filter no longer selected are dropped.
 */
export function createOrderList(platform: Platform, request: ShopPageRequest, shop: ShopClient) {
  const { ui, storage } = platform
  const gate = createLoadingGate(ui)
  const payments = createOrderPayment(platform, request, gate)
  const sts = ref(0)
  const handOver = reactive<OrderListHandOver>({})
  const life = createLatest()
  const alive = life.take()
  // a payment sheet opened here closes when the list goes
  const leaving = new AbortController()
  let paying = false
  const isReturn = createReturns()

  const list = createPagedList<OrderSummary>(
    async (page) => {
      const status = sts.value
      const answer = await gate.run(() =>
        request.get(SHOP_ORDER_PATHS.myOrder, { current: page, size: ORDER_PAGE_SIZE, status }),
      )
      const result = answer.ok ? orderPageOf(answer.data) : undefined
      if (!result && alive() && status === sts.value) tellFailure(ui, answer)
      return result
    },
    // orders placed or paid while the user scrolls shift the pages: an order is listed once
    (o) => o.orderNumber,
  )

  function load(query: PageQuery): Promise<void> {
    sts.value = filterOf(query.sts)
    return list.reload()
  }

  function selectTab(next: number): Promise<void> {
    sts.value = next
    list.reset()
    return list.reload()
  }

  /**
   * Back on the list: the tab a page above asked for (the paid order's), afresh; a list that could
   * not load (the shop sign-in was lost and is back) tries again.
   */
  function show(): Promise<void> | void {
    if (!isReturn()) return
    const asked = handOver.sts
    handOver.sts = undefined
    if (asked !== undefined) return selectTab(asked)
    if (list.failed.value) return list.retry()
  }

  /**
   * Runs an action on an order and loads page 1 again whatever came of it; what went wrong is said
   * after the reload, so its indicator does not cover the message.
   */
  async function act(work: () => Promise<{ ok: boolean; text?: string }>): Promise<boolean> {
    const outcome = await gate.run(work)
    if (!alive()) return false
    await list.reload()
    if (!outcome.ok && outcome.text && alive()) ui.showToast({ title: outcome.text, icon: 'none' })
    return outcome.ok
  }

  const viaConvention = (answer: Awaited<ReturnType<ShopPageRequest['put']>>) => ({
    ok: answer.ok,
    text: shopFailureText(answer),
  })

  async function cancel(order: OrderSummary): Promise<void> {
    const { confirm } = await ui.showModal({ content: '要取消此订单？', cancelText: '否', confirmText: '是' })
    if (!confirm || !alive()) return
    await act(async () => viaConvention(await request.put(SHOP_ORDER_PATHS.cancel(order.orderNumber), {})))
  }

  async function receipt(order: OrderSummary): Promise<void> {
    const { confirm } = await ui.showModal({ content: '我已收到货？', cancelText: '取消', confirmText: '确定' })
    if (!confirm || !alive()) return
    await act(async () => viaConvention(await request.put(SHOP_ORDER_PATHS.receipt(order.orderNumber))))
  }

  /** Deleting goes through the shop request client with the stored shop token; it shows its own network toast. */
  async function remove(order: OrderSummary): Promise<void> {
    const { confirm } = await ui.showModal({
      content: '确定要删除此订单吗？',
      cancelText: '取消',
      confirmText: '确定',
      destructive: true,
    })
    if (!confirm || !alive()) return
    await act(async () => {
      try {
        const body = await shop.request<ShopEnvelope>({
          url: platform.settings.shopBaseUrl + SHOP_ORDER_PATHS.remove(order.orderNumber),
          method: 'DELETE',
          authorization: storage.getString(SHOP_TOKEN_KEY),
          hasCatch: true,
        })
        return { ok: body?.code === SHOP_CODES.ok, text: body?.msg || GENERIC_FAILURE_TEXT }
      } catch (e) {
        // a transport failure has had the client's own toast
        if (e instanceof Error) return { ok: false }
        return { ok: false, text: (e as ShopEnvelope | undefined)?.msg || GENERIC_FAILURE_TEXT }
      }
    })
  }

  /** "付款": the checkout's road (the order as it stands, prePay, the payment sheet), then the result page. */
  async function pay(order: OrderSummary): Promise<void> {
    if (paying) return
    paying = true
    try {
      const result = await payments.pay(order.orderNumber, {
        amount: numberOf(order.actualTotal),
        signal: leaving.signal,
      })
      if (result.kind === 'paid') return await openPage(platform, ROUTES.payResult(order.orderNumber))
      // not paid, or asked another amount: the list as the shop has it now
      if (alive()) await list.reload()
    } finally {
      paying = false
    }
  }

  const openDetail = (order: OrderSummary) => openPage(platform, ROUTES.orderDetail(order.orderNumber))
  const openLogistics = (order: OrderSummary) => openPage(platform, ROUTES.logistics(order.orderNumber))

  function dispose(): void {
    life.drop()
    list.dispose()
    gate.close()
    leaving.abort()
  }

  const { items: orders, current, pages, loaded, loading, failed } = list
  return {
    sts,
    handOver,
    show,
    orders,
    current,
    pages,
    loaded,
    loading,
    failed,
    load,
    selectTab,
    reachBottom: list.loadMore,
    retry: list.retry,
    cancel,
    receipt,
    remove,
    pay,
    openDetail,
    openLogistics,
    dispose,
  }
}

export type OrderList = ReturnType<typeof createOrderList>
