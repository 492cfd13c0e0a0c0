import { CHAT_TYPE_USER, type ChatRecord } from '@/contracts/console'
import { parseDateTime } from '@/utils/datetime'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * What a bubble shows. A user's record may be JSON of an object with a text `content`: then that
 * text. Anything else (plain text, a number, "null", a list, an object without text) as it came.
 */
export function messageText(record: Pick<ChatRecord, 'chatType' | 'content'>): string {
  const content =
    typeof record.content === 'string' ? record.content : record.content == null ? '' : String(record.content)
  if (record.chatType !== CHAT_TYPE_USER) return content
  try {
    const parsed: unknown = JSON.parse(content)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const inner = (parsed as { content?: unknown }).content
      if (typeof inner === 'string') return inner
    }
  } catch {
    // plain text
  }
  return content
}

/** "14:05" in local time; nothing for a time that does not read. */
export function messageTime(createdAt: unknown): string {
  const at = parseDateTime(createdAt)
  if (at === undefined) return ''
  const d = new Date(at)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const isUserMessage = (record: Pick<ChatRecord, 'chatType'>) => record.chatType === CHAT_TYPE_USER

/** The recording of a record when it has a usable one. */
export function audioIdOf(record: Pick<ChatRecord, 'audioId'>): string {
  return typeof record.audioId === 'string' ? record.audioId : ''
}
