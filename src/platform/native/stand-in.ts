import type { PluginListenerHandle } from '@capacitor/core'

// Building blocks of the scripted plugin stand-ins that the native adapters are tested against.

type Listener = (data: never) => void

/** A plugin's `addListener` and a way for the test to fire its events. */
export function createEventHub() {
  const sets = new Map<string, Set<Listener>>()
  return {
    addListener(event: string, cb: (data: never) => void): Promise<PluginListenerHandle> {
      let set = sets.get(event)
      if (!set) sets.set(event, (set = new Set()))
      set.add(cb)
      return Promise.resolve({ remove: async () => void set.delete(cb) })
    },
    emit(event: string, data?: unknown): void {
      for (const cb of [...(sets.get(event) ?? [])]) (cb as (d: unknown) => void)(data)
    },
    count(event: string): number {
      return sets.get(event)?.size ?? 0
    },
  }
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(e: unknown): void
}

/** An answer the test gives when it chooses to (or never). */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets every queued promise callback run (the adapters chain a few). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
