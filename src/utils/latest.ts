/**
 * Keeps only the newest of overlapping requests: each request takes a ticket, and its answer is
 * used only while that ticket is still the newest. `drop()` makes every ticket stale (the page
 * was left, the selection changed).
 */
export interface Latest {
  /** A ticket for a new request; call it when the answer arrives to know whether to use it. */
  take(): () => boolean
  drop(): void
}

export function createLatest(): Latest {
  let newest = 0
  return {
    take() {
      const mine = ++newest
      return () => mine === newest
    },
    drop() {
      newest++
    },
  }
}
