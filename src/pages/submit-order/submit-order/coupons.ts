import { ref, type Ref, type ShallowRef } from 'vue'
import type { Coupon } from '@/contracts/shop'
import { listOf } from '@/shop/shapes'

export interface CouponLists {
  totalLength: number
  canUseCoupons: Coupon[]
  unCanUseCoupons: Coupon[]
}

/** The coupons of a confirm, usable ones apart; null when the confirm offered none. */
export function couponListsOf(offered: unknown): CouponLists | null {
  if (!Array.isArray(offered)) return null
  const all = listOf<Coupon>(offered)
  return {
    totalLength: all.length,
    canUseCoupons: all.filter((c) => c.canUse === true),
    unCanUseCoupons: all.filter((c) => c.canUse !== true),
  }
}

export interface CouponPopupOptions {
  /** the order is submitted: its coupons stay */
  locked: () => boolean
  /** the choice changed: price again */
  chosen: () => Promise<void>
}

/** The checkout's coupon popup: it edits a draft of the choice, which counts from "确定" on. */
export function createCouponPopup(
  lists: ShallowRef<CouponLists | null>,
  couponIds: Ref<number[]>,
  { locked, chosen }: CouponPopupOptions,
) {
  const draftCouponIds = ref<number[]>([])
  const popupShown = ref(false)
  const couponTab = ref<1 | 2>(1)

  function openCoupons(): void {
    if (locked()) return
    draftCouponIds.value = [...couponIds.value]
    couponTab.value = 1
    popupShown.value = true
  }

  const couponById = (id: number) =>
    [...(lists.value?.canUseCoupons ?? []), ...(lists.value?.unCanUseCoupons ?? [])].find((c) => c.couponId === id)

  /** One coupon of each kind: choosing a second of a kind puts it in place of the first. */
  function toggleCoupon(couponId: number): void {
    const draft = draftCouponIds.value
    if (draft.includes(couponId)) {
      draftCouponIds.value = draft.filter((id) => id !== couponId)
      return
    }
    const kind = couponById(couponId)?.couponType
    draftCouponIds.value = [
      ...draft.filter((id) => kind === undefined || couponById(id)?.couponType !== kind),
      couponId,
    ]
  }

  /** "确定": only while the popup is open, so a second tap across the closing popup asks nothing. */
  function confirmCoupons(): Promise<void> | void {
    if (!popupShown.value) return
    popupShown.value = false
    couponIds.value = [...draftCouponIds.value]
    return chosen()
  }

  return { draftCouponIds, popupShown, couponTab, openCoupons, toggleCoupon, confirmCoupons }
}
