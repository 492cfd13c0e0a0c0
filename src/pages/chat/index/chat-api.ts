/*
 * Builds the chat page's plain requests from the platform's settings and hands the replies back.
 * Stop, list and history go straight to the platform's http, while naming passes through the shop
 * client. No status is looked at here, so telling a refused request from a good one is left to the
 * caller.
 */
import {
  CHAT_LIST_LIMIT,
  CHAT_PATHS,
  chatAuthorization,
  type ConversationListRequest,
  type HistoryRequest,
  type RenameRequest,
  type ChatStopRequest,
} from '@/contracts/chat'
import type { HttpResponse } from '@/platform/http/http'
import type { Platform } from '@/platform'

/** The chat page's requests besides the stream itself. */
export interface ChatApi {
  /**
   * `apiKey` is passed bare, since the configured prefix is put before it here. It has to be the
   * key the running answer was asked with.
   */
  stop(taskId: string, apiKey: string, user: string): Promise<HttpResponse>
  rename(conversationId: string): Promise<unknown>
  conversations(user: string): Promise<HttpResponse>
  history(conversationId: string): Promise<HttpResponse>
}

export function createChatApi(platform: Platform): ChatApi {
  const { http, settings } = platform
  return {
    stop(taskId, apiKey, user) {
      const body: ChatStopRequest = { user }
      return http.request({
        url: settings.chatMessageBaseUrl + CHAT_PATHS.stop(taskId),
        method: 'POST',
        headers: {
          Authorization: chatAuthorization(settings.chatKeyPrefix, apiKey),
          'Content-Type': 'application/json',
        },
        data: body,
      })
    },
    rename(conversationId) {
      const body: RenameRequest = { conversation_id: conversationId }
      return renameThroughShopClient(platform, settings.chatConversationBaseUrl + CHAT_PATHS.rename, body)
    },
    conversations(user) {
      const body: ConversationListRequest = { user_id: user, limit: CHAT_LIST_LIMIT }
      return http.request({
        url: settings.chatConversationBaseUrl + CHAT_PATHS.conversations,
        method: 'POST',
        headers: { Authorization: '', 'Content-Type': 'application/json' },
        data: body,
      })
    },
    history(conversationId) {
      const body: HistoryRequest = { limit: CHAT_LIST_LIMIT, conversation_id: conversationId }
      return http.request({ url: settings.chatConversationBaseUrl + CHAT_PATHS.messages, method: 'POST', data: body })
    },
  }
}

/**
 * Naming goes through the shop request client, with an empty Authorization. The client's code arrives
 * with the first naming, not with the chat page's first screen.
 */
async function renameThroughShopClient(platform: Platform, url: string, body: RenameRequest): Promise<unknown> {
  // Loading the client can fail too. That rejects the returned promise just as a failed request
  // would, so one handler in the caller covers both.
  const { shopClientFor } = await import('@/utils/http')
  return shopClientFor(platform).request({ url, method: 'POST', data: body, authorization: '' })
}
