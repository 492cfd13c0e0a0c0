/** Console service: agents, role templates, models, voices and plugins as the agent pages read them. */

/** One element of GET /agent/list. */
export interface AgentSummary {
  id: string
  agentName: string
  llmModelName?: string
  ttsModelName?: string
  ttsVoiceName?: string
  deviceCount?: number
  /** "2025-03-08 14:05:09", or empty when no device talked yet. */
  lastConnectedAt?: string | null
}

/** A plugin enabled for an agent, with its parameter values by key. */
export interface FunctionBinding {
  pluginId: string
  paramInfo?: Record<string, unknown> | null
}

/** GET and PUT /agent/{id}: the whole record; fields the app does not know travel back untouched. */
export interface AgentRecord {
  id?: string
  agentName: string
  systemPrompt: string
  summaryMemory?: string
  vadModelId: string
  asrModelId: string
  llmModelId: string
  vllmModelId: string
  intentModelId: string
  memModelId: string
  ttsModelId: string
  ttsVoiceId: string
  ttsVoiceSpeed?: number | null
  ttsVoicePitch?: number | null
  functions?: FunctionBinding[] | null
  [other: string]: unknown
}

export const MODEL_SLOTS = ['VAD', 'ASR', 'LLM', 'VLLM', 'Intent', 'Memory', 'TTS'] as const
export type ModelSlot = (typeof MODEL_SLOTS)[number]

/** The record field that holds each slot's model id. */
export const SLOT_FIELD: Record<ModelSlot, 'vadModelId' | 'asrModelId' | 'llmModelId' | 'vllmModelId' | 'intentModelId' | 'memModelId' | 'ttsModelId'> = {
  VAD: 'vadModelId',
  ASR: 'asrModelId',
  LLM: 'llmModelId',
  VLLM: 'vllmModelId',
  Intent: 'intentModelId',
  Memory: 'memModelId',
  TTS: 'ttsModelId',
}

/** GET /models/names. */
export interface ModelOption {
  id: string
  modelName: string
}

/** GET /models/{ttsModelId}/voices. */
export interface VoiceOption {
  id: string
  name: string
  /** Address of a sample recording; may be empty. */
  voiceDemo?: string | null
}

/** GET /agent/template. */
export interface RoleTemplate {
  id: string
  agentName: string
  systemPrompt: string
  vadModelId: string
  asrModelId: string
  llmModelId: string
  vllmModelId: string
  intentModelId: string
  memModelId: string
  ttsModelId: string
  ttsVoiceId: string
}

export type FieldType = 'string' | 'array' | 'json' | 'number' | 'boolean' | 'bool'

export interface FieldMeta {
  key: string
  label: string
  /** Unknown types are edited as text. */
  type: FieldType | string
  default?: unknown
}

/** GET /models/provider/plugin/names: `fields` is a JSON text of field metas. */
export interface PluginDescriptorWire {
  id: string
  name: string
  providerCode: string
  fields?: string | null
}

/** A catalogue entry with its parsed field metas and default parameters. */
export interface PluginDescriptor extends PluginDescriptorWire {
  fieldsMeta: FieldMeta[]
  params: Record<string, unknown>
}

/** The one streaming model with speed and pitch. */
export const TUNABLE_TTS_MODEL_ID = 'TTS_MinimaxStreamTTS'

export const AGENT_PATHS = {
  list: '/agent/list',
  create: '/agent',
  one: (id: string) => `/agent/${id}`,
  templates: '/agent/template',
  prompt: '/agent/prompt',
  modelNames: '/models/names',
  voices: (ttsModelId: string) => `/models/${ttsModelId}/voices`,
  plugins: '/models/provider/plugin/names',
  mcpAddress: (id: string) => `/agent/mcp/address/${id}`,
  mcpTools: (id: string) => `/agent/mcp/tools/${id}`,
} as const
