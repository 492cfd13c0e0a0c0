/*
 * Keeps one set of listeners per event and calls them in the order they were added, handing a
 * listener's error to a callback that by default throws it again in a microtask.
 */
import type { Unsubscribe } from '../system/system'

type AnyListener = (...a: unknown[]) => void

function rethrowLater(e: unknown): void {
  queueMicrotask(() => {
    throw e
  })
}

/** A small typed event hub; a throwing listener does not stop the others. */
export function createEmitter<M extends { [K in keyof M]: unknown[] }>(onListenerError: (e: unknown) => void = rethrowLater) {
  const sets = new Map<keyof M, Set<AnyListener>>()
  return {
    on<E extends keyof M>(event: E, cb: (...args: M[E]) => void): Unsubscribe {
      let set = sets.get(event)
      if (!set) sets.set(event, (set = new Set()))
      const listener = cb as unknown as AnyListener
      set.add(listener)
      return () => void set.delete(listener)
    },
    emit<E extends keyof M>(event: E, ...args: M[E]): void {
      // Iterates over a copy, so listeners added or removed during an emit take effect from the
      // next one.
      for (const cb of [...(sets.get(event) ?? [])]) {
        try {
          cb(...args)
        } catch (e) {
          onListenerError(e)
        }
      }
    },
    count(event: keyof M): number {
      return sets.get(event)?.size ?? 0
    },
  }
}
