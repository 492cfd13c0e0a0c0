/**
 * Tracks pending timeouts and running intervals in two sets, so that one clear() stops them all.
 * Starting one adds its handle; cancelling, stopping or, for a timeout, firing takes it out.
 */
type Timer = ReturnType<typeof setTimeout>
type Repeat = ReturnType<typeof setInterval>

/** A screen's timers, cleared together when it is left. */
export function createTimerSet() {
  const timers = new Set<Timer>()
  const repeats = new Set<Repeat>()
  return {
    later(ms: number, fn: () => void): Timer {
      const t = setTimeout(() => {
        // Forgotten before fn runs, so a callback that throws leaves no spent handle behind.
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
      return t
    },
    cancel(t: Timer | undefined): void {
      if (t === undefined) return
      clearTimeout(t)
      timers.delete(t)
    },
    /** `fn` every `ms` until `stop(it)` or `clear()`. */
    every(ms: number, fn: () => void): Repeat {
      const r = setInterval(fn, ms)
      repeats.add(r)
      return r
    },
    stop(r: Repeat | undefined): void {
      if (r === undefined) return
      clearInterval(r)
      repeats.delete(r)
    },
    // The set stays usable: timers started afterwards are tracked as before.
    clear(): void {
      for (const t of timers) clearTimeout(t)
      for (const r of repeats) clearInterval(r)
      timers.clear()
      repeats.clear()
    },
  }
}

export type TimerSet = ReturnType<typeof createTimerSet>
