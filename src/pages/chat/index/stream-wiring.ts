import { watch } from 'vue'
import type { Platform } from '@/platform'
import type { ChatPage } from './controller'
import { createRenderScript, type RenderScriptDeps } from './render-script'

/**
 * Connects the chat page to the stream chat client, for the view and for tests alike: each record
 * the page assigns to its bound field is one send (or a stop), and the client's calls come back
 * through the owner handle of that send. Returns the disconnect, which also ends running sends.
 */
export function wireStreamClient(
  page: ChatPage,
  platform: Platform,
  options: Pick<RenderScriptDeps, 'yieldToPage' | 'limits'> = {},
): () => void {
  const script = createRenderScript({
    stream: (req) => platform.http.stream(req),
    messageBaseUrl: platform.settings.chatMessageBaseUrl,
    keyPrefix: platform.settings.chatKeyPrefix,
    log: platform.log,
    ...options,
  })
  // every assignment counts: a stop followed at once by a new question reaches the client as two
  const stopWatching = watch(
    () => page.state.propVal,
    (next, prev) => script.onChange(next, prev, page.state.propOwner),
    { flush: 'sync' },
  )
  return () => {
    stopWatching()
    script.stopAll()
  }
}
