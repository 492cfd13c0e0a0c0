/*
 * Serves the console's agent routes and builds the stored agents behind them. newAgent supplies
 * the defaults for both the seeded agents and those created by POST. Reads turn a stored agent
 * into either a list row with display names or the record the editor works on. An edit runs on a
 * copy: applyRecord checks the whole body, then writes to the copy, and the route merges it into
 * the stored agent only when no problem came back. Handlers look agents up under req.consoleUser,
 * so an id is resolved within one account.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { CONSOLE_PATHS, type AgentRecord, type AgentSummary, type FunctionBinding } from '../../src/contracts/console'
import type { StandInContext } from '../shared/server'
import { FAIL, fail, ok, text } from './envelope'
import { modelName, voiceName, voicesOf } from './models'
import { newId, type ConsoleStore, type StoredAgent } from './store'
import { formatDateTime, DAY, MINUTE } from './time'

/**
 * Text fields a PUT may set. applyRecord walks this list to check types, to check lengths and to
 * copy values, so a text field absent from it is ignored when a body carries it.
 */
const STRING_FIELDS = [
  'agentName',
  'systemPrompt',
  'summaryMemory',
  'vadModelId',
  'asrModelId',
  'llmModelId',
  'vllmModelId',
  'intentModelId',
  'memModelId',
  'ttsModelId',
  'ttsVoiceId',
] as const
/**
 * Lengths here are JavaScript string lengths, so an emoji outside the basic plane counts as two.
 */
const MAX_NAME = 64
const MAX_PROMPT = 4000
/** Longest text of each field besides the name and the role text (model and voice ids, the memory summary). */
const MAX_FIELD: Partial<Record<(typeof STRING_FIELDS)[number], number>> = { summaryMemory: 4000 }
/**
 * Fallback limit for text fields without an entry in MAX_FIELD, and the limit for plugin ids.
 */
const MAX_ID = 64
/** Agents one account may keep. */
export const MAX_AGENTS_PER_USER = 20
/** Plugins one agent may use, and the size of each one's parameters as JSON text. */
export const MAX_FUNCTIONS = 32
/**
 * Compared with the length of the JSON text, not its UTF-8 bytes. The refusal message divides it
 * by 1024, so 4096 reads as 4 KB; a value that is no multiple of 1024 would show a fraction.
 */
export const MAX_PARAMS_CHARS = 4096

/**
 * The given fields are spread last and win over the defaults, the fresh id included. A key passed
 * as undefined would also replace its default, so leave out what is not set. `now` only dates
 * createdAt.
 */
export function newAgent(fields: Partial<StoredAgent> & { agentName: string }, now = Date.now()): StoredAgent {
  return {
    id: newId(),
    systemPrompt: '你是一个乐于助人的语音助手，回答简洁、口语化，每次不超过三句话。',
    summaryMemory: '',
    vadModelId: 'VAD_SileroVAD',
    asrModelId: 'ASR_StandardASR',
    llmModelId: 'LLM_DeepSeek',
    vllmModelId: 'VLLM_VisionChat',
    intentModelId: 'Intent_function_call',
    memModelId: 'Memory_mem_local_short',
    ttsModelId: 'TTS_MinimaxStreamTTS',
    ttsVoiceId: 'mm_female_warm',
    ttsVoiceSpeed: 1,
    ttsVoicePitch: 0,
    functions: [],
    createdAt: formatDateTime(now),
    lastConnectedAt: '',
    mcpToken: randomBytes(16).toString('hex'),
    mcpTools: [],
    ...fields,
  }
}

/** A new user's agents: one busy, one with legacy data, one fresh. */
export function seedAgents(now = Date.now()): StoredAgent[] {
  // The order is relied on: the tests pick these agents by position. Times are offsets from `now`,
  // and the last one keeps the empty lastConnectedAt of newAgent, which summaryOf reports as null.
  return [
    newAgent(
      {
        agentName: '小智管家',
        systemPrompt:
          '你是家里的智能管家“小智”，熟悉家里每个人的作息，说话亲切自然。回答要简短，适合用语音播报；需要查询天气或新闻时调用相应的插件。',
        summaryMemory: '用户早上七点起床，喜欢听新闻；周末常问天气。',
        ttsModelId: 'TTS_MinimaxStreamTTS',
        ttsVoiceId: 'mm_female_warm',
        ttsVoiceSpeed: 1.5,
        ttsVoicePitch: 2,
        functions: [
          { pluginId: 'SYSTEM_PLUGIN_WEATHER', paramInfo: { api_key: '', default_location: '杭州', forecast_days: 3 } },
          {
            pluginId: 'SYSTEM_PLUGIN_NEWS',
            paramInfo: { sources: ['新华网'], request_headers: { 'Accept-Language': 'zh-CN' }, auto_play: true },
          },
        ],
        createdAt: formatDateTime(now - 40 * DAY),
        lastConnectedAt: formatDateTime(now - 5 * MINUTE),
        mcpTools: ['get_weather', 'play_music', 'set_volume', 'set_reminder'],
      },
      now,
    ),
    newAgent(
      {
        agentName: '英语陪练',
        systemPrompt: '你是一位友好的英语口语老师，用简单的英语和用户聊天，用户说错时温和地纠正。',
        // a recognition model since retired from the catalogue: the editor shows the id
        asrModelId: 'ASR_RetiredASR',
        llmModelId: 'LLM_Qwen3',
        ttsModelId: 'TTS_StandardTTS',
        // an id from before voices had their own ids: the third voice of the model
        ttsVoiceId: 'voice3',
        ttsVoiceSpeed: 0,
        ttsVoicePitch: 3,
        functions: [{ pluginId: 'SYSTEM_PLUGIN_RETIRED', paramInfo: { level: 'B1' } }],
        createdAt: formatDateTime(now - 120 * DAY),
        lastConnectedAt: formatDateTime(now - 3 * DAY),
        mcpTools: ['search_dictionary'],
      },
      now,
    ),
    newAgent(
      {
        agentName: '睡前故事',
        systemPrompt: '你是一位会讲故事的大哥哥，给小朋友讲温暖的睡前故事。',
        asrModelId: 'ASR_DialectASR',
        llmModelId: 'LLM_DeepSeek',
        ttsModelId: 'TTS_MinimaxStreamTTS',
        ttsVoiceId: 'mm_child_lively',
        createdAt: formatDateTime(now - 2 * DAY),
      },
      now,
    ),
  ]
}

