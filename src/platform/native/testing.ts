import type { PluginListenerHandle } from '@capacitor/core'
import { createEmitter } from '../listeners'

// Building blocks of the scripted plugin stand-ins that the native adapters are tested against.

/** A plugin's `addListener` and a way for the test to fire its events. */
export function createEventHub() {
  const events = createEmitter<Record<string, [data: never]>>()
  return {
    addListener(event: string, cb: (data: never) => void): Promise<PluginListenerHandle> {
      const off = events.on(event, cb)
      return Promise.resolve({ remove: async () => off() })
    },
    emit(event: string, data?: unknown): void {
      events.emit(event, data as never)
    },
    count: (event: string): number => events.count(event),
  }
}

/** Lets every queued promise callback run (the adapters chain a few). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
