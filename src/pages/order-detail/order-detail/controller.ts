import { ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { ORDER_STATUS, SHOP_ORDER_PATHS, type OrderDetail, type OrderLine } from '@/contracts/shop'
import { tellFailure, type ShopPageRequest } from '@/shop/page-request'
import { createReturns } from '@/utils/returns'
import { listOf, numberOf, recordOf } from '@/shop/shapes'
import { createLoadingGate } from '@/utils/loading-gate'
import { createLatest } from '@/utils/latest'
import { navigate, openPage } from '@/utils/navigate'
import { ROUTES } from '@/routes'
import { createTimerSet } from '@/utils/timer-set'

/** After "删除成功" the page gives way to the order list this long later. */
export const BACK_TO_LIST_MS = 1000

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/** The detail as the page shows it: missing parts read as empty, never as a crash. */
function detailOf(data: unknown): OrderDetail | undefined {
  const d = recordOf<Record<string, unknown>>(data)
  // A body that is no record gives undefined, which fetch treats as a failed load even if the
  // request itself succeeded.
  if (!d) return undefined
  const addr = recordOf<OrderDetail['userAddrDto'] & object>(d.userAddrDto)
  return {
    orderNumber: textOf(d.orderNumber),
    orderItemDtos: listOf<OrderLine>(d.orderItemDtos),
    userAddrDto: addr ?? null,
    remarks: textOf(d.remarks),
    createTime: textOf(d.createTime),
    status: numberOf(d.status),
    total: numberOf(d.total),
    transfee: numberOf(d.transfee),
    reduceAmount: numberOf(d.reduceAmount),
    actualTotal: numberOf(d.actualTotal),
  }
}

export interface OrderDetailOptions {
  isActive: () => boolean
}

/** One order: its address, items, numbers and money, and "删除订单" once it is finished or cancelled. */
export function createOrderDetail(platform: Platform, request: ShopPageRequest, opts: OrderDetailOptions) {
  const { ui, nav } = platform
  const gate = createLoadingGate(ui)
  const orderNumber = ref('')
  const detail = shallowRef<OrderDetail | undefined>()
  const failed = ref(false)
  const life = createLatest()
  const alive = life.take()
  let deleting = false
  const timers = createTimerSet()

  async function fetch(): Promise<void> {
    failed.value = false
    const answer = await gate.run(() => request.get(SHOP_ORDER_PATHS.orderDetail, { orderNumber: orderNumber.value }))
    if (!alive()) return
    const d = answer.ok ? detailOf(answer.data) : undefined
    if (d) detail.value = d
    else {
      failed.value = true
      tellFailure(ui, answer)
    }
  }

  // back on a detail that could not load (the shop sign-in was lost and is back): it tries again
  const isReturn = createReturns()
  const show = () => (isReturn() && failed.value ? fetch() : undefined)

  function load(query: PageQuery): Promise<void> {
    orderNumber.value = query.orderNum ?? ''
    return fetch()
  }

  const deletable = () => detail.value?.status === ORDER_STATUS.done || detail.value?.status === ORDER_STATUS.cancelled

  /** Only a success says "删除成功" and leaves for the list. */
  async function remove(): Promise<void> {
    if (!deletable() || deleting) return
    const { confirm } = await ui.showModal({
      content: '确定要删除此订单吗？',
      cancelText: '取消',
      confirmText: '确定',
      destructive: true,
    })
    if (!confirm || !alive()) return
    deleting = true
    const answer = await gate.run(() => request.delete(SHOP_ORDER_PATHS.remove(orderNumber.value)))
    if (!alive()) return
    if (!answer.ok) {
      deleting = false
      tellFailure(ui, answer)
      return
    }
    ui.showToast({ title: '删除成功', icon: 'none' })
    timers.later(BACK_TO_LIST_MS, () => {
      if (alive() && opts.isActive()) void navigate(platform, () => nav.redirectTo(ROUTES.orderList()))
    })
  }

  const openProduct = (item: OrderLine) => openPage(platform, ROUTES.product(item.prodId))

  function dispose(): void {
    life.drop()
    timers.clear()
    gate.close()
  }

  return { orderNumber, detail, failed, deletable, load, show, retry: fetch, remove, openProduct, dispose }
}
