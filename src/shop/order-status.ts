import { ORDER_STATUS } from '@/contracts/shop'
import { numberOf } from './shapes'

/** How an order state reads on the order list; any state the app does not know reads as cancelled. */
export interface OrderStatusLook {
  text: string
  highlight: 'red' | 'grey' | 'none'
  /** the delete icon */
  deletable: boolean
}

const LOOKS: Record<number, OrderStatusLook> = {
  [ORDER_STATUS.unpaid]: { text: '待支付', highlight: 'red', deletable: false },
  [ORDER_STATUS.unshipped]: { text: '待发货', highlight: 'none', deletable: false },
  [ORDER_STATUS.shipped]: { text: '待收货', highlight: 'none', deletable: false },
  [ORDER_STATUS.done]: { text: '已完成', highlight: 'grey', deletable: true },
  [ORDER_STATUS.cancelled]: { text: '已取消', highlight: 'grey', deletable: true },
}
const OTHER: OrderStatusLook = { text: '已取消', highlight: 'none', deletable: false }

export const orderStatusLook = (status: unknown): OrderStatusLook =>
  (typeof status === 'number' ? LOOKS[status] : undefined) ?? OTHER

/** The actions an order's state offers on the list. */
export function orderActions(status: unknown) {
  return {
    cancel: status === ORDER_STATUS.unpaid,
    pay: status === ORDER_STATUS.unpaid,
    logistics: status === ORDER_STATUS.shipped || status === ORDER_STATUS.done,
    receipt: status === ORDER_STATUS.shipped,
  }
}

/** The pieces of an order: the sum of its lines' counts. */
export const piecesOf = (lines: readonly { prodCount?: unknown }[]): number =>
  lines.reduce((n, l) => n + numberOf(l.prodCount), 0)

/** The one-line address: province, city, district and street written one after another. */
export const addressLine = (a: { province?: string; city?: string; area?: string; addr?: string }) =>
  `${a.province ?? ''}${a.city ?? ''}${a.area ?? ''}${a.addr ?? ''}`
