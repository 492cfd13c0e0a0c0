import type { Ui } from '@/platform/ui/ui'

export const LOADING_TEXT = '加载中'

/**
 * One loading indicator for overlapping work: shown when the first piece starts, hidden when the
 * last one ends, whatever the order of their answers. It blocks touches while shown.
 */
export interface LoadingGate {
  run<T>(work: () => Promise<T>): Promise<T>
}

export function createLoadingGate(ui: Ui, title = LOADING_TEXT): LoadingGate {
  let running = 0
  return {
    async run(work) {
      if (running++ === 0) ui.showLoading({ title, mask: true })
      try {
        return await work()
      } finally {
        if (--running === 0) ui.hideLoading()
      }
    },
  }
}
