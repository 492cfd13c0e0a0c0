import type { StateInline } from 'markdown-it'

/**
 * An inline parse given an env with this key (holding `{ open: false }`) sets `open` when something it
 * began could still be closed by text after it: an emphasis or strike-through opener without its closer,
 * a formula's opening delimiter without its closing one.
 */
export const OPEN_INLINE = 'openInline'

export interface OpenInline {
  open: boolean
}

/** Notes in the parse's env, if it asks, that something begun in it is still open. */
export function noteOpenInline(state: StateInline): void {
  const note = (state.env as Record<string, unknown> | undefined)?.[OPEN_INLINE] as OpenInline | undefined
  if (note) note.open = true
}
