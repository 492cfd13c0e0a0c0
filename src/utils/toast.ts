import type { Ui } from '@/platform/ui/ui'

/** The three toasts the agent and device pages and the console client share, by role. */

export function showSuccessToast(ui: Ui, text: string): void {
  ui.showToast({ title: text, icon: 'success' })
}

export function showErrorToast(ui: Ui, text: string): void {
  ui.showToast({ title: text, icon: 'error' })
}

/** A plain one-line notice without icon (service messages, form hints). */
export function showNoticeToast(ui: Ui, text: string): void {
  ui.showToast({ title: text, icon: 'none' })
}
