import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { AgentSummary } from '@/contracts/console'
import { createMemoryPlatform, PLATFORM } from '@/platform'
import AgentCardList from './AgentCardList.vue'

const agent = (id: string, agentName: string): AgentSummary => ({
  id,
  agentName,
  llmModelName: 'deepseek',
  ttsModelName: '流式语音合成',
  ttsVoiceName: '温柔女声',
  deviceCount: 0,
  lastConnectedAt: '',
})

describe('AgentCardList', () => {
  it('a list that arrives while a finger is on the cards is drawn once it lifts', async () => {
    const w = mount(AgentCardList, {
      props: { agents: [agent('1', '小智管家'), agent('2', '英语陪练')], hasAgents: true, awaitingFirstList: false },
      global: { provide: { [PLATFORM as symbol]: createMemoryPlatform() } },
    })
    const names = () => w.findAll('.agent-card__name').map((n) => n.text())
    await w.find('.agent-list__list').trigger('touchstart')
    // the reload on show answers mid-swipe: one agent gone elsewhere, the other renamed
    await w.setProps({ agents: [agent('2', '英语陪练二')] })
    expect(names()).toEqual(['小智管家', '英语陪练'])
    await w.find('.agent-list__list').trigger('touchend')
    expect(names()).toEqual(['英语陪练二'])
    // with no finger down a new list shows at once, the empty state included
    await w.setProps({ agents: [], hasAgents: false })
    expect(w.text()).toContain('暂无智能体')
  })
})
