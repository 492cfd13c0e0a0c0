import { ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import type { AgentTabItem } from '@/components/agentTabs'
import { ROUTES } from '@/routes'
import { heightBelowBars } from '@/utils/view-height'
import { goBack } from '@/utils/navigate'

/**
 * Each value must be a member of AgentTab, because the tab contents are looked up by the same
 * strings.
 */
export const AGENT_TABS: AgentTabItem[] = [
  {
    label: '角色配置',
    value: 'agent-config',
    icon: '/static/tabbar/robot.png',
    activeIcon: '/static/tabbar/robot_activate.png',
  },
  {
    label: '设备管理',
    value: 'device-management',
    icon: '/static/tabbar/device.png',
    activeIcon: '/static/tabbar/device_activate.png',
  },
  {
    label: '聊天记录',
    value: 'chat-history',
    icon: '/static/tabbar/chat.png',
    activeIcon: '/static/tabbar/chat_activate.png',
  },
  {
    label: '声纹管理',
    value: 'voiceprint-management',
    icon: '/static/tabbar/microphone.png',
    activeIcon: '/static/tabbar/microphone_activate.png',
  },
]

export type AgentTab = 'agent-config' | 'device-management' | 'chat-history' | 'voiceprint-management'

/** What the page may call on the mounted tab content. */
export interface TabContentApi {
  /**
   * Both methods are optional; a content that leaves one out turns the matching gesture into a
   * no-op.
   */
  refresh?: () => Promise<unknown>
  loadMore?: () => Promise<unknown>
}

export const DEFAULT_AGENT_ID = 'default'

export function agentIdFromQuery(query: PageQuery): string {
  const id = query.agentId
  // The type check also rejects a missing or non-string value, so the result is never empty.
  return typeof id === 'string' && id !== '' ? id : DEFAULT_AGENT_ID
}

/** Full view height, less the top safe area and the page's own bars (180rpx). */
export function scrollAreaHeight(platform: Platform): string {
  return heightBelowBars(platform.system.info(), 180)
}

export function createAgentPage(platform: Platform) {
  const agentId = ref(DEFAULT_AGENT_ID)
  const currentTab = ref<AgentTab>('agent-config')
  const refreshing = ref(false)
  /** Contents are created once the query is read, so each starts with the right agent id. */
  const loaded = ref(false)
  /** The one mounted content (each switch makes a new one). */
  const content = shallowRef<TabContentApi | null>(null)

  function load(query: PageQuery): void {
    agentId.value = agentIdFromQuery(query)
    loaded.value = true
  }

  function switchTab(value: string): void {
    currentTab.value = value as AgentTab
  }

  const canPullRefresh = () => currentTab.value !== 'agent-config'

  async function pullRefresh(): Promise<void> {
    if (!canPullRefresh()) {
      refreshing.value = false
      return
    }
    refreshing.value = true
    try {
      await content.value?.refresh?.()
    } catch (e) {
      platform.log.error('刷新失败', e instanceof Error ? e.message : String(e))
    } finally {
      refreshing.value = false
    }
  }

  async function reachBottom(): Promise<void> {
    if (currentTab.value !== 'chat-history') return
    try {
      await content.value?.loadMore?.()
    } catch (e) {
      platform.log.error('加载更多失败', e instanceof Error ? e.message : String(e))
    }
  }

  /** The page below, or the agents' tab when the page was opened alone (a reload, a shared link). */
  function back(): void {
    void goBack(platform, ROUTES.assistant)
  }

  return {
    agentId,
    currentTab,
    refreshing,
    loaded,
    content,
    load,
    switchTab,
    canPullRefresh,
    pullRefresh,
    reachBottom,
    back,
  }
}

export type AgentPage = ReturnType<typeof createAgentPage>
