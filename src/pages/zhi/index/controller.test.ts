import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { consoleApiFor } from '@/http/request'
import type { AgentSummary } from '@/contracts/console'
import { AGENT_NAME_PATTERN, agentCard, createAssistantTab } from './controller'

/**
 * A successful console answer needs both HTTP 200 and code 0. Cases for a refused request write
 * their own envelope, since a 200 can still carry a non-zero code.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: 'success', data } })

/**
 * Overrides are spread last, so makeAgent({ id: 'a2' }) changes the id and keeps every other
 * default.
 */
function makeAgent(over: Partial<AgentSummary> = {}): AgentSummary {
  return {
    id: 'a1',
    agentName: '小助手',
    llmModelName: '通义千问',
    ttsModelName: '豆包语音',
    ttsVoiceName: '温柔女声',
    deviceCount: 2,
    lastConnectedAt: '',
    ...over,
  }
}

let p: MemoryPlatform
let stopPullDown: ReturnType<typeof vi.fn<() => void>>
/**
 * The order matters: the tab reads the token once while it is being created and the phone number
 * in mounted(), so both must be in storage beforehand. The platform and the pull-down spy are
 * replaced on every call.
 */
function setup() {
  p = createMemoryPlatform({ settings: { consoleBaseUrl: 'http://console.test', voiceBaseUrl: 'http://voice.test' } })
  p.storage.set('token', 'console.tok-123456')
  p.storage.set('phonenumber', '+8613800000000')
  stopPullDown = vi.fn()
  const tab = createAssistantTab(p, consoleApiFor(p), stopPullDown)
  tab.mounted()
  return tab
}
/**
 * Lists the calls in sending order as "METHOD url"; a recorded request without a method counts as
 * GET.
 */
const requests = () => p.http.calls.map((c) => `${'method' in c.req ? (c.req.method ?? 'GET') : 'GET'} ${c.req.url}`)