/**
 * Builds one list row. Stored model and voice ids are resolved to names on each call, and devices
 * are counted by scanning the user's devices for this agent's id.
 */
export function summaryOf(store: ConsoleStore, ctx: StandInContext, userId: string, agent: StoredAgent): AgentSummary {
  const devices = store.user(userId).devices.filter((d) => d.agentId === agent.id)
  return {
    id: agent.id,
    agentName: agent.agentName,
    llmModelName: modelName(store, 'LLM', agent.llmModelId),
    ttsModelName: modelName(store, 'TTS', agent.ttsModelId),
    ttsVoiceName: voiceName(voicesOf(store, ctx, userId, agent.ttsModelId), agent.ttsVoiceId),
    deviceCount: devices.length,
    lastConnectedAt: agent.lastConnectedAt || null,
  }
}

/** The record the editor reads and writes back; the list-only fields stay inside. */
export function recordOf(agent: StoredAgent): AgentRecord {
  // Lists what to leave out, not what to send: a field newly added to StoredAgent reaches the
  // editor unless it is named here too.
  const { createdAt: _c, lastConnectedAt: _l, mcpToken: _m, mcpTools: _t, ...record } = agent
  return record
}

/** Checks a PUT body field by field; answers the first problem in Chinese. */
function applyRecord(agent: StoredAgent, body: unknown): string | undefined {
  // Arrays need their own test because typeof [] is also 'object'.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '请求体须为智能体对象'
  const b = body as Record<string, unknown>
  // Null and undefined count as "not sent" throughout: they pass the checks and the stored value
  // stays.
  for (const key of STRING_FIELDS) {
    if (b[key] !== undefined && b[key] !== null && typeof b[key] !== 'string') return `字段 ${key} 须为文本`
  }
  // Checks the name the agent would end up with, so a body without agentName is judged by the
  // stored one.
  const name = typeof b.agentName === 'string' ? b.agentName : agent.agentName
  if (!name.trim()) return '助手昵称不能为空'
  if (name.length > MAX_NAME) return `助手昵称不能超过${MAX_NAME}个字符`
  if (typeof b.systemPrompt === 'string' && b.systemPrompt.length > MAX_PROMPT)
    return `角色介绍不能超过${MAX_PROMPT}个字符`
  // The name and role text were measured above with their own messages. The rest get 64
  // characters, except summaryMemory with 4000.
  for (const key of STRING_FIELDS) {
    if (key === 'agentName' || key === 'systemPrompt') continue
    const max = MAX_FIELD[key] ?? MAX_ID
    if (typeof b[key] === 'string' && (b[key] as string).length > max) return `字段 ${key} 不能超过${max}个字符`
  }
  // JSON has no NaN, but a literal such as 1e999 parses to Infinity, which isFinite turns away.
  for (const key of ['ttsVoiceSpeed', 'ttsVoicePitch'] as const) {
    if (b[key] !== undefined && b[key] !== null && (typeof b[key] !== 'number' || !Number.isFinite(b[key])))
      return `字段 ${key} 须为数字`
  }
  // Stays undefined when the body has no functions, which keeps the stored list. An empty array is
  // truthy and therefore clears it.
  let functions: FunctionBinding[] | undefined
  if (b.functions !== undefined && b.functions !== null) {
    if (!Array.isArray(b.functions)) return '字段 functions 须为数组'
    if (b.functions.length > MAX_FUNCTIONS) return `一个智能体最多使用${MAX_FUNCTIONS}个插件`
    for (const f of b.functions) {
      if (!f || typeof f !== 'object' || typeof (f as FunctionBinding).pluginId !== 'string')
        return 'functions 的每一项须有 pluginId'
      if ((f as FunctionBinding).pluginId.length > MAX_ID) return `pluginId 不能超过${MAX_ID}个字符`
      const params = (f as FunctionBinding).paramInfo
      if (params !== undefined && params !== null && (typeof params !== 'object' || Array.isArray(params)))
        return 'paramInfo 须为对象'
      // Missing parameters are measured as {}, two characters, the same value they are stored as
      // below.
      if (JSON.stringify(params ?? {}).length > MAX_PARAMS_CHARS) return `插件参数不能超过${MAX_PARAMS_CHARS / 1024} KB`
    }
    // Copies just the two known keys, so extra properties of an entry are not stored.
    functions = (b.functions as FunctionBinding[]).map((f) => ({ pluginId: f.pluginId, paramInfo: f.paramInfo ?? {} }))
  }
  // Writing starts after the last check, so a refused body leaves `agent` untouched.
  for (const key of STRING_FIELDS) if (typeof b[key] === 'string') agent[key] = b[key] as string
  if (typeof b.ttsVoiceSpeed === 'number') agent.ttsVoiceSpeed = b.ttsVoiceSpeed
  if (typeof b.ttsVoicePitch === 'number') agent.ttsVoicePitch = b.ttsVoicePitch
  // Replaces the array instead of changing it in place: the PUT route passes a shallow copy that
  // still shares its array with the stored agent.
  if (functions) agent.functions = functions
  return undefined
}

