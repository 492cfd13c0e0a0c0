import { computed, ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { ConsoleApi } from '@/http/request'
import type { AgentSummary } from '@/contracts/console'
import { showErrorToast, showSuccessToast } from '@/utils/toast'
import { relativeAgeText } from '@/utils/relative-age'
import { ROUTES } from '@/routes'
import { openPage } from '@/utils/navigate'
import { errorText, failureText } from '@/http/error-text'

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

/**
 * The user's agents as the assistant tab and the knowledge page both show them: the list,
 * deleting one from its card and opening one on the agent page.
 */
export function createAgentList(
  platform: Pick<Platform, 'storage' | 'ui' | 'nav' | 'log'>,
  api: Pick<ConsoleApi, 'getAgentList' | 'deleteAgent'>,
) {
  const { storage, ui, nav, log } = platform
  const agentList = shallowRef<AgentSummary[]>([])
  /** Length of the last list received; undefined when that answer was not a list. */
  const agentCount = ref<number | undefined>(undefined)
  const hasAgents = computed(() => (agentCount.value ?? 0) > 0)
  /** True until the first list load has ended, so the empty state is not shown to a user whose agents are on the way. */
  const awaitingFirstList = ref(true)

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

  async function deleteAgent(agent: AgentSummary): Promise<void> {
    const { confirm } = await ui.showModal({
      title: '删除确认',
      content: `确定要删除智能体"${agent.agentName}"吗？`,
      confirmText: '确定',
      cancelText: '取消',
      destructive: true,
    })
    if (!confirm) return
    try {
      await api.deleteAgent(agent.id)
    } catch (e) {
      showErrorToast(ui, failureText(e) || '删除失败，请重试')
      return
    }
    void loadAgents()
    showSuccessToast(ui, `智能体"${agent.agentName}"已删除`)
  }

  function openAgent(agent: AgentSummary): void {
    void openPage({ nav, log }, ROUTES.agent(agent.id))
    storage.set('agentId', agent.id)
  }

  return { agentList, agentCount, hasAgents, awaitingFirstList, loadAgents, deleteAgent, openAgent }
}

export type AgentList = ReturnType<typeof createAgentList>
