import type { Platform } from '@/platform'
import { ORDER_STATUS, SHOP_ORDER_PATHS, type ConfirmItem, type OrderSummary } from '@/contracts/shop'
import type { ShopAnswer, ShopPageRequest } from '@/shop/page-request'
import { listOf, numberOf, orderPageOf } from '@/shop/shapes'
import type { LoadingGate } from '@/utils/loading-gate'
import { openPage } from '@/utils/navigate'
import { toPrice } from '@/utils/price'
import { ROUTES } from '@/routes'

export const NOT_SUBMITTED_TEXT = '订单未提交，请重试'

/** What the search needs of the checkout. */
export interface LostOrderHooks {
  alive: () => boolean
  /** the figure and the lines on screen */
  shownTotal: () => number
  shownItems: () => ConfirmItem[]
  /** the order found is this checkout's */
  take: (orderNumber: string) => void
  pay: () => Promise<void>
  /** nothing was ordered: price what is shown again */
  reprice: () => Promise<void>
}

const cents = (yuan: number) => Math.round(yuan * 100)

/** Whether an order's lines are the ones shown: the same names with the same counts. */
function sameLines(lines: { prodName?: unknown; prodCount?: unknown }[], shown: ConfirmItem[]): boolean {
  const key = (name: unknown, count: unknown) => `${String(name)}×${numberOf(count)}`
  const a = lines.map((l) => key(l.prodName, l.prodCount)).sort()
  const b = shown.map((i) => key(i.prodName, i.prodCount)).sort()
  return a.length === b.length && a.every((k, i) => k === b[i])
}

/**
 * A submit whose answer went astray or came back void: the order may be waiting unseen. The user's
 * newest unpaid order is taken for it when it is the one on screen; else the user is told what is known.
 */
export function createLostOrderSearch(
  platform: Pick<Platform, 'ui' | 'nav' | 'log'>,
  request: ShopPageRequest,
  gate: LoadingGate,
  checkout: LostOrderHooks,
) {
  const { ui } = platform
  const { alive } = checkout

  /** The shown lines, as an order lists them, to know the order a lost submit made. */
  const matchesShown = (o: OrderSummary) =>
    numberOf(o.status) === ORDER_STATUS.unpaid &&
    cents(numberOf(o.actualTotal)) === cents(checkout.shownTotal()) &&
    sameLines(listOf<{ prodName?: unknown; prodCount?: unknown }>(o.orderItemDtos), checkout.shownItems())

  /** The user's newest unpaid order when it is the one on screen; null when there is none; undefined when unknown. */
  async function newestShownOrder(): Promise<OrderSummary | null | undefined> {
    const answer = await gate.run(() => request.get(SHOP_ORDER_PATHS.myOrder, { current: 1, size: 1, status: 1 }))
    if (!answer.ok) return undefined
    const newest = orderPageOf(answer.data)?.records[0]
    return newest && matchesShown(newest) ? newest : null
  }

  return async function findLostOrder(answer: ShopAnswer): Promise<void> {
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
      checkout.take(found.orderNumber)
      if (payNow) return checkout.pay()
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
    if (!answer.unreachable) await checkout.reprice()
  }
}
