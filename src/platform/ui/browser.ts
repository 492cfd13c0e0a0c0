/*
 * Draws toasts, modals, prompts and action sheets with Vant, whose code is imported in the
 * background or on first use. Toast calls go through `withWidgets` and return at once; modals and
 * prompts go through `oneDialog`, so opening one settles the one before it. The loaded module and
 * the pending import are shared by the whole module, while the loading flag and the current dialog
 * belong to each created `Ui`. Dismissals and failed loads come back as ordinary cancel answers,
 * not as rejections.
 */
import { createApp, h, ref } from 'vue'
import { DESTRUCTIVE_COLOUR } from '@/theme/colours'
import type { ModalOptions, ModalResult, PromptOptions, PromptResult, Ui } from './ui'

const toastType = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

type Widgets = typeof import('./vant-widgets')
let widgets: Widgets | undefined
let loading: Promise<Widgets> | undefined

/** The widgets, loaded once; a failed load is tried again on the next use. */
function loadWidgets(): Promise<Widgets> {
  // Concurrent callers share one import. On failure the stored promise is cleared before
  // rethrowing: this caller sees the error, and the next one starts a fresh import.
  loading ??= import('./vant-widgets').then(
    (m) => (widgets = m),
    (e: unknown) => {
      loading = undefined
      throw e
    },
  )
  return loading
}

/** Runs `use` now when the widgets are there, else once they are; calls keep their order. */
function withWidgets(use: (w: Widgets) => void): void {
  // Calls made during the load queue on the same promise, so a show followed by a hide still runs
  // in that order. If the load fails, the call is dropped silently.
  if (widgets) use(widgets)
  else loadWidgets().then(use, () => {})
}

async function showModalOnce(opts: ModalOptions): Promise<ModalResult> {
  try {
    const { showDialog } = await loadWidgets()
    // Vant rejects this promise on cancel, which lands in the catch below together with a failed
    // load. `beforeConfirm` runs for the confirm button only; if it resolves false or rejects, the
    // dialog stays open.
    await showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: opts.destructive ? DESTRUCTIVE_COLOUR : undefined,
      allowHtml: false,
      beforeClose: opts.beforeConfirm
        ? async (action: string) => (action === 'confirm' ? await opts.beforeConfirm!().catch(() => false) : true)
        : undefined,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

async function promptOnce(opts: PromptOptions): Promise<PromptResult> {
  const value = ref(opts.initialValue ?? '')
  const error = ref('')
  try {
    const { showDialog, Field } = await loadWidgets()
    await showDialog({
      title: opts.title,
      showCancelButton: true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      // A render function, so the field redraws when `value` or `error` changes; typing clears the
      // error at once.
      message: () =>
        h(Field, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => {
            value.value = v
            error.value = ''
          },
          placeholder: opts.placeholder,
          maxlength: opts.maxLength,
          errorMessage: error.value,
          border: true,
          autofocus: true,
        }),
      beforeClose: (action: string) => {
        // Cancel closes whatever the input; confirm closes only without a pattern or when the text
        // matches it.
        if (action !== 'confirm' || !opts.pattern || opts.pattern.test(value.value)) return true
        error.value = '请输入正确的内容'
        return false
      },
    })
    return { confirm: true, content: value.value }
  } catch {
    return { confirm: false, content: '' }
  }
}

/** Toasts and dialogs drawn with Vant in the page. */
export function createBrowserUi(): Ui {
  // fetched once the first screen is up, so the first toast needs not wait
  const whenIdle = (globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => void })
    .requestIdleCallback
  if (whenIdle) whenIdle(() => void loadWidgets().catch(() => {}), { timeout: 3000 })
  else setTimeout(() => void loadWidgets().catch(() => {}), 1000)
  let loadingOpen = false
  // Vant shows one dialog at a time: a new one takes the place of the open one, whose promise would
  // then never settle; its caller gets the cancel answer instead
  let replaceOpenDialog: (() => void) | undefined
  function oneDialog<T>(open: () => Promise<T>, whenReplaced: T): Promise<T> {
    // Answers the earlier caller before the new dialog opens.
    replaceOpenDialog?.()
    return new Promise<T>((resolve) => {
      let settled = false
      const settle = (value: T) => {
        if (settled) return
        settled = true
        // A dialog that settles late must not clear the hook of the one that replaced it.
        if (replaceOpenDialog === replace) replaceOpenDialog = undefined
        resolve(value)
      }
      const replace = () => settle(whenReplaced)
      replaceOpenDialog = replace
      void open().then(settle)
    })
  }
  const ui: Ui = {
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      // This toast takes the place of a loading one, so a later `hideLoading` must leave it alone:
      // after `showLoading`, `showToast`, `hideLoading`, the message still stays its 1500 ms.
      loadingOpen = false
      withWidgets(({ showToast }) =>
        showToast({ message: title, type: toastType[icon], duration, forbidClick: mask, wordBreak: 'break-word' }),
      )
    },
    hideToast() {
      withWidgets(({ closeToast }) => closeToast())
    },
    showModal(opts) {
      return oneDialog(() => showModalOnce(opts), { confirm: false, cancel: true })
    },
    showLoading({ title, mask = true }) {
      loadingOpen = true
      // Duration 0 keeps the toast up until it is closed or replaced.
      withWidgets(({ showToast }) => showToast({ message: title, type: 'loading', duration: 0, forbidClick: mask }))
    },
    hideLoading() {
      if (loadingOpen) withWidgets(({ closeToast }) => closeToast())
      loadingOpen = false
    },
    async showActionSheet({ itemList, title, cancelText = '取消' }) {
      let ActionSheet: Widgets['ActionSheet']
      try {
        ;({ ActionSheet } = await loadWidgets())
      } catch {
        return -1
      }
      return new Promise<number>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        // Stays -1 unless an action is tapped, so every other way of closing reads as cancelled.
        let chosen = -1
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title,
              'aria-label': title ?? '请选择',
              cancelText,
              actions: itemList.map((name) => ({ name })),
              closeOnClickAction: true,
              'onUpdate:show': (v: boolean) => (show.value = v),
              onSelect: (_a: unknown, index: number) => (chosen = index),
              // Resolves only after the closing animation, once the temporary app and its host
              // element are gone.
              onClosed: () => {
                app.unmount()
                host.remove()
                resolve(chosen)
              },
            }),
        })
        app.mount(host)
      })
    },
    prompt(opts) {
      return oneDialog(() => promptOnce(opts), { confirm: false, content: '' })
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Without clipboard access, copying needs a selected element in the document; this one is
        // invisible and fixed, so the layout does not move.
        const area = document.createElement('textarea')
        area.value = text
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        const ok = document.execCommand('copy')
        area.remove()
        return ok
      }
    },
  }
  return ui
}
