import type { PluginListenerHandle } from '@capacitor/core'

/**
 * Subscribes to a plugin event and returns a synchronous way out: plugins hand back their handle
 * asynchronously, so an early unsubscribe is remembered and applied when the handle arrives.
 */
export function listen(
  subscribe: () => Promise<PluginListenerHandle>,
  onError: (e: unknown) => void = () => {},
): () => void {
  let removed = false
  let handle: PluginListenerHandle | undefined
  subscribe().then((h) => {
    handle = h
    if (removed) void h.remove()
  }, onError)
  return () => {
    if (removed) return
    removed = true
    if (handle) void handle.remove()
  }
}
