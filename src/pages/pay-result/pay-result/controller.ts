import { ref } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { navigate } from '@/utils/navigate'
import { ROUTES, routeOf, type PageAddress } from '@/pages/routes'

/** The payment result: thanks, then the order list or back to the shop. */
export function createPayResult(platform: Platform) {
  const { nav } = platform
  const paid = ref(false)
  const orderNumbers = ref('')

  function load(query: PageQuery): void {
    paid.value = query.sts === '1'
    orderNumbers.value = query.orderNumbers ?? ''
  }

  /** Back to a page of the stack when it is there, else this page gives way to it. */
  function backTo(url: PageAddress): Promise<void> {
    const stack = nav.stack.value
    let at = stack.length - 2
    while (at >= 0 && stack[at]!.path !== routeOf(url)) at--
    return navigate(platform, () => (at >= 0 ? nav.navigateBack(stack.length - 1 - at) : nav.redirectTo(url)))
  }

  return {
    paid,
    orderNumbers,
    load,
    /** "查看订单": all orders, the new one among them. */
    viewOrders: () => backTo(ROUTES.orderList(0)),
    /** "继续购物": the shop's home page. */
    keepShopping: () => backTo(ROUTES.shopHome),
  }
}
