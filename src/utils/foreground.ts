import { getCurrentInstance, onUnmounted } from 'vue'
import type { Platform } from '@/platform'
import { usePageContext } from '@/platform/navigation'

/** In a page's setup: runs `cb` when the app returns to the foreground while this page is the one shown. */
export function onForegroundWhileShown(platform: Pick<Platform, 'app'>, cb: () => unknown): void {
  const ctx = usePageContext()
  const off = platform.app.onShow(() => {
    if (ctx?.active) void cb()
  })
  if (getCurrentInstance()) onUnmounted(off)
}
