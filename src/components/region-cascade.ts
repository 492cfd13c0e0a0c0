import { ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import { SHOP_AREA_PATHS, type Region } from '@/contracts/shop'
import { tellFailure, type ShopPageRequest } from '@/shop/page-request'
import { listOf } from '@/shop/shapes'
import type { LoadingGate } from '@/utils/loading-gate'
import { createLatest } from '@/utils/latest'
import type { RegionIndexes } from './RegionPicker.vue'

export const REGION_GONE_TEXT = '原所在地区已调整，请重新确认'

export interface RegionIds {
  provinceId?: number
  cityId?: number
  areaId?: number
}

/** Where the cascade writes the region chosen: names and ids of the three levels. */
export interface RegionNames {
  province: string
  provinceId: number
  city: string
  cityId: number
  area: string
  areaId: number
}

export interface RegionCascadeOptions {
  gate: LoadingGate
  /** false once the page is gone: its answers land nowhere */
  alive: () => boolean
  names: RegionNames
}

/**
 * The lists of `RegionPicker.vue` and its panel. The lists load level by level; an answer counts only
 * while the province (or city) it was asked for is still the one selected, so quick column changes can
 * never leave one province's cities under another, nor save a city outside its province. A level that
 * could not load is asked again.
 */
export function createRegionCascade(
  platform: Pick<Platform, 'ui'>,
  request: ShopPageRequest,
  { gate, alive, names }: RegionCascadeOptions,
) {
  const { ui } = platform
  const provinces = shallowRef<Region[]>([])
  const cities = shallowRef<Region[]>([])
  const areas = shallowRef<Region[]>([])
  const value = ref<RegionIndexes>([0, 0, 0])
  let previous: RegionIndexes = [0, 0, 0]
  const panelShown = ref(false)
  /** the user chose the region shown (an existing address has its own) */
  const chosenByUser = ref(false)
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
    Object.assign(names, {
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

  /** The provinces, then the levels below, positioned at `ids` (an existing address's region) or at the first entries. */
  async function load(ids?: RegionIds): Promise<void> {
    wantedIds = ids
    const list = await regionsUnder(0, 0)
    if (!alive() || !list) return
    provinces.value = list
    setIndex(0, indexOf(list, ids?.provinceId))
    await loadCities(provinces.value[value.value[0]]?.areaId, ids)
  }

  /** A column moved: the levels below restart at their first entries, from the new lists. */
  function pickerChange(next: RegionIndexes): Promise<void> {
    // a panel on its way out takes no more choices
    if (!panelShown.value) return Promise.resolve()
    chosenByUser.value = true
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
  function retry(): Promise<void> {
    const level = failedLevel.value
    if (level === 0 || !provinces.value.length) return load(wantedIds)
    if (level === 1) return loadCities(provinces.value[value.value[0]]?.areaId, wantedIds)
    if (level === 2) return loadAreas(cities.value[value.value[1]]?.areaId, wantedIds)
    return Promise.resolve()
  }

  /** The "所在地区" row: the panel in or out; lists that could not load are asked again as it opens. */
  function togglePanel(): void {
    panelShown.value = !panelShown.value
    if (panelShown.value && failedLevel.value !== null && regionLoads.value === 0) void retry()
  }
  const hidePanel = () => void (panelShown.value = false)

  /** "确定": the region shown is the one chosen. */
  function confirm(): void {
    if (!panelShown.value) return
    panelShown.value = false
    if (failedLevel.value === null && provinces.value.length) chosenByUser.value = true
  }

  /** Province and city chosen, and a district unless the city has none (its districts loaded and empty). */
  const chosen = () =>
    chosenByUser.value &&
    regionLoads.value === 0 &&
    names.provinceId > 0 &&
    names.cityId > 0 &&
    (names.areaId > 0 || (areasOf === names.cityId && areas.value.length === 0))

  function dispose(): void {
    cityLoads.drop()
    areaLoads.drop()
  }

  return {
    provinces,
    cities,
    areas,
    value,
    panelShown,
    chosenByUser,
    failedLevel,
    load,
    pickerChange,
    retry,
    togglePanel,
    hidePanel,
    confirm,
    chosen,
    dispose,
  }
}

export type RegionCascade = ReturnType<typeof createRegionCascade>
