import { reactive, ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { SHOP_ADDRESS_PATHS, SHOP_AREA_PATHS, type Address, type AddressBody, type Region } from '@/contracts/shop'
import { tellFailure, type ShopPageRequest } from '@/utils/shop-page-request'
import { isBlankText, stripUnsafeChars } from '@/utils/plain-text'
import { listOf, recordOf } from '@/utils/shop-shapes'
import { createLoadingGate } from '@/utils/loading-gate'
import { createLatest } from '@/utils/latest'
import { goBack } from '@/utils/navigate'
import type { RegionIndexes } from '@/components/RegionPicker.vue'
import { ROUTES } from '@/pages/routes'

export const RECEIVER_MAX = 15
export const MOBILE_LENGTH = 11
export const REGION_GONE_TEXT = '原所在地区已调整，请重新确认'
export const CHOOSE_REGION_TEXT = '请选择所在地区'
export const BAD_ADDRESS_TEXT = '地址不存在'
/** An editor that cannot open its address gives way after this long. */
export const BACK_AFTER_FAILURE_MS = 1500

interface RegionIds {
  provinceId?: number
  cityId?: number
  areaId?: number
}

export interface AddressEditorOptions {
  isActive: () => boolean
}

/**
 * The address editor with its region picker. The lists load level by level; an answer counts only
 * while the province (or city) it was asked for is still the one selected, so quick column changes
 * can never leave one province's cities under another, nor save a city outside its province. A new
 * address has no region until the user chooses one (moves a column or confirms the panel): the
 * picker's first entries are never saved unseen. A level that could not load is asked again.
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
  const provinces = shallowRef<Region[]>([])
  const cities = shallowRef<Region[]>([])
  const areas = shallowRef<Region[]>([])
  const value = ref<RegionIndexes>([0, 0, 0])
  let previous: RegionIndexes = [0, 0, 0]
  const panelShown = ref(false)
  /** the user chose the region shown (an existing address has its own) */
  const regionChosenByUser = ref(false)
  /** the level whose list could not be had (0 provinces, 1 cities, 2 districts), or null */
  const failedLevel = ref<0 | 1 | 2 | null>(null)
  /** what the lists were first positioned at (an existing address's region) */
  let wantedIds: RegionIds | undefined
  /** region requests on the way */
  const regionLoads = ref(0)
  /** the city whose districts `areas` holds */
  let areasOf = -1
  const cityLoads = createLatest()
  const areaLoads = createLatest()
  const life = createLatest()
  const alive = life.take()
  let busy = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function regionsUnder(pid: number, level: 0 | 1 | 2): Promise<Region[] | undefined> {
    regionLoads.value++
    try {
      const answer = await gate.run(() => request.get(SHOP_AREA_PATHS.listByPid, { pid }))
      if (!alive()) return undefined
      if (!answer.ok) tellFailure(ui, answer)
      failedLevel.value = answer.ok ? (failedLevel.value === level ? null : failedLevel.value) : level
      return answer.ok ? listOf<Region>(answer.data) : undefined
    } finally {
      regionLoads.value--
    }
  }

  /** Names and ids from the lists at the picker's indexes, as they stand. */
  function takeNames(): void {
    const [p, c, a] = [provinces.value[value.value[0]], cities.value[value.value[1]], areas.value[value.value[2]]]
    Object.assign(form, {
      province: p?.areaName ?? '',
      provinceId: p?.areaId ?? 0,
      city: c?.areaName ?? '',
      cityId: c?.areaId ?? 0,
      area: a?.areaName ?? '',
      areaId: a?.areaId ?? 0,
    })
  }

  /** The index of `id` in `list`; a wanted id no longer listed falls to the first entry, and the user is told. */
  function indexOf(list: Region[], id: number | undefined): number {
    if (!id) return 0
    const at = list.findIndex((r) => r.areaId === id)
    if (at < 0 && list.length) ui.showToast({ title: REGION_GONE_TEXT, icon: 'none' })
    return Math.max(at, 0)
  }

  const setIndex = (level: 0 | 1 | 2, i: number) => {
    const next = [...value.value] as RegionIndexes
    next[level] = i
    value.value = next
  }

  async function loadAreas(cityId: number | undefined, ids?: RegionIds): Promise<void> {
    const mine = areaLoads.take()
    if (cityId === undefined) {
      areas.value = []
      areasOf = -1
      return takeNames()
    }
    const list = await regionsUnder(cityId, 2)
    if (!mine() || !alive() || cities.value[value.value[1]]?.areaId !== cityId) return
    areas.value = list ?? []
    areasOf = list ? cityId : -1
    // a city without districts saves district 0 with no name
    setIndex(2, ids?.areaId ? indexOf(areas.value, ids.areaId) : 0)
    previous = [...value.value]
    takeNames()
  }

  async function loadCities(provinceId: number | undefined, ids?: RegionIds): Promise<void> {
    const mine = cityLoads.take()
    areaLoads.drop()
    if (provinceId === undefined) {
      cities.value = []
      return loadAreas(undefined)
    }
    const list = await regionsUnder(provinceId, 1)
    if (!mine() || !alive() || provinces.value[value.value[0]]?.areaId !== provinceId) return
    cities.value = list ?? []
    if (!list) return
    setIndex(1, indexOf(cities.value, ids?.cityId))
    await loadAreas(cities.value[value.value[1]]?.areaId, ids)
  }

  async function loadRegions(ids?: RegionIds): Promise<void> {
    wantedIds = ids
    const list = await regionsUnder(0, 0)
    if (!alive() || !list) return
    provinces.value = list
    setIndex(0, indexOf(list, ids?.provinceId))
    await loadCities(provinces.value[value.value[0]]?.areaId, ids)
  }

  function leaveLater(): void {
    backTimer = setTimeout(() => {
      if (alive() && opts.isActive()) void goBack(platform, ROUTES.addressList(false))
    }, BACK_AFTER_FAILURE_MS)
  }

  async function load(query: PageQuery): Promise<void> {
    if (query.addrId === undefined || query.addrId === '') return loadRegions()
    // the id goes into a path: digits only
    if (!/^\d{1,15}$/.test(query.addrId) || Number(query.addrId) === 0) {
      ui.showToast({ title: BAD_ADDRESS_TEXT, icon: 'none' })
      return leaveLater()
    }
    const addrId = Number(query.addrId)
    const answer = await gate.run(() => request.get(SHOP_ADDRESS_PATHS.addrInfo(addrId)))
    if (!alive()) return
    const a = answer.ok ? recordOf<Address>(answer.data) : undefined
    if (!a) {
      if (answer.ok) ui.showToast({ title: BAD_ADDRESS_TEXT, icon: 'none' })
      else tellFailure(ui, answer)
      return leaveLater()
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const id = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
    regionChosenByUser.value = true
    Object.assign(form, {
      addrId,
      receiver: text(a.receiver),
      mobile: text(a.mobile),
      addr: text(a.addr),
      province: text(a.province),
      city: text(a.city),
      area: text(a.area),
      provinceId: id(a.provinceId),
      cityId: id(a.cityId),
      areaId: id(a.areaId),
    })
    return loadRegions({ provinceId: form.provinceId, cityId: form.cityId, areaId: form.areaId })
  }

  /** A column moved: the levels below restart at their first entries, from the new lists. */
  function pickerChange(next: RegionIndexes): Promise<void> {
    // a panel on its way out takes no more choices
    if (!panelShown.value) return Promise.resolve()
    regionChosenByUser.value = true
    const [p, c] = next
    let loading: Promise<void> = Promise.resolve()
    if (p !== previous[0]) {
      value.value = [p, 0, 0]
      cities.value = []
      areas.value = []
      loading = loadCities(provinces.value[p]?.areaId)
    } else if (c !== previous[1]) {
      value.value = [p, c, 0]
      areas.value = []
      loading = loadAreas(cities.value[c]?.areaId)
    } else {
      value.value = [...next]
    }
    previous = [...value.value]
    takeNames()
    return loading
  }

  /** The level that could not load, asked again (the lists below it follow). */
  function retryRegions(): Promise<void> {
    const level = failedLevel.value
    if (level === 0 || !provinces.value.length) return loadRegions(wantedIds)
    if (level === 1) return loadCities(provinces.value[value.value[0]]?.areaId, wantedIds)
    if (level === 2) return loadAreas(cities.value[value.value[1]]?.areaId, wantedIds)
    return Promise.resolve()
  }

  /** The "所在地区" row: the panel in or out; lists that could not load are asked again as it opens. */
  function togglePanel(): void {
    panelShown.value = !panelShown.value
    if (panelShown.value && failedLevel.value !== null && regionLoads.value === 0) void retryRegions()
  }
  const hidePanel = () => void (panelShown.value = false)

  /** "确定": the region shown is the one chosen. */
  function confirmRegion(): void {
    if (!panelShown.value) return
    panelShown.value = false
    if (failedLevel.value === null && provinces.value.length) regionChosenByUser.value = true
  }

  /** The mobile field keeps digits only, at most 11. */
  function setMobile(text: string): void {
    form.mobile = text.replace(/\D/g, '').slice(0, MOBILE_LENGTH)
  }

  /** Province and city chosen, and a district unless the city has none (its districts loaded and empty). */
  const regionChosen = () =>
    regionChosenByUser.value &&
    regionLoads.value === 0 &&
    form.provinceId > 0 &&
    form.cityId > 0 &&
    (form.areaId > 0 || (areasOf === form.cityId && areas.value.length === 0))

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
    if (!regionChosen()) return refuse(CHOOSE_REGION_TEXT)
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
    busy = true
    const answer = await gate.run(() =>
      form.addrId ? request.put(SHOP_ADDRESS_PATHS.updateAddr, body) : request.post(SHOP_ADDRESS_PATHS.addAddr, body),
    )
    if (!alive()) return
    if (!answer.ok) {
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
    life.drop()
    cityLoads.drop()
    areaLoads.drop()
    clearTimeout(backTimer)
    gate.close()
  }

  return {
    form,
    provinces,
    cities,
    areas,
    value,
    panelShown,
    regionChosenByUser,
    failedLevel,
    load,
    pickerChange,
    togglePanel,
    hidePanel,
    confirmRegion,
    retryRegions,
    setMobile,
    save,
    remove,
    dispose,
  }
}

export type AddressEditor = ReturnType<typeof createAddressEditor>
