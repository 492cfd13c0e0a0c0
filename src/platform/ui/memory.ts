/*
 * Stands in for the real dialogs and indicators by keeping everything in memory. Each display call
 * appends an event to one shared list, and the toast and modal readers filter that list, so order
 * across kinds is kept. Dialog answers wait in separate first-in, first-out queues and must be
 * queued before the dialog call that consumes them, since nothing waits for a late answer.
 */
import type {
  ActionSheetOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PromptOptions,
  PromptResult,
  ToastOptions,
  Ui,
} from './ui'

export type UiEvent =
  | { kind: 'toast'; opts: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; opts: ModalOptions }
  | { kind: 'loading'; opts: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; opts: ActionSheetOptions }
  | { kind: 'prompt'; opts: PromptOptions }
  | { kind: 'clipboard'; text: string }

/** Records what the user would see; tests script the answers of dialogs. */
export interface MemoryUi extends Ui {
  events: UiEvent[]
  toasts(): ToastOptions[]
  lastToast(): ToastOptions | undefined
  modals(): ModalOptions[]
  /** Answers for the next dialogs, in order; with none queued a modal is confirmed, a prompt cancelled, a sheet cancelled. */
  answerModal(...answers: boolean[]): void
  answerPrompt(...answers: (string | null)[]): void
  answerActionSheet(...indexes: number[]): void
  loadingShown: boolean
  clipboard: string
}

export function createMemoryUi(): MemoryUi {
  const modalAnswers: boolean[] = []
  const promptAnswers: (string | null)[] = []
  const sheetAnswers: number[] = []
  const ui: MemoryUi = {
    events: [],
    loadingShown: false,
    clipboard: '',
    toasts: () => ui.events.flatMap((e) => (e.kind === 'toast' ? [e.opts] : [])),
    lastToast: () => ui.toasts().at(-1),
    modals: () => ui.events.flatMap((e) => (e.kind === 'modal' ? [e.opts] : [])),
    answerModal: (...a) => void modalAnswers.push(...a),
    answerPrompt: (...a) => void promptAnswers.push(...a),
    // An index is returned as queued and is not checked against the item list of the sheet.
    answerActionSheet: (...a) => void sheetAnswers.push(...a),
    showToast(opts) {
      ui.events.push({ kind: 'toast', opts })
    },
    hideToast() {
      ui.events.push({ kind: 'hideToast' })
    },
    async showModal(opts): Promise<ModalResult> {
      ui.events.push({ kind: 'modal', opts })
      const confirm = modalAnswers.length ? (modalAnswers.shift() as boolean) : true
      // A refused close uses up another queued answer, like a second tap. With true, true queued
      // and beforeConfirm resolving false then true, the result is confirmed; with only one true
      // queued it ends as cancelled, so the loop cannot spin for ever on an unanswered dialog.
      if (confirm && opts.beforeConfirm) {
        // the dialog stays open until the work says it may close
        while (!(await opts.beforeConfirm())) {
          if (!modalAnswers.length || !modalAnswers.shift()) return { confirm: false, cancel: true }
        }
      }
      return { confirm, cancel: !confirm }
    },
    showLoading(opts) {
      ui.loadingShown = true
      ui.events.push({ kind: 'loading', opts })
    },
    hideLoading() {
      ui.loadingShown = false
      ui.events.push({ kind: 'hideLoading' })
    },
    async showActionSheet(opts) {
      ui.events.push({ kind: 'actionSheet', opts })
      return sheetAnswers.length ? (sheetAnswers.shift() as number) : -1
    },
    async prompt(opts): Promise<PromptResult> {
      ui.events.push({ kind: 'prompt', opts })
      const a = promptAnswers.length ? promptAnswers.shift() : null
      // Only null or an empty queue cancels. An empty text that was queued still counts as
      // confirmed.
      return a === null || a === undefined ? { confirm: false, content: '' } : { confirm: true, content: a }
    },
    async setClipboard(text) {
      ui.events.push({ kind: 'clipboard', text })
      ui.clipboard = text
      return true
    },
  }
  return ui
}
