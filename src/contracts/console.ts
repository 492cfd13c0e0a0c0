/**
 * Console service: agents, model catalogue, plugins, MCP, device chat history, voiceprints, devices.
 * Every answer is the envelope `{ code, msg, data }`; the console API client unwraps it.
 * Paths are written here once; pages build them through `CONSOLE_PATHS`.
 */

/** Envelope code of a successful call. */
export const CONSOLE_SUCCESS_CODE = 0
/** Envelope code (and HTTP status) of a token the service no longer accepts. */
export const CONSOLE_UNAUTHORIZED_CODE = 401

export interface ConsoleEnvelope<T = unknown> {
  code: number
  msg: string
  data?: T | null
}

const seg = (v: string | number) => encodeURIComponent(String(v))

export const CONSOLE_PATHS = {
  agentList: '/agent/list',
  /** POST create (`CreateAgentBody`) */
  agentCreate: '/agent',
  /** GET the record, PUT the whole record, DELETE the agent */
  agent: (agentId: string) => `/agent/${seg(agentId)}`,
  templates: '/agent/template',
  prompt: '/agent/prompt',
  modelNames: '/models/names',
  modelVoices: (ttsModelId: string) => `/models/${seg(ttsModelId)}/voices`,
  pluginNames: '/models/provider/plugin/names',
  mcpAddress: (agentId: string) => `/agent/mcp/address/${seg(agentId)}`,
  mcpTools: (agentId: string) => `/agent/mcp/tools/${seg(agentId)}`,
  sessions: (agentId: string) => `/agent/${seg(agentId)}/sessions`,
  chatHistory: (agentId: string, sessionId: string) => `/agent/${seg(agentId)}/chat-history/${seg(sessionId)}`,
  userUtterances: (agentId: string) => `/agent/${seg(agentId)}/chat-history/user`,
  /** POST `{}` → audio key */
  audio: (audioId: string) => `/agent/audio/${seg(audioId)}`,
  /** GET (file download with the bearer token) */
  play: (audioKey: string) => `/agent/play/${seg(audioKey)}`,
  voicePrintList: (agentId: string) => `/agent/voice-print/list/${seg(agentId)}`,
  /** POST add, PUT edit */
  voicePrint: '/agent/voice-print',
  voicePrintDelete: (id: string) => `/agent/voice-print/${seg(id)}`,
  boundDevices: (agentId: string) => `/device/bind/${seg(agentId)}`,
  unbind: '/device/unbind',
  bind: (agentId: string, deviceCode: string) => `/device/bind/${seg(agentId)}/${seg(deviceCode)}`,
  firmwareTypes: '/admin/dict/data/type/FIRMWARE_TYPE',
} as const

// ---------------------------------------------------------------- agents

/** One element of GET /agent/list. */
export interface AgentSummary {
  id: string
  agentName: string
  llmModelName: string
  ttsModelName: string
  ttsVoiceName: string
  deviceCount: number
  /** "YYYY-MM-DD HH:mm:ss", or empty/null when no device ever talked */
  lastConnectedAt: string | null
}

export interface CreateAgentBody {
  agentName: string
}

/** A plugin enabled for an agent, with its parameter values by key. */
export interface FunctionBinding {
  pluginId: string
  paramInfo?: Record<string, unknown> | null
}