describe('assistant tab', () => {
  it('counts only an array answer; anything else shows the empty state and a failure keeps the list', async () => {
    const tab = setup()
    p.http.on('/agent/list', ok([makeAgent(), makeAgent({ id: 'a2' })]))
    await tab.loadAgents()
    expect([tab.agentCount.value, tab.hasAgents.value]).toEqual([2, true])
    // A null answer is a success without an array: the two agents from the load before are
    // dropped, and the count becomes undefined, not 0.
    p.http.on('/agent/list', ok(null))
    await tab.loadAgents()
    expect([tab.agentCount.value, tab.hasAgents.value, tab.agentList.value]).toEqual([undefined, false, []])
    p.http.on('/agent/list', ok([makeAgent()]))
    await tab.loadAgents()
    // The failed load comes after a list of one agent, so a count of 1 proves that the old list
    // stayed.
    p.http.on('/agent/list', { statusCode: 500, data: '' })
    await tab.loadAgents()
    expect(tab.agentCount.value).toBe(1)
  })

  it('shows neither list nor empty state until the first list load has ended, whatever its outcome', async () => {
    const tab = setup()
    expect([tab.awaitingFirstList.value, tab.hasAgents.value]).toEqual([true, false])
    // Even a failure ends the waiting. Both flags are then false, which is what lets the empty
    // state show.
    p.http.on('/agent/list', { statusCode: 500, data: '' })
    await tab.loadAgents()
    expect([tab.awaitingFirstList.value, tab.hasAgents.value]).toEqual([false, false])
  })

  // The edges are 50 characters accepted and 51 refused. Three blanks pass the pattern because it
  // allows white space; createAgent turns them away later, after trimming.
  it.each([
    ['客服助手', true],
    ['Agent 007', true],
    ['   ', true],
    ['a'.repeat(50), true],
    ['a'.repeat(51), false],
    ['助手!', false],
    ['语音-助理', false],
    ['', false],
  ])('the create dialog accepts %j: %s', (value, accepted) => {
    expect(AGENT_NAME_PATTERN.test(value)).toBe(accepted)
  })

  it('creates with the trimmed name, then reloads and quotes it; blank and cancel send nothing', async () => {
    const tab = setup()
    p.http.on('/agent', ok(null), 'POST')
    p.http.on('/agent/list', ok([makeAgent()]))
    // The replies are used up in order, one per createAgent() call: a cancel, a blank name, then a
    // padded name that is trimmed before it is sent.
    p.ui.answerPrompt(null, '   ', '  语音助理 ')
    await tab.createAgent()
    await tab.createAgent()
    expect(p.http.calls).toHaveLength(0)
    await tab.createAgent()
    // createAgent() does not wait for the reload it starts, so the list request is polled for.
    await vi.waitFor(() =>
      expect(requests()).toEqual(['POST http://console.test/agent', 'GET http://console.test/agent/list']),
    )
    expect(p.http.calls[0]!.req).toMatchObject({ data: { agentName: '语音助理' } })
    expect(p.ui.lastToast()).toMatchObject({ title: '智能体"语音助理"创建成功！', icon: 'success' })
    expect(p.ui.events.find((e) => e.kind === 'prompt')).toMatchObject({
      opts: {
        title: '创建智能体',
        placeholder: '例如：客服助手、语音助理、知识问答',
        confirmText: '立即创建',
        cancelText: '取消',
      },
    })
  })

  it('a failed create shows the notice and the error toast and does not reload', async () => {
    const tab = setup()
    p.http.on('/agent', { statusCode: 200, data: { code: 500, msg: '名称已存在', data: null } }, 'POST')
    p.ui.answerPrompt('客服')
    await tab.createAgent()
    expect(p.ui.toasts().map((t) => [t.title, t.icon])).toEqual([
      ['名称已存在', 'none'],
      ['名称已存在', 'error'],
    ])
    expect(requests()).toEqual(['POST http://console.test/agent'])
  })

  it('deletes after the red confirmation and reloads; cancel sends nothing', async () => {
    const tab = setup()
    p.http.on('/agent/a1', ok(null), 'DELETE')
    p.http.on('/agent/list', ok([]))
    p.ui.answerModal(false, true)
    await tab.deleteAgent(makeAgent())
    expect(p.http.calls).toHaveLength(0)
    await tab.deleteAgent(makeAgent())
    await vi.waitFor(() => expect(tab.hasAgents.value).toBe(false))
    expect(p.ui.modals()[0]).toMatchObject({
      title: '删除确认',
      content: '确定要删除智能体"小助手"吗？',
      confirmText: '确定',
      cancelText: '取消',
      destructive: true,
    })
    expect(p.ui.lastToast()).toMatchObject({ title: '智能体"小助手"已删除', icon: 'success' })
  })

  it('opens the agent page and stores the id', async () => {
    const tab = setup()
    await p.nav.reLaunch('/pages/zhi/index')
    tab.openAgent(makeAgent({ id: 'ag-9' }))
    // openAgent() is not awaited here, so one microtask turn passes before the page stack is read.
    await Promise.resolve()
    expect(p.nav.top()?.url).toBe('/pages/agent/index?agentId=ag-9')
    expect(p.storage.get('agentId')).toBe('ag-9')
  })

  describe('pull-down', () => {
    // Installed before the tab starts its timer, so that the 1000 ms can be stepped through
    // exactly; real timers return afterwards for the other cases.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('asks the voice service with the raw phone number and bearer, and ends the indicator at 1000 ms whatever is pending', async () => {
      const tab = setup()
      // This list request never settles, so the indicator can end only by its own timer.
      p.http.on('/agent/list', () => new Promise(() => {}))
      p.http.on('/vantro/ttsVoice', {
        statusCode: 200,
        data: { code: 0, msg: 'ok', data: { list: [{ id: 'v1', name: '我的声音' }], total: 1 } },
      })
      tab.pullDownRefresh()
      // 999 ms is one short of PULL_DOWN_MS and the next step reaches it. The async variant also
      // lets promises run between timers, so the voice answer has arrived by then.
      await vi.advanceTimersByTimeAsync(999)
      expect(stopPullDown).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(stopPullDown).toHaveBeenCalledOnce()
      const voiceCall = p.http.calls.find((c) => c.req.url.includes('/vantro/ttsVoice'))!
      // The plus sign of the phone number stays as it is in the query, not encoded as %2B.
      expect(voiceCall.req.url).toBe(
        'http://voice.test/vantro/ttsVoice?ttsModelId=TTS_FishSpeech&page=1&limit=10000&phoneNum=+8613800000000',
      )
      expect(voiceCall.req.headers).toEqual({ Authorization: 'Bearer console.tok-123456' })
      expect(tab.clonedVoices.value).toHaveLength(1)
      expect(tab.clonedVoiceTotal.value).toBe(1)
    })

    it('shows a non-zero code with its message; a transport failure is only logged', async () => {
      const tab = setup()
      p.http.on('/agent/list', ok([]))
      // The transport succeeds here and only the envelope reports a failure, which leads to a
      // toast and not to the log.
      p.http.on('/vantro/ttsVoice', { statusCode: 200, data: { code: 500, msg: '音色服务维护中', data: null } })
      tab.pullDownRefresh()
      await vi.advanceTimersByTimeAsync(1000)
      expect(p.ui.lastToast()).toMatchObject({ title: '音色服务维护中', icon: 'error' })
      p.http.on('/vantro/ttsVoice', 'network-error')
      // Counted after the first pull, whose toast would otherwise be mistaken for one from the
      // network failure.
      const before = p.ui.toasts().length
      tab.pullDownRefresh()
      await vi.advanceTimersByTimeAsync(1000)
      expect(p.ui.toasts()).toHaveLength(before)
      expect(p.log.lines.some((l) => l.text.includes('获取音色列表失败'))).toBe(true)
    })
  })
})

describe('agent card', () => {
  // Months count from 0, so this is noon on 1 June 2025, one hour after the time in the last row
  // below.
  const now = new Date(2025, 5, 1, 12, 0, 0).getTime()
  // Empty, null and unreadable times all leave the chip out.
  it.each([
    ['', undefined],
    [null, undefined],
    ['昨天下午', undefined],
    ['2025-06-01 11:00:00', '最近对话：1小时前'],
  ])('lastConnectedAt %j gives the chip %j', (lastConnectedAt, chip) => {
    expect(agentCard(makeAgent({ lastConnectedAt }), now).lastChatChip).toBe(chip)
  })

  it('writes the model lines and the device chip', () => {
    expect(agentCard(makeAgent(), now)).toMatchObject({
      llmLine: '语言模型：通义千问',
      ttsLine: '音色模型：豆包语音 (温柔女声)',
      deviceChip: '设备管理(2)',
    })
  })
})
