import { computed, ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { ConsoleApi } from '@/http/request'
import { CONSOLE_PATHS, type AgentSummary, type CreateAgentBody } from '@/contracts/console'
import { CLONED_VOICE_MODEL_ID, clonedVoiceListUrl, type ClonedVoice, type ClonedVoicePage, type VoiceEnvelope } from '@/contracts/voice'
import { showErrorToast, showSuccessToast } from '@/utils/toast'
import { relativeAgeText } from '@/utils/relative-age'

/** 1 to 50 ideographs, Latin letters, digits or blanks. */
export const AGENT_NAME_PATTERN = /^[\u4e00-\u9fa5a-z0-9\s]{1,50}$/i

/** The pull-down indicator ends this long after the pull, whatever is still pending. */
export const PULL_DOWN_MS = 1000

export const AGENT_PAGE = '/pages/agent/index'

const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')

/** What one agent card shows. */
export interface AgentCard {
  id: string
  name: string
  llmLine: string
  ttsLine: string
  deviceChip: string
  /** undefined: no second chip */
  lastChatChip?: string
}

export function agentCard(a: AgentSummary, now: number = Date.now()): AgentCard {
  const age = a.lastConnectedAt ? relativeAgeText(a.lastConnectedAt, now) : undefined
  return {
    id: a.id,
    name: a.agentName,
    llmLine: `语言模型：${a.llmModelName ?? ''}`,
    ttsLine: `音色模型：${a.ttsModelName ?? ''} (${a.ttsVoiceName ?? ''})`,
    deviceChip: `设备管理(${a.deviceCount ?? 0})`,
    lastChatChip: age === undefined ? undefined : `最近对话：${age}`,
  }
}

export function createAssistantTab(platform: Platform, api: ConsoleApi, stopPullDown: () => void) {
  const { storage, ui, nav, log, http, settings } = platform
  const agentList = shallowRef<AgentSummary[]>([])
  /** Length of the last list received; undefined when that answer was not a list. */
  const agentCount = ref<number | undefined>(undefined)
  const phoneNumber = ref('')
  const clonedVoices = shallowRef<ClonedVoice[]>([])
  const clonedVoiceTotal = ref(0)
  const token = storage.getString('token')

  const hasAgents = computed(() => (agentCount.value ?? 0) > 0)
  /** True until the first list load has ended, so the empty state is not shown to a user whose agents are on the way. */
  const awaitingFirstList = ref(true)

  function mounted(): void {
    phoneNumber.value = storage.getString('phonenumber')
  }

  async function loadAgents(): Promise<void> {
    try {
      const result: unknown = await api.getAgentList()
      if (Array.isArray(result)) {
        agentList.value = result as AgentSummary[]
        agentCount.value = result.length
      } else {
        agentList.value = []
        agentCount.value = undefined
      }
    } catch (e) {
      log.warn('加载智能体列表失败', errorText(e))
    } finally {
      awaitingFirstList.value = false
    }
  }

  async function createAgent(): Promise<void> {
    const answer = await ui.prompt({
      title: '创建智能体',
      placeholder: '例如：客服助手、语音助理、知识问答',
      initialValue: '',
      pattern: AGENT_NAME_PATTERN,
      confirmText: '立即创建',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    const name = answer.content.trim()
    if (!name) return
    try {
      const body: CreateAgentBody = { agentName: name }
      await api.post(CONSOLE_PATHS.agentCreate, body, { meta: { ignoreAuth: false, toast: true } })
    } catch (e) {
      showErrorToast(ui, errorText(e) || '创建失败，请重试')
      return
    }
    void loadAgents()
    showSuccessToast(ui, `智能体"${name}"创建成功！`)
  }

  async function deleteAgent(agent: AgentSummary): Promise<void> {
    const { confirm } = await ui.showModal({
      title: '删除确认',
      content: `确定要删除智能体"${agent.agentName}"吗？`,
      confirmText: '确定',
      cancelText: '取消',
      confirmColor: '#ee0a24',
    })
    if (!confirm) return
    try {
      await api.deleteAgent(agent.id)
    } catch (e) {
      showErrorToast(ui, errorText(e) || '删除失败，请重试')
      return
    }
    void loadAgents()
    showSuccessToast(ui, `智能体"${agent.agentName}"已删除`)
  }

  function openAgent(agent: AgentSummary): void {
    void nav.navigateTo(`${AGENT_PAGE}?agentId=${encodeURIComponent(agent.id)}`).catch((e: unknown) => log.error('打开智能体失败', e))
    storage.set('agentId', agent.id)
  }

  async function loadClonedVoices(): Promise<void> {
    clonedVoices.value = []
    try {
      const url = clonedVoiceListUrl(settings.voiceBaseUrl, { ttsModelId: CLONED_VOICE_MODEL_ID, page: 1, limit: 10000, phoneNum: phoneNumber.value })
      const res = await http.request<Partial<VoiceEnvelope<ClonedVoicePage>>>({ url, method: 'GET', headers: { Authorization: `Bearer ${token}` } })
      const body = res.data && typeof res.data === 'object' ? res.data : {}
      if (body.code === 0) {
        clonedVoices.value = Array.isArray(body.data?.list) ? body.data.list : []
        clonedVoiceTotal.value = typeof body.data?.total === 'number' ? body.data.total : clonedVoices.value.length
      } else {
        ui.showToast({ title: typeof body.msg === 'string' && body.msg ? body.msg : '获取音色列表失败', icon: 'error' })
      }
    } catch (e) {
      log.warn('获取音色列表失败', errorText(e))
    }
  }

  function pullDownRefresh(): void {
    setTimeout(stopPullDown, PULL_DOWN_MS)
    void loadAgents()
    void loadClonedVoices()
  }

  return {
    agentList,
    agentCount,
    hasAgents,
    awaitingFirstList,
    phoneNumber,
    clonedVoices,
    clonedVoiceTotal,
    mounted,
    loadAgents,
    createAgent,
    deleteAgent,
    openAgent,
    loadClonedVoices,
    pullDownRefresh,
  }
}

export type AssistantTab = ReturnType<typeof createAssistantTab>
