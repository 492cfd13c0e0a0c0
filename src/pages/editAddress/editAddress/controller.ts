/*
 * Holds the state and actions of the address editor page: one reactive form, shared with the
 * region cascade, which keeps the names and ids of the chosen region in it. Loading either starts
 * an empty form or fetches an existing address and points the cascade at its region. Saving and
 * deleting share one busy flag, run behind the loading gate and go back to the address list on
 * success. After each wait the code checks that the editor still lives, so a late answer touches
 * nothing once it has been disposed of.
 */
import { reactive } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { SHOP_ADDRESS_PATHS, type Address, type AddressBody } from '@/contracts/shop'
import { tellFailure, type ShopPageRequest } from '@/shop/page-request'
import { isBlankText, stripUnsafeChars } from '@/utils/plain-text'
import { numberOf, recordOf } from '@/shop/shapes'
import { createLoadingGate } from '@/utils/loading-gate'
import { createLatest } from '@/utils/latest'
import { goBack } from '@/utils/navigate'
import { createRegionCascade } from '@/components/region-cascade'
import { ROUTES } from '@/routes'
import { createTimerSet } from '@/utils/timer-set'

export const RECEIVER_MAX = 15
export const MOBILE_LENGTH = 11
export const CHOOSE_REGION_TEXT = '请选择所在地区'
export const BAD_ADDRESS_TEXT = '地址不存在'
/** An editor that cannot open its address gives way after this long. */
export const BACK_AFTER_FAILURE_MS = 1500

export interface AddressEditorOptions {
  /**
   * Asked just before the delayed return, so that a user who has moved on to another page is not
   * sent back from there.
   */
  isActive: () => boolean
}

/**
 * The address editor with its region picker (the lists and the panel are `createRegionCascade`'s). A
 * new address has no region until the user chooses one (moves a column or confirms the panel): the
 * picker's first entries are never saved unseen.
 */
