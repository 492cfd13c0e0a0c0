import type { TraceEntry } from '../../src/contracts/shop'
import { formatDateTime } from '../console/time'
import type { ShopOrder } from './order-book'

/** A paid order ships this long after its payment; each further track entry comes a step later. */
export const SHIP_AFTER_MS = 60_000
export const TRACK_STEP_MS = 60_000
export const COURIER = '迅达快递'

/** Ships a paid order (state 2 → 3) with an invented courier and waybill. */
export function ship(order: ShopOrder, now = Date.now()): boolean {
  if (order.status !== 2) return false
  order.status = 3
  order.shippedAt = now
  order.courier = COURIER
  order.waybill = `XD${String(now).slice(-9)}${order.orderNumber.slice(-3)}`
  return true
}

/** Ships the order a minute after its payment, unless something else moved it meanwhile. */
export function shipLater(order: ShopOrder): void {
  const timer = setTimeout(() => ship(order), SHIP_AFTER_MS)
  timer.unref?.()
}

function steps(order: ShopOrder): string[] {
  const a = order.address
  // a municipality's city level is "市辖区": the province names the place
  const dest = !a ? '收件地' : a.city === '市辖区' ? a.province : a.city
  const branch = a?.area ? `${dest}${a.area}营业部` : `${dest}营业部`
  return [
    `【杭州市】商家已发货，${COURIER}杭州余杭揽投部已揽收`,
    '【杭州市】快件已到达 杭州转运中心',
    `【杭州市】快件已从 杭州转运中心 发出，下一站 ${dest}转运中心`,
    `【${dest}】快件已到达 ${dest}转运中心`,
    `【${dest}】快件已到达 ${branch}`,
    `【${dest}】快递员正在派送，请保持电话畅通`,
    `【${dest}】快件已签收，签收人：本人。感谢使用${COURIER}`,
  ]
}

/** The track so far, newest first: one entry more each step; the signature only once received. */
export function trackOf(order: ShopOrder, now = Date.now()): TraceEntry[] {
  if (order.shippedAt === undefined) return []
  const all = steps(order)
  const received = order.status === 5
  const reached = Math.floor((now - order.shippedAt) / TRACK_STEP_MS) + 1
  const shown = received ? all.length : Math.min(Math.max(reached, 1), all.length - 1)
  return all
    .slice(0, shown)
    .map((context, i) => ({ context, time: formatDateTime(order.shippedAt! + i * TRACK_STEP_MS) }))
    .reverse()
}
