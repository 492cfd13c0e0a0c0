import { computed, reactive } from 'vue'
import type { SessionPage, SessionSummary } from '@/contracts/console'
import type { Platform } from '@/platform'
import { createPagedList, pageBySize } from '@/utils/paged-list'
import { openPage } from '@/utils/navigate'
import { SESSIONS_PAGE_SIZE, type ChatHistoryApi } from '../api'
import { ROUTES } from '@/routes'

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

function listOf(answer: unknown): SessionSummary[] {
  const list = answer && typeof answer === 'object' ? (answer as Partial<SessionPage>).list : undefined
  return Array.isArray(list) ? list : []
}

/** The sessions devices held as an agent, ten at a time, newest as the service orders them. */
export function createChatHistory(
  platform: Pick<Platform, 'nav' | 'log'>,
  api: ChatHistoryApi,
  initialAgentId: string = DEFAULT_AGENT_ID,
) {
  const { nav, log } = platform
  let agentId = initialAgentId
  // a refresh supersedes a further page on its way: appending it would skip the pages in between
  const list = createPagedList<SessionSummary>(async (page) => {
    try {
      return pageBySize(page, listOf(await api.listSessions(agentId, page)), SESSIONS_PAGE_SIZE)
    } catch (e) {
      // a failed refresh keeps the list that was there; a failed further page says so at the list's end
      log.warn('加载聊天记录失败', e instanceof Error ? e.message : String(e))
      return undefined
    }
  })
  const state: ChatHistoryState = reactive({
    sessions: list.items,
    loading: computed(() => list.loadingPage.value === 1),
    loadingMore: computed(() => list.loadingPage.value > 1),
    hasMore: list.hasMore,
    currentPage: list.current,
    moreFailed: computed(() => list.failedPage.value > 1),
  })

  function fetchPage(page = 1): Promise<void> {
    if (!agentId) {
      list.reset()
      return Promise.resolve()
    }
    return page === 1 ? list.reload() : (list.loadMore() ?? Promise.resolve())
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
    return list.loadMore() ?? Promise.resolve()
  }

  /** Another agent: its sessions replace the other's, which are not kept meanwhile. */
  function setAgentId(id: string): void {
    if (id === agentId) return
    agentId = id
    list.reset()
  }

  function open(session: SessionSummary): Promise<void> {
    return openPage({ nav, log }, ROUTES.chatHistoryDetail(session.sessionId, agentId))
  }

  return { state, fetchPage, refresh, loadMore, setAgentId, open, dispose: list.dispose }
}

/** "对话记录 1a2b3c4d..." */
export function sessionTitle(s: SessionSummary): string {
  return `对话记录 ${String(s.sessionId ?? '').slice(0, 8)}...`
}

export function sessionCountText(s: SessionSummary): string {
  return `共 ${s.chatCount ?? 0} 条对话`
}

export type ChatHistory = ReturnType<typeof createChatHistory>