/** A believable rewrite of a role text: structured, with a speaking style added. */
export function rewritePrompt(prompt: string): string {
  // Runs of whitespace, line breaks included, become one space, so the role text fills a single
  // line and the result has three.
  const core = prompt.trim().replace(/\s+/g, ' ')
  return [
    `【角色设定】${core}`,
    '【说话风格】语气自然亲切，像朋友聊天一样；每次回答控制在三句话以内，适合语音播报。',
    '【注意事项】不确定的信息要如实说明；涉及安全、健康、财务的问题提醒用户咨询专业人士。',
  ].join('\n')
}

export function registerAgents(app: FastifyInstance, ctx: StandInContext, store: ConsoleStore): void {
  app.get(CONSOLE_PATHS.agentList, async (req) => {
    const data = store.user(req.consoleUser)
    return ok(data.agents.map((a) => summaryOf(store, ctx, req.consoleUser, a)))
  })

  app.post(CONSOLE_PATHS.agentCreate, async (req) => {
    // Trimmed before the checks and before storing, so ' 客服助手 ' is kept as '客服助手' and collides
    // with an existing agent of that name.
    const name = text(req.body, 'agentName')?.trim()
    if (!name) return fail(FAIL.badRequest, '智能体名称不能为空')
    if (name.length > MAX_NAME) return fail(FAIL.badRequest, `智能体名称不能超过${MAX_NAME}个字符`)
    const data = store.user(req.consoleUser)
    if (data.agents.some((a) => a.agentName === name)) return fail(FAIL.conflict, `已存在名为“${name}”的智能体`)
    // With 19 agents the twentieth is still accepted; with 20 the request is refused. A duplicate
    // name is reported before this limit.
    if (data.agents.length >= MAX_AGENTS_PER_USER)
      return fail(FAIL.badRequest, `智能体最多${MAX_AGENTS_PER_USER}个，请先删除不用的智能体`)
    const agent = newAgent({ agentName: name })
    data.agents.push(agent)
    return ok(agent.id)
  })

  app.get<{ Params: { id: string } }>('/agent/:id', async (req) => {
    const agent = store.agent(req.consoleUser, req.params.id)
    return agent ? ok(recordOf(agent)) : fail(FAIL.notFound, '智能体不存在')
  })

  app.put<{ Params: { id: string } }>('/agent/:id', async (req) => {
    const agent = store.agent(req.consoleUser, req.params.id)
    if (!agent) return fail(FAIL.notFound, '智能体不存在')
    // A shallow copy is enough, since applyRecord assigns top-level fields and does not alter
    // nested values.
    const draft = { ...agent }
    const problem = applyRecord(draft, req.body)
    if (problem) return fail(FAIL.badRequest, problem)
    // Merges into the existing object, because the store holds that object; rebinding the variable
    // would lose the edit.
    Object.assign(agent, draft)
    return ok()
  })

  app.delete<{ Params: { id: string } }>('/agent/:id', async (req) => {
    // Looked up first so that deleting the same agent twice answers notFound the second time.
    if (!store.agent(req.consoleUser, req.params.id)) return fail(FAIL.notFound, '智能体不存在')
    store.deleteAgent(req.consoleUser, req.params.id)
    return ok()
  })

  app.post(CONSOLE_PATHS.prompt, async (req) => {
    const prompt = text(req.body, 'prompt')
    // An absent prompt and a blank one get different messages, hence the undefined test before the
    // trim.
    if (prompt === undefined) return fail(FAIL.badRequest, '缺少参数：prompt')
    if (!prompt.trim()) return fail(FAIL.badRequest, '角色介绍不能为空')
    return ok(rewritePrompt(prompt))
  })
}
