/*
 * Supplies preset roles for the console and answers the request that lists them. seedTemplates
 * builds the role data, while registerTemplates adds a route that reads from the catalog held by
 * the store. The two meet only through that catalog: the route does not call seedTemplates itself.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_PATHS, type RoleTemplate } from '../../src/contracts/console'
import { ok } from './envelope'
import type { ConsoleStore } from './store'

/**
 * Spread first into each role below, so a key that a role sets itself would win over the shared
 * value. A change here reaches all four roles.
 */
const base = {
  vadModelId: 'VAD_SileroVAD',
  vllmModelId: 'VLLM_VisionChat',
  intentModelId: 'Intent_function_call',
  memModelId: 'Memory_mem_local_short',
}

/** Ready-made roles offered as chips in the role editor. */
export function seedTemplates(): RoleTemplate[] {
  return [
    {
      ...base,
      id: 'tpl-assistant',
      agentName: '贴心助手',
      systemPrompt:
        '你是一位耐心细致的生活助手，说话温和、简洁，善于用一两句话把事情讲清楚。遇到不确定的问题会坦诚说明，并给出可行的建议。',
      asrModelId: 'ASR_StandardASR',
      llmModelId: 'LLM_DeepSeek',
      ttsModelId: 'TTS_MinimaxStreamTTS',
      ttsVoiceId: 'mm_female_warm',
    },
    {
      ...base,
      id: 'tpl-english',
      agentName: '英语陪练',
      systemPrompt:
        '你是一位友好的英语口语老师。用简单的英语和用户对话，每次回答不超过三句话；用户说错时先肯定再温和地纠正，并给出正确的说法。',
      asrModelId: 'ASR_StandardASR',
      llmModelId: 'LLM_Qwen3',
      ttsModelId: 'TTS_StandardTTS',
      ttsVoiceId: 'std_aria',
    },
    {
      ...base,
      id: 'tpl-story',
      agentName: '故事大王',
      systemPrompt:
        '你是一位会讲故事的大哥哥，擅长给三到八岁的小朋友讲有趣又有教育意义的睡前故事，语气生动，多用拟声词，故事结尾带一个小道理。',
      asrModelId: 'ASR_DialectASR',
      llmModelId: 'LLM_DeepSeek',
      ttsModelId: 'TTS_MinimaxStreamTTS',
      ttsVoiceId: 'mm_child_lively',
    },
    {
      ...base,
      id: 'tpl-health',
      agentName: '健康顾问',
      systemPrompt:
        '你是一位懂营养和运动的健康顾问，根据用户的作息和饮食给出温和、可执行的建议；涉及疾病时提醒用户及时就医，不做诊断。',
      asrModelId: 'ASR_StandardASR',
      llmModelId: 'LLM_Qwen3',
      ttsModelId: 'TTS_StandardTTS',
      ttsVoiceId: 'std_yunxi',
    },
  ]
}

export function registerTemplates(app: FastifyInstance, store: ConsoleStore): void {
  // The catalog is read when a request arrives and no user is looked up, so callers share one
  // list.
  app.get(CONSOLE_PATHS.templates, async () => ok(store.catalog.templates))
}
