/*
 * Checks the paged list of chat sessions and the texts on its cards against a scripted service.
 * Each test queues the answers in the order the requests will be made, so the recorded page
 * numbers show which pages were asked for and which calls were held back. Deferred answers keep a
 * request open while a refresh, a second call or a dispose happens. The last group tests the
 * relative time text against a fixed clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import type { SessionSummary } from '@/contracts/console'
import { deferred } from '@/test/deferred'
import type { ChatHistoryApi } from '../api'
import { createChatHistory, sessionCountText, sessionTitle } from './controller'
import { sessionTimeText } from './session-time'

/**
 * The number is padded to three digits, so the first four characters ("s007" for 7) identify a
 * session; ids() in setup relies on that.
 */
const session = (n: number): SessionSummary => ({
  sessionId: `s${String(n).padStart(3, '0')}-abcdefgh`,
  createdAt: '2025-03-08 14:05:09',
  chatCount: n,
})
/**
 * page(11, 10) holds s011 to s020. The total stays 99 even for short pages, so a list that ends
 * after nine sessions cannot have ended because of the total.
 */
const page = (from: number, count: number) => ({
  list: Array.from({ length: count }, (_, i) => session(from + i)),
  total: 99,
})

/** A list whose service answers each request with the next scripted answer (or a deferred one). */
function setup(answers: unknown[] = []) {
  const p = createMemoryPlatform()
  const queue = [...answers]
  // An Error in the queue is thrown, an object with a promise is awaited and anything else is
  // returned as it is. An exhausted queue answers undefined.
  const listSessions = vi.fn(async (_agent: string, _page: number) => {
    const a = queue.shift()
    if (a instanceof Error) throw a
    return a && typeof a === 'object' && 'promise' in a ? (a as { promise: Promise<unknown> }).promise : a
  })
  // Using satisfies checks the object against the interface but keeps the mock type, so tests can
  // still read listSessions.mock.
  const api = {
    listSessions,
    loadMessages: vi.fn(),
    prepareAudio: vi.fn(),
    playUrl: (k: string) => k,
  } satisfies ChatHistoryApi
  const history = createChatHistory(p, api, 'a-1')
  const ids = () => history.state.sessions.map((s) => s.sessionId.slice(0, 4))
  return { p, api, history, ids, queue }
}

