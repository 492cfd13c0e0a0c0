import { ref } from 'vue'
import type { Platform } from '@/platform'

/**
 * The offer of a new version: shown when one is ready, never applied unasked. "稍后" puts it away
 * until the next version; "立即刷新" reloads into the new version.
 */
export function useUpdateOffer(platform: Platform) {
  const shown = ref(false)
  const reloading = ref(false)
  platform.appUpdate.onAvailable(() => {
    shown.value = true
  })
  return {
    shown,
    reloading,
    async reload() {
      if (reloading.value) return
      reloading.value = true
      try {
        await platform.appUpdate.apply()
      } catch (e) {
        reloading.value = false
        platform.log.warn('新版本切换失败', e)
        platform.ui.showToast({ title: '更新失败，请稍后重试', icon: 'none' })
      }
    },
    later() {
      shown.value = false
    },
  }
}

export type UpdateOffer = ReturnType<typeof useUpdateOffer>
