import type { Platform } from '@/platform'
import type { ChatMessage } from '../chat-state'

/**
 * Pictures sent from this phone are the picker's own paths (object URLs in a browser): each is
 * released once no message can show it again.
 */
export function createSentPictures(platform: Pick<Platform, 'imagePicker'>) {
  const sent = new Set<string>()
  return {
    add(path: string): void {
      sent.add(path)
    },
    /** Lets go of every sent picture that none of `lists` shows. */
    releaseNotIn(...lists: ChatMessage[][]): void {
      const shown = new Set(lists.flat().map((m) => m.message_file?.file))
      for (const path of sent) {
        if (shown.has(path)) continue
        platform.imagePicker.release(path)
        sent.delete(path)
      }
    },
  }
}

export type SentPictures = ReturnType<typeof createSentPictures>
