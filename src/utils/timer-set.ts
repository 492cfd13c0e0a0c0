/** A screen's timers, cleared together when it is left. */
export function createTimerSet() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
      const t = setTimeout(() => {
        // The id leaves the set before `fn` runs, so only pending timers stay in it even if `fn`
        // throws.
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
      return t
    },
    cancel(t: ReturnType<typeof setTimeout> | undefined): void {
      // An unset handle is accepted; one already fired or cancelled changes nothing either.
      if (t === undefined) return
      clearTimeout(t)
      timers.delete(t)
    },
    clear(): void {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
