import { ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { SHOP_CODES, SHOP_ORDER_PATHS, type Logistics, type ShopEnvelope, type TraceEntry } from '@/contracts/shop'
import type { ShopClient } from '@/utils/http'
import { GENERIC_FAILURE_TEXT, SHOP_TOKEN_KEY } from '@/shop/page-request'
import { listOf, recordOf } from '@/shop/shapes'
import { createLoadingGate } from '@/utils/loading-gate'
import { createLatest } from '@/utils/latest'
import { createReturns } from '@/utils/returns'

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * The track of one order, newest first. It asks through the shop request client with the stored
 * shop token, as the other order calls do: the service answers for the shopper's own orders only.
 */
export function createLogistics(platform: Platform, shop: ShopClient) {
  const { ui, storage, settings } = platform
  const gate = createLoadingGate(ui)
  const logistics = shallowRef<Logistics | undefined>()
  const failed = ref(false)
  const life = createLatest()
  const alive = life.take()
  let orderNumber = ''

  async function fetch(): Promise<void> {
    failed.value = false
    let body: ShopEnvelope | undefined
    let message = ''
    try {
      body = await gate.run(() =>
        shop.request<ShopEnvelope>({
          url: settings.shopBaseUrl + SHOP_ORDER_PATHS.deliveryCheck,
          method: 'GET',
          data: { orderNumber },
          authorization: storage.getString(SHOP_TOKEN_KEY),
          hasCatch: true,
        }),
      )
    } catch (e) {
      // a transport failure has had the client's own toast
      if (!(e instanceof Error)) message = (e as ShopEnvelope | undefined)?.msg || GENERIC_FAILURE_TEXT
    }
    if (!alive()) return
    const data = body?.code === SHOP_CODES.ok ? recordOf<Record<string, unknown>>(body.data) : undefined
    if (!data) {
      failed.value = true
      if (message || body) ui.showToast({ title: message || body?.msg || GENERIC_FAILURE_TEXT, icon: 'none' })
      return
    }
    logistics.value = {
      companyName: textOf(data.companyName),
      dvyFlowId: textOf(data.dvyFlowId),
      data: listOf<TraceEntry>(data.data),
    }
  }

  function load(query: PageQuery): Promise<void> {
    orderNumber = query.orderNum ?? ''
    return fetch()
  }

  // back on a track that could not load (the shop sign-in was lost and is back): it tries again
  const isReturn = createReturns()
  const show = () => (isReturn() && failed.value ? fetch() : undefined)

  function dispose(): void {
    life.drop()
    gate.close()
  }

  return { logistics, failed, load, show, retry: fetch, dispose }
}
