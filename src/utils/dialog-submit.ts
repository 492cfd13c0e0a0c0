import { readonly, ref, type Ref } from 'vue'

/** Where a screen keeps whether one of its dialogs or sheets is open. */
export interface OpenFlag {
  get(): boolean
  set(open: boolean): void
}

/**
 * The save, submit or add of a dialog or sheet, sent once. A tap counts only while the dialog is open
 * and nothing of it is on its way: a dialog that closed is still on screen for its close animation, and
 * a tap there must not send again. A success closes the dialog, unless the user closed it and opened it
 * anew meanwhile (that opening is theirs, not the old submission's).
 */
export interface DialogSubmit {
  /** a submission is on its way */
  readonly busy: Readonly<Ref<boolean>>
  open(): void
  close(): void
  /** Runs `send` unless refused; `send` resolves whether it succeeded. Resolves that, or false when refused. */
  submit(send: () => Promise<boolean>): Promise<boolean>
}

export function createDialogSubmit(flag: OpenFlag): DialogSubmit {
  const busy = ref(false)
  /** Bumped by every opening, so a late success knows the dialog it was sent from. */
  let opening = 0

  return {
    busy: readonly(busy),
    open() {
      opening++
      flag.set(true)
    },
    close() {
      flag.set(false)
    },
    async submit(send) {
      if (busy.value || !flag.get()) return false
      const from = opening
      busy.value = true
      try {
        const ok = await send()
        if (ok && from === opening) flag.set(false)
        return ok
      } finally {
        busy.value = false
      }
    },
  }
}
