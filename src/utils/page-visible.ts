import { getCurrentInstance, onUnmounted } from 'vue'
import { usePlatform } from '@/platform'
import { onShow, usePageContext } from '@/platform/navigation'

/**
 * The page's show, and the app's return to the foreground while this page is on top: a page that
 * refreshes on show is as fresh after the phone was put away.
 */
export function onPageVisible(cb: () => unknown): void {
  onShow(cb)
  const ctx = usePageContext()
  const off = usePlatform().app.onShow(() => {
    if (ctx?.active) void cb()
  })
  if (getCurrentInstance()) onUnmounted(off)
}
