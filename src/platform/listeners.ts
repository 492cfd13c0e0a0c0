/** How a subscriber stops listening. */
export type Unsubscribe = () => void

function rethrowLater(e: unknown): void {
  queueMicrotask(() => {
    throw e
  })
}

/** The subscribers of one event. */
export interface Listeners<A extends unknown[]> {
  add(cb: (...args: A) => void): Unsubscribe
  /** The same as calling what `add` gave back, for callers that keep the callback instead. */
  remove(cb: (...args: A) => void): void
  /** Calls every subscriber, in the order they came; one that throws does not keep the others from hearing it. */
  emit(...args: A): void
  clear(): void
  readonly size: number
}

/**
 * The one listener list of the platform layer. A throwing subscriber is reported to `onListenerError`
 * (by default thrown again on its own, so it still shows) after the others were called.
 */
export function listeners<A extends unknown[]>(onListenerError: (e: unknown) => void = rethrowLater): Listeners<A> {
  const set = new Set<(...args: A) => void>()
  return {
    add(cb) {
      set.add(cb)
      return () => void set.delete(cb)
    },
    remove: (cb) => void set.delete(cb),
    emit(...args) {
      // a subscriber that unsubscribes (or subscribes) while hearing this leaves the round as it was
      for (const cb of [...set]) {
        try {
          cb(...args)
        } catch (e) {
          onListenerError(e)
        }
      }
    },
    clear: () => set.clear(),
    get size() {
      return set.size
    },
  }
}

/** Named events, each with its listener list: `on('start', cb)`, `emit('start')`. */
export interface Emitter<M extends { [K in keyof M]: unknown[] }> {
  on<E extends keyof M>(event: E, cb: (...args: M[E]) => void): Unsubscribe
  emit<E extends keyof M>(event: E, ...args: M[E]): void
  count(event: keyof M): number
}

export function createEmitter<M extends { [K in keyof M]: unknown[] }>(
  onListenerError?: (e: unknown) => void,
): Emitter<M> {
  const lists = new Map<keyof M, Listeners<never>>()
  const listOf = <E extends keyof M>(event: E): Listeners<M[E]> => {
    let list = lists.get(event)
    if (!list) lists.set(event, (list = listeners<never>(onListenerError)))
    return list as unknown as Listeners<M[E]>
  }
  return {
    on: (event, cb) => listOf(event).add(cb),
    emit: (event, ...args) => listOf(event).emit(...args),
    count: (event) => lists.get(event)?.size ?? 0,
  }
}
