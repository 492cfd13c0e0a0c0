/*
 * Keeps callbacks in a set; `emit` walks a copy, so one removed during a round still gets that
 * call.
 */
import type { Unsubscribe } from './audio'

export function eventList<A extends unknown[]>(): { add(cb: (...a: A) => void): Unsubscribe; emit(...a: A): void; clear(): void } {
  const set = new Set<(...a: A) => void>()
  return {
    add(cb) {
      set.add(cb)
      return () => set.delete(cb)
    },
    emit(...a) {
      for (const cb of [...set]) cb(...a)
    },
    clear: () => set.clear(),
  }
}
