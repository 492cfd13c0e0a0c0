import { reactive } from 'vue'
import type { SessionPage, SessionSummary } from '@/contracts/console'
import type { Logger } from '@/platform/log/log'
import type { Navigator } from '@/platform/navigation'
import { openPage } from '@/utils/navigate'
import { SESSIONS_PAGE_SIZE, type ChatHistoryApi } from '../api'
import { ROUTES } from '@/pages/routes'

export const DEFAULT_AGENT_ID = 'default'

export interface ChatHistoryState {
  sessions: SessionSummary[]
  /** the first page is in flight */
  loading: boolean
  /** a further page is in flight */
  loadingMore: boolean
  hasMore: boolean
  currentPage: number
  /** the last further page failed: the footer offers to try it again */
  moreFailed: boolean
}

/** Before the first page: nothing shown, nothing on its way. */
const emptyList = (): ChatHistoryState => ({
  sessions: [],
  loading: false,
  loadingMore: false,
  hasMore: true,
  currentPage: 1,
  moreFailed: false,
})

function listOf(answer: unknown): SessionSummary[] {
  const list = answer && typeof answer === 'object' ? (answer as Partial<SessionPage>).list : undefined
  return Array.isArray(list) ? list : []
}

/** The sessions devices held as an agent, ten at a time, newest as the service orders them. */
export function createChatHistory(
  deps: { api: ChatHistoryApi; nav: Navigator; log: Logger },
  initialAgentId: string = DEFAULT_AGENT_ID,
) {
  const { api, nav, log } = deps
  const state = reactive<ChatHistoryState>(emptyList())
  let agentId = initialAgentId
  /**
   * Bumped by every first-page fetch: a page asked for before it belongs to the list that the
   * first page replaced, and appending it would skip the pages in between.
   */
  let listRun = 0
  let disposed = false

  async function fetchPage(page = 1): Promise<void> {
    if (!agentId) {
      listRun++
      state.sessions = []
      return
    }
    const first = page === 1
    const run = first ? ++listRun : listRun
    if (first) state.loading = true
    else state.loadingMore = true
    if (!first) state.moreFailed = false
    const current = () => run === listRun && !disposed
    try {
      const list = listOf(await api.listSessions(agentId, page))
      if (!current()) return
      state.sessions = first ? list : [...state.sessions, ...list]
      state.hasMore = list.length === SESSIONS_PAGE_SIZE
      state.currentPage = page
      if (first) state.moreFailed = false
    } catch (e) {
      log.warn('加载聊天记录失败', e instanceof Error ? e.message : String(e))
      // a failed refresh keeps the list that was there; a failed further page says so at the list's end
      if (current() && !first) state.moreFailed = true
    } finally {
      if (first) {
        if (run === listRun) state.loading = false
      } else state.loadingMore = false
    }
  }

  /** Page 1 again; page and "has more" start over once it has come (a failure leaves all as it was). */
  function refresh(): Promise<void> {
    return fetchPage(1)
  }

  /**
   * The page after the current one; one at a time, and not while the first page is still coming.
   * The footer's "加载失败，点击重试" asks the failed page again the same way.
   */
  function loadMore(): Promise<void> {
    if (!state.hasMore || state.loadingMore || state.loading) return Promise.resolve()
    return fetchPage(state.currentPage + 1)
  }

  /** Another agent: its sessions replace the other's, which are not kept meanwhile. */
  function setAgentId(id: string): void {
    if (id === agentId) return
    agentId = id
    listRun++
    Object.assign(state, emptyList())
  }

  function open(session: SessionSummary): Promise<void> {
    return openPage({ nav, log }, ROUTES.chatHistoryDetail(session.sessionId, agentId))
  }

  function dispose(): void {
    disposed = true
  }

  return { state, fetchPage, refresh, loadMore, setAgentId, open, dispose }
}

/** "对话记录 1a2b3c4d..." */
export function sessionTitle(s: SessionSummary): string {
  return `对话记录 ${String(s.sessionId ?? '').slice(0, 8)}...`
}

export function sessionCountText(s: SessionSummary): string {
  return `共 ${s.chatCount ?? 0} 条对话`
}

export type ChatHistory = ReturnType<typeof createChatHistory>
