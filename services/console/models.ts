/*
 * Serves the model options of each slot, the voices of a synthesis model, and generated WAV
 * samples for those voices. The seed functions supply catalogue data; the voice route joins
 * catalogue voices with the user's cloned ones and turns bare sample paths into full addresses
 * based on the request's Host header. Those addresses lead back to the two sample routes
 * registered here, one of them under a second local host name. That second route logs whether an
 * Authorization header came along, and the log is shared through the context with the test routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  CONSOLE_PATHS,
  MODEL_SLOTS,
  type ModelOption,
  type ModelSlot,
  type VoiceOption,
} from '../../src/contracts/console'
import { CLONED_VOICE_MODEL_ID } from '../../src/contracts/voice'
import { type StandInContext, sharedValue } from '../shared/server'
import type { ClonedVoiceStore } from '../voice/store'
import { CLONED_VOICES_KEY } from '../voice/index'
import { toneFor, toneWav } from './audio'
import { FAIL, fail, ok } from './envelope'
import type { ConsoleStore } from './store'

/** Sample recordings are served here; `voiceDemo` holds this path until it is answered. */
const DEMO_PATH = '/models/voice-demo/'
/** A sample on another origin (the console's own port under the other local host name). */
const EXTERNAL_DEMO_PATH = '/external-demo/'

/** What the external sample host was sent: whether each request carried an Authorization header. */
export interface ExternalDemoLog {
  requests: { voiceId: string; authorization: boolean }[]
}
export const EXTERNAL_DEMO_LOG_KEY = 'console.externalDemoLog'

function externalLog(ctx: StandInContext): ExternalDemoLog {
  // The log lives in the shared context, so the sample route that writes it and the test routes
  // that read and clear it work on one object.
  return sharedValue<ExternalDemoLog>(ctx, EXTERNAL_DEMO_LOG_KEY, () => ({ requests: [] }))
}

/** The model options of each slot. */
export function seedModels(): Record<ModelSlot, ModelOption[]> {
  // The TTS ids double as the keys of `seedVoices`; an id without a key there simply has no
  // catalogue voices.
  return {
    VAD: [{ id: 'VAD_SileroVAD', modelName: '语音活动检测（标准）' }],
    ASR: [
      { id: 'ASR_StandardASR', modelName: '通用语音识别（普通话）' },
      { id: 'ASR_DialectASR', modelName: '方言语音识别（支持23种方言）' },
      { id: 'ASR_LocalASR', modelName: '本地离线识别' },
    ],
    LLM: [
      { id: 'LLM_DeepSeek', modelName: 'deepseek' },
      { id: 'LLM_Qwen3', modelName: 'Qwen3' },
      { id: 'LLM_LiteChat', modelName: '轻量对话模型' },
    ],
    VLLM: [{ id: 'VLLM_VisionChat', modelName: '视觉理解模型' }],
    Intent: [
      { id: 'Intent_function_call', modelName: '函数调用识别' },
      { id: 'Intent_llm', modelName: '大模型意图识别' },
      { id: 'Intent_nointent', modelName: '不识别意图' },
    ],
    Memory: [
      { id: 'Memory_nomem', modelName: '不记忆' },
      { id: 'Memory_mem_local_short', modelName: '本地短期记忆' },
    ],
    TTS: [
      { id: 'TTS_MinimaxStreamTTS', modelName: '流式语音合成' },
      { id: 'TTS_StandardTTS', modelName: '标准语音合成' },
      { id: CLONED_VOICE_MODEL_ID, modelName: '声音克隆合成' },
      { id: 'TTS_ClassicTTS', modelName: '经典语音合成' },
    ],
  }
}

