/** What the chat stand-in keeps and takes at most: a stranger may send it anything. */

/** Longest question taken, in bytes of UTF-8. */
export const MAX_QUESTION_BYTES = 8 * 1024
export const QUESTION_TOO_LONG = `问题过长，请精简到 ${MAX_QUESTION_BYTES / 1024} KB 以内`

export const MAX_CONVERSATIONS_PER_USER = 100
export const MAX_CONVERSATIONS = 10_000
export const MAX_MESSAGES_PER_CONVERSATION = 200

export const MAX_UPLOADS_PER_USER = 10
/** All pictures kept together, in bytes. */
export const MAX_UPLOAD_BYTES_TOTAL = 64 * 1024 * 1024

/** The question fits. */
export function questionFits(query: string): boolean {
  return Buffer.byteLength(query, 'utf8') <= MAX_QUESTION_BYTES
}

/** What an answer quotes of a question: its start, never the whole of a long one. */
export function quoted(query: string, max = 40): string {
  const chars = [...query.trim().replace(/\s+/g, ' ')]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('')
}
