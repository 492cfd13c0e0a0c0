import type { Platform } from '@/platform'
import { appDataFor } from '@/app/app-data'

/**
 * The person page deleted this user's conversations: what the chat page holds no longer exists there.
 * The returned check calls `forget` once per deletion it has not seen yet (the page calls it on show).
 */
export function createDeletedConversationCheck(platform: Platform, forget: () => void): () => void {
  const appData = appDataFor(platform)
  let seen = appData.chatDataGeneration
  return function dropDeletedConversation(): void {
    if (appData.chatDataGeneration === seen) return
    seen = appData.chatDataGeneration
    forget()
  }
}
