import { ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { SHOP_ADDRESS_PATHS, type Address } from '@/contracts/shop'
import { tellFailure, type ShopPageRequest } from '@/shop/page-request'
import { listOf } from '@/shop/shapes'
import { createLoadingGate } from '@/utils/loading-gate'
import { createLatest } from '@/utils/latest'
import { goBack, openPage } from '@/utils/navigate'
import { ROUTES } from '@/routes'

/** What a page below the list takes an address with (the checkout page). */
export interface AddressHandOver {
  item?: Address
  selAddress?: string
}

/**
 * The address list: reloaded on every show, the default marked; in selection mode (from the
 * checkout) a tapped address goes back to the page below.
 */
export function createAddressList(platform: Platform, request: ShopPageRequest) {
  const { ui, nav } = platform
  const gate = createLoadingGate(ui)
  const selecting = ref(false)
  const addresses = shallowRef<Address[]>([])
  const loaded = ref(false)
  /** the newest load got no list (what was shown before stays) */
  const failed = ref(false)
  const loads = createLatest()
  const life = createLatest()
  const alive = life.take()
  let settingDefault = false

  function load(query: PageQuery): void {
    selecting.value = query.order === '0'
  }

  async function show(): Promise<void> {
    const mine = loads.take()
    const answer = await gate.run(() => request.get(SHOP_ADDRESS_PATHS.list))
    if (!mine() || !alive()) return
    failed.value = !answer.ok
    if (answer.ok) {
      addresses.value = listOf<Address>(answer.data)
      loaded.value = true
    } else {
      tellFailure(ui, answer)
    }
  }

  function choose(address: Address): Promise<void> | void {
    if (!selecting.value) return
    const below = nav.pageBelow() as AddressHandOver | undefined
    if (below) {
      below.item = { ...address }
      below.selAddress = 'yes'
    }
    // opened alone in choosing mode there is no checkout to hand the address to: the plain list stands in
    return goBack(platform, ROUTES.addressList(false))
  }

  /** The radio moves only once the service has taken the new default. */
  async function setDefault(address: Address): Promise<void> {
    if (address.commonAddr === 1 || settingDefault) return
    settingDefault = true
    try {
      const answer = await gate.run(() =>
        request.put(SHOP_ADDRESS_PATHS.defaultAddr(address.addrId), { addrId: address.addrId }),
      )
      if (!alive()) return
      if (!answer.ok) return tellFailure(ui, answer)
      addresses.value = addresses.value.map((a) => ({ ...a, commonAddr: a.addrId === address.addrId ? 1 : 0 }))
    } finally {
      settingDefault = false
    }
  }

  const add = () => openPage(platform, ROUTES.editAddress())
  const edit = (address: Address) => openPage(platform, ROUTES.editAddress(address.addrId))

  function dispose(): void {
    life.drop()
    loads.drop()
    gate.close()
  }

  return { selecting, addresses, loaded, failed, load, show, choose, setDefault, add, edit, dispose }
}
