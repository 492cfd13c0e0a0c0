/** What the chat stand-in keeps and takes at most: a stranger may send it anything. */

/** Longest question taken, in bytes of UTF-8. */
export const MAX_QUESTION_BYTES = 8 * 1024
export const QUESTION_TOO_LONG = `问题过长，请精简到 ${MAX_QUESTION_BYTES / 1024} KB 以内`

const MB = 1024 * 1024

// Conversations: a user's own oldest give way beyond their share, and so do the oldest an address made
// beyond its share (for made-up users too); beyond the total, a new one is refused.
export const MAX_CONVERSATIONS_PER_USER = 100
export const MAX_CONVERSATIONS_PER_CALLER = 1_000
export const MAX_CONVERSATIONS = 10_000
export const MAX_MESSAGES_PER_CONVERSATION = 200
export const CONVERSATIONS_FULL = '对话数量已达上限，请稍后再试'

/** New conversations one address may start: a burst, then one a second. */
export const NEW_CONVERSATIONS_PER_CALLER = { burst: 60, perSecond: 1 }

// Questions and answers kept, in bytes of UTF-8: a user past their budget is refused until they delete
// conversations; an address past its own, its oldest conversations give way; past the total, refused.
export const MAX_CHAT_BYTES_PER_USER = 8 * MB
export const MAX_CHAT_BYTES_PER_CALLER = 32 * MB
export const MAX_CHAT_BYTES = 128 * MB
export const CHAT_BUDGET_SPENT = `对话记录已超过 ${MAX_CHAT_BYTES_PER_USER / MB} MB，请删除一些对话后再试`
export const CHAT_STORE_FULL = '对话存储已满，请稍后再试'

// Pictures: a user's own oldest give way beyond their share, an address's oldest beyond its share;
// beyond the total, a new one is refused.
export const MAX_UPLOADS_PER_USER = 10
export const MAX_UPLOADS_PER_CALLER = 30
/** All pictures kept together, in bytes. */
export const MAX_UPLOAD_BYTES_TOTAL = 64 * MB
export const UPLOADS_FULL = '图片存储空间已满，请稍后再试'

/** The question fits. */
export function questionFits(query: string): boolean {
  return Buffer.byteLength(query, 'utf8') <= MAX_QUESTION_BYTES
}

/** What an answer quotes of a question: its start, never the whole of a long one. */
export function quoted(query: string, max = 40): string {
  const chars = [...query.trim().replace(/\s+/g, ' ')]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('')
}
