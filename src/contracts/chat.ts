/**
 * Chat service wire shapes. Two base addresses: the message address (chat, stop, upload, sign-in)
 * and the conversation address (list, history, rename, deletions).
 */

export const CHAT_PATHS = {
  chatMessages: '/v1/chat-messages',
  stop: (taskId: string) => `/v1/chat-messages/${encodeURIComponent(taskId)}/stop`,
  upload: '/v1/files/upload',
  legacyLogin: '/console/api/login',
  conversations: '/conversations',
  messages: '/messages',
  rename: '/rename',
  deleteConversation: '/delete_conversation',
  deleteUser: '/delete_user',
} as const

/** Answer style codes: model and mode the service answers with. */
export type ChatStyle = 'v3' | 'v3-net' | 'r1' | 'r1-net' | 'vl'

/** Text the app puts in "answer" of every chat request. */
export const CHAT_REQUEST_ANSWER = '思考中'

export interface ChatRequestFile {
  transfer_method: 'local_file'
  type: 'image'
  upload_file_id: string
  url: ''
}

/** Body of POST /v1/chat-messages, members in this order. */
export interface ChatMessagesRequest {
  inputs: { style: ChatStyle | string }
  user: string
  conversation_id: string
  query: string
  response_mode: 'streaming'
  files: ChatRequestFile[]
  answer: string
}

/** One "data: " line of the answer stream. Only "event" is always there on a good line. */
export interface ChatStreamEvent {
  event?: string
  answer?: string
  conversation_id?: string
  message_id?: string
  task_id?: string
  created_at?: number
  status?: number
  message?: string
  code?: string
  audio?: string
  audio_type?: string
  metadata?: Record<string, unknown>
  [member: string]: unknown
}

/** Body of POST /v1/chat-messages/{task_id}/stop. */
export interface ChatStopRequest {
  user: string
}

/** Answer of the upload (status 201). */
export interface ChatUploadAnswer {
  id: string
  name?: string
  size?: number
  extension?: string
  mime_type?: string
  created_by?: string
  created_at?: number
}

/** Body of POST /conversations. */
export interface ConversationListRequest {
  user_id: string
  limit: number
}

/** One conversation of the list. `created_at` begins with the UTC date YYYY-MM-DD. */
export interface ConversationRecord {
  id: string
  name: string
  created_at?: string
}

export interface ConversationListAnswer {
  data: ConversationRecord[]
}

/** Body of POST /messages. */
export interface HistoryRequest {
  limit: number
  conversation_id: string
}

/** The picture of a question: Base64 JPEG data in the history; a local path (is_new) on the device. */
export interface MessageFile {
  file: string
  is_new?: boolean
}

/** One exchange of a conversation, oldest first in the history. */
export interface HistoryMessage {
  conversation_id: string
  query: string
  answer: string
  message_file?: MessageFile
  created_at?: string
}

export interface HistoryAnswer {
  data: HistoryMessage[]
}

export interface RenameRequest {
  conversation_id: string
}

export interface RenameAnswer {
  result: 'success'
  name?: string
}

/** Body of /delete_conversation and /delete_user. Any answer counts as done. */
export interface UserDeletionRequest {
  user_id: string
}

export interface LegacyLoginRequest {
  email: string
  is_app: true
  [member: string]: unknown
}

export interface LegacyLoginAnswer {
  data: { access_token: string; refresh_token: string }
  [member: string]: unknown
}

/** Largest number of items the app asks for in one list. */
export const CHAT_LIST_LIMIT = 100

/** "Bearer <prefix><key>" for the message address. */
export function chatAuthorization(prefix: string, key: string): string {
  return `Bearer ${prefix}${key}`
}
