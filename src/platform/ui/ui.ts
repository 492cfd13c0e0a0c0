export type ToastIcon = 'success' | 'error' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; defaults to 1500 */
  duration?: number
  /** block touches while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** A destructive confirmation: the confirm button is in the theme's red. */
  destructive?: boolean
  /**
   * Runs when confirm is tapped; the dialog stays open with a busy confirm button until it settles.
   * Resolving false keeps the dialog open.
   */
  beforeConfirm?: () => Promise<boolean>
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PromptOptions {
  title: string
  placeholder?: string
  /** A value that fails this pattern keeps the confirm button disabled. */
  pattern?: RegExp
  initialValue?: string
  maxLength?: number
  confirmText?: string
  cancelText?: string
}

export interface PromptResult {
  confirm: boolean
  content: string
}

export interface LoadingOptions {
  title: string
  /** block touches while shown (default true) */
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}

/** Toasts, dialogs, loading indicator, action sheet and prompt. */
export interface Ui {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the chosen index, or -1 when cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<number>
  prompt(opts: PromptOptions): Promise<PromptResult>
  /** Copies text to the clipboard; resolves false when the platform refused. */
  setClipboard(text: string): Promise<boolean>
}