/** Voices by synthesis model; the classic model has none, cloned voices come from the voice service. */
export function seedVoices(): Record<string, VoiceOption[]> {
  // The path must match the sample route below, which takes its last segment as a voice id.
  const demo = (id: string) => DEMO_PATH + id
  return {
    TTS_MinimaxStreamTTS: [
      { id: 'mm_female_warm', name: '温柔女声', voiceDemo: demo('mm_female_warm') },
      { id: 'mm_male_calm', name: '沉稳男声', voiceDemo: demo('mm_male_calm') },
      { id: 'mm_child_lively', name: '活泼童声', voiceDemo: demo('mm_child_lively') },
      { id: 'mm_news', name: '新闻播报', voiceDemo: '' },
      // its sample was taken down: the download answers 404
      { id: 'mm_story_old', name: '故事旁白', voiceDemo: DEMO_PATH + 'mm_story_old.removed' },
      // its sample lives on another host, which must not receive the console token
      { id: 'mm_partner', name: '合作音色', voiceDemo: EXTERNAL_DEMO_PATH + 'mm_partner' },
    ],
    TTS_StandardTTS: [
      { id: 'std_xiaoxiao', name: '晓晓（女声）', voiceDemo: demo('std_xiaoxiao') },
      { id: 'std_yunxi', name: '云希（男声）', voiceDemo: demo('std_yunxi') },
      { id: 'std_xiaoyi', name: '小艺（童声）', voiceDemo: demo('std_xiaoyi') },
      { id: 'std_aria', name: 'Aria（英文女声）', voiceDemo: demo('std_aria') },
      { id: 'std_guy', name: 'Guy（英文男声）', voiceDemo: '' },
    ],
  }
}

/** Voices of a model for a user, cloned ones included; ids in the answer are what records store. */
export function voicesOf(store: ConsoleStore, ctx: StandInContext, userId: string, ttsModelId: string): VoiceOption[] {
  // A model without an entry in the voice table gives an empty list here, not an error.
  const own = store.catalog.voices[ttsModelId] ?? []
  // The voice service's store is looked up, not created: if nothing has put it in the shared map,
  // the user just has no cloned voices.
  const cloned = (ctx.shared.get(CLONED_VOICES_KEY) as ClonedVoiceStore | undefined)?.list(userId) ?? []
  // Cloned voices are added for the cloning model alone, and each must also name that model
  // itself. Copying three fields keeps the rest of the stored voice out of the answer.
  const clonedOptions =
    ttsModelId === CLONED_VOICE_MODEL_ID
      ? cloned
          .filter((v) => v.ttsModelId === ttsModelId)
          .map((v) => ({ id: v.id, name: v.name, voiceDemo: v.voiceDemo }))
      : []
  return [...own, ...clonedOptions]
}

/** The name a voice id shows: legacy ids "voice1".."voice5" stand for the model's first five voices. */
export function voiceName(voices: VoiceOption[], voiceId: string): string {
  // An exact id goes first, so the positional reading below applies only to ids the list does not
  // contain.
  const hit = voices.find((v) => v.id === voiceId)
  if (hit) return hit.name
  const legacy = /^voice([1-5])$/.exec(voiceId)
  // Positions count from one: "voice3" reads index 2, which is 活泼童声 for the streaming model. When
  // the list is too short, or the id is not a legacy one, the id itself is returned.
  return (legacy && voices[Number(legacy[1]) - 1]?.name) || voiceId
}

/**
 * An id missing from the slot comes back unchanged, so a record that still names a retired model
 * has something to show.
 */
export function modelName(store: ConsoleStore, slot: ModelSlot, id: string): string {
  return store.catalog.models[slot].find((m) => m.id === id)?.modelName ?? id
}

function origin(req: FastifyRequest): string {
  // The Host header keeps the port the client really used, which the address needs to be reachable
  // from there.
  return `${req.protocol}://${req.headers.host ?? 'localhost'}`
}

/** The same server under the other local name: another origin to the browser. */
function otherOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? 'localhost'
  const swapped = host.startsWith('localhost')
    ? host.replace('localhost', '127.0.0.1')
    : host.replace(/^[^:]+/, 'localhost')
  return `${req.protocol}://${swapped}`
}

