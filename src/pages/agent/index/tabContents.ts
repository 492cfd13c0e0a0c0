import type { Component } from 'vue'
import type { AgentTab } from './controller'
import AgentEdit from '../edit/AgentEdit.vue'
import DeviceManage from '@/pages/device/DeviceManage.vue'
import ChatHistory from '@/pages/chat-history/index/ChatHistory.vue'
import VoicePrintManage from '@/pages/voiceprint/VoicePrintManage.vue'

/**
 * The content of each tab. Each gets the prop `agentId`; the page calls `refresh()`
 * (and `loadMore()` on the chat history) when the content exposes them.
 */
export const TAB_CONTENTS: Record<AgentTab, Component> = {
  'agent-config': AgentEdit,
  'device-management': DeviceManage,
  'chat-history': ChatHistory,
  'voiceprint-management': VoicePrintManage,
}
