/** The one app-wide slot for the pending result handler of the running provisioning run. */

export type StatusCallback = (success: boolean, message?: string) => void

let pending: StatusCallback | null = null

/** Wraps a handler so that only its first call counts. */
export function firstCallOnly(handler: StatusCallback): StatusCallback {
  let called = false
  return (success, message) => {
    if (called) return
    called = true
    handler(success, message)
  }
}

/** Fills the slot (a new run overwrites whatever it still holds). */
export function setStatusCallback(cb: StatusCallback): void {
  pending = cb
}

export function pendingStatusCallback(): StatusCallback | null {
  return pending
}

/** Empties the slot; with a handler, only if the slot still holds that one. */
export function clearStatusCallback(only?: StatusCallback): void {
  if (!only || pending === only) pending = null
}
