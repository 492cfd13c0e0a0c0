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