describe('chat history paging', () => {
  // Ten sessions make a full page, so more may follow. The empty second page still counts as page
  // 2, and the third call sends nothing.
  it('a full page keeps "has more"; the empty page after it ends the list', async () => {
    const { history, api, ids } = setup([page(1, 10), page(11, 0)])
    await history.fetchPage(1)
    expect([ids().length, history.state.hasMore]).toEqual([10, true])
    await history.loadMore()
    expect([ids().length, history.state.hasMore, history.state.currentPage]).toEqual([10, false, 2])
    await history.loadMore()
    expect(api.listSessions.mock.calls).toEqual([
      ['a-1', 1],
      ['a-1', 2],
    ])
  })

  it('a page of nine ends the list at once and loadMore asks nothing', async () => {
    const { history, api } = setup([page(1, 9)])
    await history.fetchPage(1)
    expect(history.state.hasMore).toBe(false)
    await history.loadMore()
    expect(api.listSessions).toHaveBeenCalledTimes(1)
  })

  it('asks one further page at a time and none while the first page is coming', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    const { history, api, ids } = setup([first, second])
    const loading = history.fetchPage(1)
    expect(history.state.loading).toBe(true)
    // Comes while page 1 is on its way and must be ignored; otherwise it would take the second
    // scripted answer and page 2 would be asked for twice.
    void history.loadMore()
    first.resolve(page(1, 10))
    await loading
    const more = history.loadMore()
    void history.loadMore()
    expect(history.state.loadingMore).toBe(true)
    second.resolve(page(11, 10))
    await more
    expect(api.listSessions.mock.calls.map((c) => c[1])).toEqual([1, 2])
    expect([ids()[10], history.state.loadingMore]).toEqual(['s011', false])
  })

  it('a further page asked before a refresh is dropped, so no page is skipped', async () => {
    const third = deferred<unknown>()
    // The deferred page 3 is the third answer, so the refresh takes the fourth, a new page 1.
    const { history, api, ids } = setup([page(1, 10), page(11, 10), third, page(1, 10), page(11, 10)])
    await history.fetchPage(1)
    await history.loadMore()
    const late = history.loadMore()
    await history.refresh()
    third.resolve(page(21, 10))
    await late
    expect([ids().length, ids().at(-1), history.state.currentPage]).toEqual([10, 's010', 1])
    // Asks for page 2, not 4: had the late page 3 counted, currentPage would have moved on and the
    // sessions of page 2 would be missing.
    await history.loadMore()
    expect(api.listSessions.mock.calls.map((c) => c[1])).toEqual([1, 2, 3, 1, 2])
    expect(ids().at(-1)).toBe('s020')
  })

  // A failure leaves currentPage alone, so the retry asks for page 2 again. The failed refresh
  // likewise leaves twenty sessions and page 2 in place.
  it('a failed further page keeps the list and offers it again; a failed refresh keeps the list too', async () => {
    const { history, api, ids } = setup([page(1, 10), new Error('网络错误'), page(11, 10), new Error('网络错误')])
    await history.fetchPage(1)
    await history.loadMore()
    expect([ids().length, history.state.hasMore, history.state.moreFailed]).toEqual([10, true, true])
    // "加载失败，点击重试"
    await history.loadMore()
    expect([ids().length, history.state.moreFailed, history.state.currentPage]).toEqual([20, false, 2])
    await history.refresh()
    expect([ids().length, history.state.currentPage, history.state.loading]).toEqual([20, 2, false])
    expect(api.listSessions.mock.calls.map((c) => c[1])).toEqual([1, 2, 2, 1])
  })

  it('another agent starts from an empty list, whatever its first page does', async () => {
    const { history, ids } = setup([page(1, 10), new Error('网络错误')])
    await history.fetchPage(1)
    history.setAgentId('a-2')
    await history.refresh()
    // The old agent's ten sessions must not return when the new agent's first page fails, and
    // hasMore stays true because nothing has shown the list to be finished.
    expect([ids(), history.state.hasMore]).toEqual([[], true])
  })

  it('an answer without a list is an empty first page; an empty agent id asks nothing', async () => {
    // This answer is the whole envelope, with no list in it; it counts as a page of zero sessions
    // and so ends the list.
    const { history, api, ids } = setup([{ code: 0, msg: 'success', data: null }])
    await history.fetchPage(1)
    expect([ids(), history.state.hasMore]).toEqual([[], false])
    history.setAgentId('')
    await history.refresh()
    expect(api.listSessions).toHaveBeenCalledTimes(1)
  })

  it('an answer after the list was closed is dropped', async () => {
    const late = deferred<unknown>()
    const { history, ids } = setup([late])
    const loading = history.fetchPage(1)
    history.dispose()
    late.resolve(page(1, 10))
    await loading
    expect(ids()).toEqual([])
  })

  it('a card opens the detail with its session and the list agent, both encoded', async () => {
    const { history, p } = setup()
    history.setAgentId('a 1')
    // An unencoded "&" would cut the session id to "x" and start another parameter, so getting
    // both values back whole proves the encoding.
    await history.open({ sessionId: 'x&y', createdAt: '', chatCount: 0 })
    expect(p.nav.top()!.path).toBe('pages/chat-history/detail')
    expect(p.nav.top()!.query).toEqual({ sessionId: 'x&y', agentId: 'a 1' })
  })

  it('cards read "对话记录" with eight characters and "共 n 条对话"', () => {
    expect(sessionTitle(session(7))).toBe('对话记录 s007-abc...')
    expect(sessionCountText(session(7))).toBe('共 7 条对话')
  })
})

describe('session time', () => {
  // Months count from 0, so this is noon on 15 June 2025, local time.
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime()
  // Writes the moment that many milliseconds before now in the service's format, from local parts.
  // A negative value gives a time in the future.
  const ago = (ms: number) => {
    const d = new Date(now - ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const MIN = 60_000
  const DAY = 86_400_000
  // Units are rounded down: 59 seconds is still "just now", 60 minutes becomes an hour, and one
  // second short of seven days reads as 6 days. Eight days back shows month and day, and a date in
  // another year adds the year. Text that is no valid date, such as month 13, comes back
  // unchanged.
  it.each([
    ['', '未知时间'],
    [null, '未知时间'],
    ['昨天下午', '昨天下午'],
    ['2025-13-01 10:00:00', '2025-13-01 10:00:00'],
    [ago(59_000), '刚刚'],
    [ago(-5 * MIN), '刚刚'],
    [ago(MIN), '1分钟前'],
    [ago(59 * MIN), '59分钟前'],
    [ago(60 * MIN), '1小时前'],
    [ago(DAY), '1天前'],
    [ago(7 * DAY - 1000), '6天前'],
    [ago(8 * DAY), '06-07'],
    ['2025-01-01 00:00:00', '01-01'],
    ['2024-12-31 23:59:59', '2024-12-31'],
    ['2025-03-08T14:05:09', '03-08'],
  ])('%s reads %s', (createdAt, text) => {
    expect(sessionTimeText(createdAt, now)).toBe(text)
  })
})