/** GET/PUT /agent/{id}. The editor sends back every field it received. */
/** The name, role text, models and voice an agent and a role template both carry. */
export interface AgentRoleFields {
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

export interface AgentRecord extends AgentRoleFields {
  summaryMemory: string
  /** 1 = normal speed */
  ttsVoiceSpeed?: number | null
  /** semitones, 0 = none */
  ttsVoicePitch?: number | null
  functions?: FunctionBinding[] | null
  /** further fields the service sends travel back unchanged */
  [extra: string]: unknown
}

export interface PromptBody {
  prompt: string
}

/** GET /agent/template */
export type RoleTemplate = AgentRoleFields

// ---------------------------------------------------------------- models, voices, plugins

export const MODEL_SLOTS = ['VAD', 'ASR', 'LLM', 'VLLM', 'Intent', 'Memory', 'TTS'] as const
export type ModelSlot = (typeof MODEL_SLOTS)[number]

/** The agent record field that holds each slot's model id. */
export type ModelIdField =
  'vadModelId' | 'asrModelId' | 'llmModelId' | 'vllmModelId' | 'intentModelId' | 'memModelId' | 'ttsModelId'

export const MODEL_SLOT_FIELDS: Record<ModelSlot, ModelIdField> = {
  VAD: 'vadModelId',
  ASR: 'asrModelId',
  LLM: 'llmModelId',
  VLLM: 'vllmModelId',
  Intent: 'intentModelId',
  Memory: 'memModelId',
  TTS: 'ttsModelId',
}

/** The one synthesis model whose speed and pitch the editor offers. */
export const STREAM_TTS_MODEL_ID = 'TTS_MinimaxStreamTTS'

/** GET /models/names query */
export interface ModelNamesQuery {
  modelType: ModelSlot
  modelName: string
}

/** One element of GET /models/names */
export interface ModelOption {
  id: string
  modelName: string
}

/** GET /models/{ttsModelId}/voices query */
export interface VoicesQuery {
  voiceName: string
  phoneNum: string
}

/** One element of GET /models/{ttsModelId}/voices (data is empty when the model has none). */
export interface VoiceOption {
  id: string
  name: string
  /** address of a sample recording, downloaded with the bearer token; may be empty */
  voiceDemo: string | null
}

export type PluginFieldType = 'string' | 'array' | 'json' | 'number' | 'boolean' | 'bool'

/** One element of a plugin's `fields` (any other `type` is treated like "string"). */
export interface PluginFieldMeta {
  key: string
  label: string
  type: PluginFieldType | (string & {})
  default?: unknown
}

/** One element of GET /models/provider/plugin/names. */
export interface PluginDescriptor {
  id: string
  name: string
  providerCode: string
  /** JSON text of `PluginFieldMeta[]`; absent counts as "[]" */
  fields?: string | null
}

// ---------------------------------------------------------------- MCP

/** GET /agent/mcp/address/{id}: the agent's MCP endpoint address. */
export type McpAddress = string
/** GET /agent/mcp/tools/{id}: names of the tools reachable through it. */
export type McpToolNames = string[]

// ---------------------------------------------------------------- device chat history

export interface SessionsQuery {
  page: number
  limit: number
}

export interface SessionSummary {
  sessionId: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createdAt: string
  chatCount: number
}

/** GET /agent/{id}/sessions */
export interface SessionPage {
  list: SessionSummary[]
  total: number
}

export const CHAT_TYPE_USER = 1
export const CHAT_TYPE_AGENT = 2

/** One element of GET /agent/{id}/chat-history/{sessionId}. */
export interface ChatRecord {
  /** 1 = said by the user to the device, 2 = said by the agent */
  chatType: typeof CHAT_TYPE_USER | typeof CHAT_TYPE_AGENT
  /** for chatType 1 possibly JSON text of an object whose `content` is the text */
  content: string
  /** empty when there is no recording */
  audioId: string | null
  createdAt: string
}

/** One element of GET /agent/{id}/chat-history/user. */
export interface UserUtterance {
  content: string
  audioId: string
}

/** POST /agent/audio/{audioId} answers an audio key for GET /agent/play/{key}. */
export type AudioKey = string

// ---------------------------------------------------------------- voiceprints

/** One element of GET /agent/voice-print/list/{agentId}. */
export interface SpeakerRecord {
  id: string
  agentId?: string
  audioId: string
  sourceName: string
  introduce: string
  createDate: string
}

/** The longest speaker name (`sourceName`) the service keeps, in characters. */
export const SPEAKER_NAME_MAX = 20

export interface AddSpeakerBody {
  agentId: string
  audioId: string
  sourceName: string
  introduce: string
}

export interface EditSpeakerBody {
  id: string
  audioId: string
  sourceName: string
  introduce: string
  createDate: string
}

// ---------------------------------------------------------------- devices

/** One element of GET /device/bind/{agentId}. */
export interface BoundDevice {
  id: string
  /** firmware type key, see `FirmwareType` */
  board: string
  macAddress: string
  appVersion: string
  /** "YYYY-MM-DD HH:mm:ss", or empty/null when it never connected */
  lastConnectedAt: string | null
}

export interface UnbindBody {
  deviceId: string
}

/** One element of GET /admin/dict/data/type/FIRMWARE_TYPE. */
export interface FirmwareType {
  key: string
  name: string
}