/**
 * The prefix decides the origin. Any other value passes through unchanged, and a missing one
 * becomes an empty string, which means there is no sample.
 */
function sampleAddress(req: FastifyRequest, voiceDemo: string | null | undefined): string {
  if (voiceDemo?.startsWith(DEMO_PATH)) return origin(req) + voiceDemo
  if (voiceDemo?.startsWith(EXTERNAL_DEMO_PATH)) return otherOrigin(req) + voiceDemo
  return voiceDemo ?? ''
}

export function registerModels(app: FastifyInstance, ctx: StandInContext, store: ConsoleStore): void {
  app.get<{ Querystring: { modelType?: string; modelName?: string } }>(CONSOLE_PATHS.modelNames, async (req) => {
    const { modelType, modelName: name = '' } = req.query
    if (!modelType) return fail(FAIL.badRequest, '缺少参数：modelType')
    // This check has to come before the cast below: an unknown type would find no options, and
    // filtering them by name would throw.
    if (!(MODEL_SLOTS as readonly string[]).includes(modelType))
      return fail(FAIL.badRequest, `未知的模型类型：${modelType}`)
    const options = store.catalog.models[modelType as ModelSlot]
    // The name filter ignores case and matches any part, so "qwen" finds Qwen3. No match answers
    // an empty list, unlike the voice route, which answers null.
    return ok(name ? options.filter((m) => m.modelName.toLowerCase().includes(name.toLowerCase())) : options)
  })

  app.get<{ Params: { modelId: string }; Querystring: { voiceName?: string; phoneNum?: string } }>(
    '/models/:modelId/voices',
    async (req) => {
      const { modelId } = req.params
      if (!store.catalog.models.TTS.some((m) => m.id === modelId))
        return fail(FAIL.notFound, `语音合成模型不存在：${modelId}`)
      const name = req.query.voiceName ?? ''
      // Each voice is spread into a new object, so the catalogue keeps its bare path and the next
      // request gets an address built from its own Host.
      const list = voicesOf(store, ctx, req.consoleUser, modelId)
        .filter((v) => !name || v.name.includes(name))
        .map((v) => ({ ...v, voiceDemo: sampleAddress(req, v.voiceDemo) }))
      // a model without voices answers empty data
      return ok(list.length ? list : null)
    },
  )

  app.get<{ Params: { voiceId: string } }>(DEMO_PATH + ':voiceId', async (req, reply) => {
    // The id must belong to a catalogue voice that has a sample set. mm_news fails because its
    // `voiceDemo` is empty, and mm_story_old.removed fails because no voice has that id.
    const known = Object.values(store.catalog.voices).some((list) =>
      list.some((v) => v.id === req.params.voiceId && v.voiceDemo),
    )
    if (!known) return reply.status(404).send(fail(FAIL.notFound, '试听音频不存在'))
    return reply.type('audio/wav').send(toneWav(toneFor(req.params.voiceId), 2.5))
  })

  app.get<{ Params: { voiceId: string } }>(EXTERNAL_DEMO_PATH + ':voiceId', async (req, reply) => {
    // Only the presence of the header is kept, not its value. The entry is added before the reply,
    // so a test that has its answer can already read it.
    externalLog(ctx).requests.push({
      voiceId: req.params.voiceId,
      authorization: req.headers.authorization !== undefined,
    })
    return reply.type('audio/wav').send(toneWav(toneFor(req.params.voiceId), 2.5))
  })

  if (ctx.testMode) {
    app.get('/__test/external-demo', async () => externalLog(ctx))
    app.delete('/__test/external-demo', async () => {
      // The array is replaced inside the shared object; the object itself stays, so later requests
      // go on writing to the same log.
      externalLog(ctx).requests = []
      return ok()
    })
  }
}