export function createAddressEditor(platform: Platform, request: ShopPageRequest, opts: AddressEditorOptions) {
  const { ui } = platform
  const gate = createLoadingGate(ui)
  const form = reactive({
    addrId: 0,
    receiver: '',
    mobile: '',
    addr: '',
    province: '',
    city: '',
    area: '',
    provinceId: 0,
    cityId: 0,
    areaId: 0,
  })
  const life = createLatest()
  // The token stays valid until `dispose` drops it. The cascade gets the same check, so both stop
  // reacting together.
  const alive = life.take()
  const region = createRegionCascade(platform, request, { gate, alive, names: form })
  // Shared by `save` and `remove`, so an address cannot be updated and deleted at the same time.
  let busy = false
  const timers = createTimerSet()

  function leaveLater(): void {
    timers.later(BACK_AFTER_FAILURE_MS, () => {
      if (alive() && opts.isActive()) void goBack(platform, ROUTES.addressList(false))
    })
  }

  async function load(query: PageQuery): Promise<void> {
    if (query.addrId === undefined || query.addrId === '') return region.load()
    // the id goes into a path: digits only
    if (!/^\d{1,15}$/.test(query.addrId) || Number(query.addrId) === 0) {
      ui.showToast({ title: BAD_ADDRESS_TEXT, icon: 'none' })
      return leaveLater()
    }
    // At most 15 digits stay within the integers a Number holds exactly, so the id in the path is
    // the one asked for. Leading zeros vanish: "007" becomes 7.
    const addrId = Number(query.addrId)
    const answer = await gate.run(() => request.get(SHOP_ADDRESS_PATHS.addrInfo(addrId)))
    if (!alive()) return
    const a = answer.ok ? recordOf<Address>(answer.data) : undefined
    if (!a) {
      // A successful answer without a usable record means that the address does not exist; a
      // failed request gets its own message instead. Both then leave the page after the delay.
      if (answer.ok) ui.showToast({ title: BAD_ADDRESS_TEXT, icon: 'none' })
      else tellFailure(ui, answer)
      return leaveLater()
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    // The region of a saved address counts as chosen already, so the user can save another change
    // without touching the picker.
    region.chosenByUser.value = true
    Object.assign(form, {
      addrId,
      receiver: text(a.receiver),
      mobile: text(a.mobile),
      addr: text(a.addr),
      province: text(a.province),
      city: text(a.city),
      area: text(a.area),
      provinceId: numberOf(a.provinceId),
      cityId: numberOf(a.cityId),
      areaId: numberOf(a.areaId),
    })
    // The ids must be in the form by now: the cascade starts from them to find the matching entry
    // in each column.
    return region.load({ provinceId: form.provinceId, cityId: form.cityId, areaId: form.areaId })
  }

  /** The mobile field keeps digits only, at most 11. */
  function setMobile(text: string): void {
    form.mobile = text.replace(/\D/g, '').slice(0, MOBILE_LENGTH)
  }

  const refuse = (title: string) => ui.showToast({ title, icon: 'none' })

  /** The checks in order; the body goes as typed. One save per tap: a second tap while saving does nothing. */
  async function save(): Promise<void> {
    if (busy) return
    // a name of blanks or invisible marks only is no name
    if (isBlankText(form.receiver)) {
      form.receiver = ''
      return refuse('请输入收货人姓名')
    }
    if (!form.mobile) return refuse('请输入手机号码')
    if (!/^\d{11}$/.test(form.mobile)) return refuse('请输入正确的手机号码')
    if (isBlankText(form.addr)) {
      form.addr = ''
      return refuse('请输入详细地址')
    }
    if (!region.chosen()) return refuse(CHOOSE_REGION_TEXT)
    const body: AddressBody = {
      receiver: stripUnsafeChars(form.receiver),
      mobile: form.mobile,
      addr: stripUnsafeChars(form.addr),
      province: form.province,
      provinceId: form.provinceId,
      city: form.city,
      cityId: form.cityId,
      areaId: form.areaId,
      area: form.area,
      userType: 0,
      addrId: form.addrId,
    }
    // Nothing is awaited between the check at the top and this line, so a second tap cannot slip
    // in between. A refused check returns earlier and leaves the flag down.
    busy = true
    // An id of 0 marks a new address and creates one; any other id updates that address.
    const answer = await gate.run(() =>
      form.addrId ? request.put(SHOP_ADDRESS_PATHS.updateAddr, body) : request.post(SHOP_ADDRESS_PATHS.addAddr, body),
    )
    if (!alive()) return
    if (!answer.ok) {
      // Lowered only on failure, so the user can try again. After a success it stays up, and a tap
      // while the page is leaving sends nothing.
      busy = false
      return tellFailure(ui, answer)
    }
    await goBack(platform, ROUTES.addressList(false))
  }

  async function remove(): Promise<void> {
    if (!form.addrId || busy) return
    const { confirm } = await ui.showModal({
      content: '确定要删除此收货地址吗？',
      cancelText: '取消',
      confirmText: '确定',
      destructive: true,
    })
    // The dialog may stay open for a while, so both conditions are checked again: the editor may
    // be gone, or a save may be running.
    if (!confirm || !alive() || busy) return
    busy = true
    const answer = await gate.run(() => request.delete(SHOP_ADDRESS_PATHS.deleteAddr(form.addrId)))
    if (!alive()) return
    if (!answer.ok) {
      busy = false
      return tellFailure(ui, answer)
    }
    await goBack(platform, ROUTES.addressList(false))
  }

  function dispose(): void {
    // Comes first, so that a request still under way finds the editor gone when its answer
    // arrives.
    life.drop()
    region.dispose()
    timers.clear()
    gate.close()
  }

  return {
    form,
    provinces: region.provinces,
    cities: region.cities,
    areas: region.areas,
    value: region.value,
    panelShown: region.panelShown,
    regionChosenByUser: region.chosenByUser,
    failedLevel: region.failedLevel,
    load,
    pickerChange: region.pickerChange,
    togglePanel: region.togglePanel,
    hidePanel: region.hidePanel,
    confirmRegion: region.confirm,
    retryRegions: region.retry,
    setMobile,
    save,
    remove,
    dispose,
  }
}

export type AddressEditor = ReturnType<typeof createAddressEditor>
