/*
 * Wraps the console client in the calls the chat history needs: a page of sessions, the messages
 * of one session and the preparation of a recording. Playing takes two steps, since prepareAudio
 * yields the key from which playUrl builds the download address.
 */
import {
  CONSOLE_PATHS,
  type AudioKey,
  type ChatRecord,
  type SessionPage,
  type SessionsQuery,
} from '@/contracts/console'
import type { ConsoleClient } from '@/http/request'

export const SESSIONS_PAGE_SIZE = 10

const READ = { ignoreAuth: false, toast: false } as const

/** The console calls of the device chat history. */
export interface ChatHistoryApi {
  /**
   * A union with unknown is simply unknown to the compiler, so callers must check the shape before
   * using an answer.
   */
  listSessions(agentId: string, page: number): Promise<SessionPage | unknown>
  loadMessages(agentId: string, sessionId: string): Promise<ChatRecord[] | unknown>
  prepareAudio(audioId: string): Promise<AudioKey | unknown>
  /** Where a prepared recording is downloaded from. */
  playUrl(audioKey: string): string
}

export function createChatHistoryApi(client: ConsoleClient): ChatHistoryApi {
  return {
    listSessions: (agentId, page) => {
      const params: SessionsQuery = { page, limit: SESSIONS_PAGE_SIZE }
      return client.get(CONSOLE_PATHS.sessions(agentId), { meta: READ, params: { ...params }, cacheFor: 0 })
    },
    loadMessages: (agentId, sessionId) => client.get(CONSOLE_PATHS.chatHistory(agentId, sessionId), { meta: READ }),
    prepareAudio: (audioId) => client.post(CONSOLE_PATHS.audio(audioId), {}, { meta: READ }),
    // Only joins the address and sends nothing; the caller downloads from it and adds the
    // authorization header.
    playUrl: (audioKey) => client.baseUrl + CONSOLE_PATHS.play(audioKey),
  }
}
