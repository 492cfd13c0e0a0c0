import { ref } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { navigate } from '@/utils/navigate'
import { ROUTES, routeOf, type PageAddress } from '@/routes'
import type { OrderListHandOver } from '@/pages/orderList/orderList/controller'

/** The payment result: thanks, then the order list or back to the shop. */
export function createPayResult(platform: Platform) {
  const { nav } = platform
  const paid = ref(false)
  const orderNumbers = ref('')

  function load(query: PageQuery): void {
    paid.value = query.sts === '1'
    orderNumbers.value = query.orderNumbers ?? ''
  }

  /**
   * Back to a page of the stack when it is there (handing it `fields`), else this page gives way
   * to it.
   */
  function backTo(url: PageAddress, fields: Record<string, unknown> = {}): Promise<void> {
    const stack = nav.stack.value
    let at = stack.length - 2
    while (at >= 0 && stack[at]!.path !== routeOf(url)) at--
    if (at >= 0) Object.assign(stack[at]!.ctx.fields, fields)
    return navigate(platform, () => (at >= 0 ? nav.navigateBack(stack.length - 1 - at) : nav.redirectTo(url)))
  }

  return {
    paid,
    orderNumbers,
    load,
    /** "查看订单": all orders, the paid one among them, loaded afresh (also on a list left below). */
    viewOrders: () => backTo(ROUTES.orderList(0), { sts: 0 } satisfies OrderListHandOver),
    /** "继续购物": the shop's home page. */
    keepShopping: () => backTo(ROUTES.shopHome),
  }
}
