import { ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { ConsoleApi } from '@/http/request'
import { CONSOLE_PATHS, type CreateAgentBody } from '@/contracts/console'
import type { ClonedVoice } from '@/contracts/voice'
import { listClonedVoices } from '@/http/voice'
import { showErrorToast, showSuccessToast } from '@/utils/toast'
import { createAgentList } from '@/components/agent-list'
import { errorText, failureText } from '@/http/error-text'
import { createTimerSet } from '@/utils/timer-set'

export { agentCard, type AgentCard } from '@/components/agent-list'

/** 1 to 50 ideographs, Latin letters, digits or blanks. */
export const AGENT_NAME_PATTERN = /^[\u4e00-\u9fa5a-z0-9\s]{1,50}$/i

/** The pull-down indicator ends this long after the pull, whatever is still pending. */
export const PULL_DOWN_MS = 1000

export function createAssistantTab(platform: Platform, api: ConsoleApi, stopPullDown: () => void) {
  const { storage, ui, log } = platform
  const list = createAgentList(platform, api)
  const timers = createTimerSet()
  const { loadAgents } = list
  const phoneNumber = ref('')
  const clonedVoices = shallowRef<ClonedVoice[]>([])
  const clonedVoiceTotal = ref(0)
  const token = storage.getString('token')

  function mounted(): void {
    phoneNumber.value = storage.getString('phonenumber')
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
      showErrorToast(ui, failureText(e) || '创建失败，请重试')
      return
    }
    void loadAgents()
    showSuccessToast(ui, `智能体"${name}"创建成功！`)
  }

  async function loadClonedVoices(): Promise<void> {
    clonedVoices.value = []
    try {
      const answer = await listClonedVoices(platform, token, phoneNumber.value)
      if (answer.ok) {
        clonedVoices.value = answer.voices
        clonedVoiceTotal.value = answer.total
      } else {
        ui.showToast({ title: answer.message, icon: 'error' })
      }
    } catch (e) {
      log.warn('获取音色列表失败', errorText(e))
    }
  }

  function pullDownRefresh(): void {
    timers.later(PULL_DOWN_MS, stopPullDown)
    void loadAgents()
    void loadClonedVoices()
  }

  return {
    ...list,
    phoneNumber,
    clonedVoices,
    clonedVoiceTotal,
    mounted,
    createAgent,
    loadClonedVoices,
    pullDownRefresh,
    /** The tab goes: its pull-down ends with it. */
    dispose: () => timers.clear(),
  }
}

export type AssistantTab = ReturnType<typeof createAssistantTab>
