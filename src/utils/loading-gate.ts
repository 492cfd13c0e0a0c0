import type { Ui } from '@/platform/ui/ui'

export const LOADING_TEXT = '加载中'

/**
 * One loading indicator for overlapping work: shown when the first piece starts, hidden when the
 * last one ends, whatever the order of their answers. It blocks touches while shown, so it belongs
 * to its page: `close()` (the page is left) hides it at once, and work that ends later, or starts,
 * no longer touches the indicator another page may be showing.
 */
export interface LoadingGate {
  run<T>(work: () => Promise<T>): Promise<T>
  close(): void
}

export function createLoadingGate(ui: Ui, title = LOADING_TEXT): LoadingGate {
  let running = 0
  let closed = false
  return {
    async run(work) {
      if (closed) return work()
      if (running++ === 0) ui.showLoading({ title, mask: true })
      try {
        return await work()
      } finally {
        if (!closed && --running === 0) ui.hideLoading()
      }
    },
    close() {
      if (closed) return
      closed = true
      if (running > 0) ui.hideLoading()
      running = 0
    },
  }
}
