/*
 * Exercises the agent page's state object against an in-memory platform, with no component
 * mounted. Plain objects holding mocked functions stand where the tab content would be, so a case
 * can hold a refresh open, make it fail or count its calls. Cases that need a page build their
 * own, so no tab or flag carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { agentIdFromQuery, createAgentPage, scrollAreaHeight } from './controller'

describe('agent page', () => {
  it.each([
    [{}, 'default'],
    [{ agentId: '' }, 'default'],
    [{ agentId: 'a-17' }, 'a-17'],
  ])('query %j gives agent id %s', (query, id) => {
    expect(agentIdFromQuery(query)).toBe(id)
  })

  it('creates no content before the query is read, so the first one already has the agent id', () => {
    const page = createAgentPage(createMemoryPlatform())
    expect([page.loaded.value, page.agentId.value]).toEqual([false, 'default'])
    page.load({ agentId: 'a-3' })
    expect([page.loaded.value, page.agentId.value]).toEqual([true, 'a-3'])
  })

  it('subtracts the top safe area and the bars from the view height', () => {
    const p = createMemoryPlatform()
    // The other system values are kept by the spread; only the height and the insets matter to the
    // result.
    p.system.infoValue = {
      ...p.system.infoValue,
      windowHeight: 800,
      safeAreaInsets: { top: 30, bottom: 0, left: 0, right: 0 },
    }
    expect(scrollAreaHeight(p)).toBe('calc(800px - 30px - var(--rpx) * 180)')
  })

  it('refreshes only off the role editor, waits for the content and always ends the indicator', async () => {
    const p = createMemoryPlatform()
    // A new page starts on 'agent-config', which is why the first pull below never reaches the
    // mock.
    const page = createAgentPage(p)
    const refresh = vi.fn(async () => {})
    page.content.value = { refresh }
    await page.pullRefresh()
    expect(refresh).not.toHaveBeenCalled()
    expect(page.refreshing.value).toBe(false)

    page.switchTab('device-management')
    // The promise stays pending until finish() runs, so the indicator can be read in the middle of
    // a refresh.
    let finish!: () => void
    refresh.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)))
    const run = page.pullRefresh()
    expect(page.refreshing.value).toBe(true)
    finish()
    await run
    expect(page.refreshing.value).toBe(false)

    // The rejection has to be caught inside pullRefresh, or the await below would throw and end
    // the case.
    refresh.mockRejectedValueOnce(new Error('网络错误'))
    await page.pullRefresh()
    expect(page.refreshing.value).toBe(false)
    expect(p.log.lines.some((l) => l.level === 'error' && l.text.includes('网络错误'))).toBe(true)
  })

  it('loads more only on the chat history', async () => {
    const page = createAgentPage(createMemoryPlatform())
    const loadMore = vi.fn(async () => {})
    page.content.value = { loadMore }
    for (const tab of ['agent-config', 'device-management', 'voiceprint-management']) {
      page.switchTab(tab)
      await page.reachBottom()
    }
    expect(loadMore).not.toHaveBeenCalled()
    page.switchTab('chat-history')
    await page.reachBottom()
    expect(loadMore).toHaveBeenCalledOnce()
  })
})
