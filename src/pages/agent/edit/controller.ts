import { computed, reactive, ref, shallowRef, watch } from 'vue'
import type { Platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio/audio'
import { isWholeEnvelope, type ConsoleApi } from '@/http/request'
import {
  CONSOLE_PATHS,
  MODEL_SLOTS,
  MODEL_SLOT_FIELDS,
  STREAM_TTS_MODEL_ID,
  type AgentRecord,
  type FunctionBinding,
  type ModelOption,
  type ModelSlot,
  type PromptBody,
  type RoleTemplate,
  type VoiceOption,
} from '@/contracts/console'
import type { AgentFunctionStore } from '@/stores/agentFunctions'
import { showErrorToast, showNoticeToast, showSuccessToast } from '@/utils/toast'
import { modelName, UNSET_NAME, voiceName } from './lookups'
import { toScreen, toWire } from './speed'
import { fetchAgentRecord, fetchPluginCatalogue, quietRead as quiet } from '../agent-record'
import { sampleHeaders, sampleUrl } from './sample'
import { ROUTES } from '@/pages/routes'
import { goBack, openPage } from '@/utils/navigate'
import { errorText, failedBecause } from '@/utils/error-text'

export const PROMPT_MAX = 2000

export const DIALECT_TEXT =
  '支持23种方言（上海话、四川话、武汉话、贵阳话、昆明话、西安话、郑州话、太原话、兰州话、银川话、西宁话、南京话、合肥话、南昌话、长沙话、苏州话、杭州话、济南话、天津话、石家庄话、黑龙江话、吉林话、辽宁话）'

/** Before the record arrives; speed is in screen units. */
export function emptyForm(): AgentRecord {
  return {
    id: '',
    agentName: '',
    systemPrompt: '',
    summaryMemory: '',
    vadModelId: '',
    asrModelId: '',
    llmModelId: '',
    vllmModelId: '',
    intentModelId: '',
    memModelId: '',
    ttsModelId: '',
    ttsVoiceId: '',
    ttsVoiceSpeed: 10,
    ttsVoicePitch: 0,
  }
}

const TEMPLATE_FIELDS = [
  'systemPrompt',
  'vadModelId',
  'asrModelId',
  'llmModelId',
  'vllmModelId',
  'intentModelId',
  'memModelId',
  'ttsModelId',
  'ttsVoiceId',
] as const

const SAVE_CHECKS: [keyof AgentRecord, string][] = [
  ['agentName', '请输入助手昵称'],
  ['systemPrompt', '请输入角色介绍'],
  ['asrModelId', '请选择语音识别类型'],
  ['llmModelId', '请选择大语言模型'],
  ['ttsModelId', '请选择语言合成类型'],
  ['ttsVoiceId', '请选择角色音色'],
]

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? null)) as T

export interface SheetAction {
  name: string
  value: string
}

/** 'idle' without an agent id; saving needs 'loaded', or the PUT would overwrite the agent with empties. */
export type RecordState = 'idle' | 'loading' | 'loaded' | 'failed'

export function createAgentEditor(platform: Platform, api: ConsoleApi, store: AgentFunctionStore, agentId: string) {
  const { storage, ui, nav, log, http, audio, settings } = platform
  const token = storage.getString('token')
  const phoneNumber = storage.getString('phonenumber')

  const form = ref<AgentRecord>(emptyForm())
  const names = reactive<Record<ModelSlot | 'voice', string>>({
    VAD: UNSET_NAME,
    ASR: UNSET_NAME,
    LLM: UNSET_NAME,
    VLLM: UNSET_NAME,
    Intent: UNSET_NAME,
    Memory: UNSET_NAME,
    TTS: UNSET_NAME,
    voice: UNSET_NAME,
  })
  const templates = shallowRef<RoleTemplate[]>([])
  const selectedTemplateId = ref('')
  const options = reactive<Record<ModelSlot, ModelOption[]>>({
    VAD: [],
    ASR: [],
    LLM: [],
    VLLM: [],
    Intent: [],
    Memory: [],
    TTS: [],
  })
  const voices = shallowRef<VoiceOption[]>([])
  const pickers = reactive({ asr: false, llm: false, tts: false, voice: false })
  const saving = ref(false)
  const optimising = ref(false)
  const playingVoiceId = ref<string | null>(null)
  const lastAsrId = ref('')
  const lastVoiceId = ref('')
  const recordState = ref<RecordState>(agentId ? 'loading' : 'idle')
  /** Set once the editor is gone: a late answer must not touch the shared store or show on another page. */
  let disposed = false

  const promptLength = computed(() => `${text(form.value.systemPrompt).length}/${PROMPT_MAX}`)
  const showSliders = computed(() => form.value.ttsModelId === STREAM_TTS_MODEL_ID)
  const canSave = computed(() => recordState.value === 'loaded' && !saving.value)
  const llmActions = computed<SheetAction[]>(() => options.LLM.map((o) => ({ name: o.modelName, value: o.id })))
  const ttsActions = computed<SheetAction[]>(() => options.TTS.map((o) => ({ name: o.modelName, value: o.id })))
  const functionCount = computed(() => (Array.isArray(form.value.functions) ? form.value.functions.length : 0))

  // the tools page commits into the store; the form follows it
  const stopFollowing = watch(
    () => store.currentFunctions,
    (list) => {
      form.value.functions = copy<FunctionBinding[]>(list ?? [])
    },
    { deep: true },
  )

  function refreshNames(): void {
    for (const slot of MODEL_SLOTS) names[slot] = modelName(text(form.value[MODEL_SLOT_FIELDS[slot]]), options[slot])
    names.voice = voiceName(text(form.value.ttsVoiceId), voices.value)
  }

  async function loadTemplates(): Promise<void> {
    try {
      const list: unknown = await api.get(CONSOLE_PATHS.templates, quiet())
      if (disposed) return
      templates.value = Array.isArray(list) ? (list as RoleTemplate[]) : []
    } catch (e) {
      log.warn('加载角色模板失败', errorText(e))
    }
  }

  /** Each list is stored when it arrives; the first failure ends the waiting. */
  function loadOptionLists(): Promise<unknown> {
    return Promise.all(
      MODEL_SLOTS.map(async (slot) => {
        const list: unknown = await api.get(CONSOLE_PATHS.modelNames, {
          ...quiet(),
          params: { modelType: slot, modelName: '' },
        })
        if (disposed) return
        options[slot] = Array.isArray(list) ? (list as ModelOption[]) : []
      }),
    )
  }

  async function loadPlugins(): Promise<void> {
    try {
      const list = await fetchPluginCatalogue(api)
      if (disposed) return
      store.setAllFunctions(list)
    } catch (e) {
      log.warn('加载插件列表失败', errorText(e))
    }
  }

  async function loadVoices(ttsModelId: string): Promise<void> {
    try {
      const answer: unknown = await api.get(CONSOLE_PATHS.modelVoices(ttsModelId), {
        ...quiet(),
        params: { voiceName: '', phoneNum: phoneNumber },
      })
      if (disposed) return
      voices.value = !isWholeEnvelope(answer) && Array.isArray(answer) ? (answer as VoiceOption[]) : []
    } catch (e) {
      log.warn('加载音色失败', errorText(e))
      voices.value = []
    }
  }

  async function loadAgent(): Promise<void> {
    recordState.value = 'loading'
    try {
      const record = await fetchAgentRecord(api, agentId)
      if (disposed) return
      form.value = { ...record, ...toScreen(record.ttsVoiceSpeed, record.ttsVoicePitch) }
      store.setCurrentAgentId(agentId)
      // bindings the tools page committed (opened alone, it had no editor below) wait for this save
      if (!store.hasPendingFunctions(agentId))
        store.setCurrentFunctions(Array.isArray(record.functions) ? record.functions : [])
      form.value.functions = copy<FunctionBinding[]>(store.currentFunctions)
      if (text(form.value.ttsModelId)) await loadVoices(text(form.value.ttsModelId))
      if (disposed) return
      refreshNames()
      recordState.value = 'loaded'
    } catch (e) {
      log.error('加载智能体失败', errorText(e))
      if (disposed) return
      recordState.value = 'failed'
      showErrorToast(ui, '加载失败')
    }
  }

  async function open(): Promise<void> {
    void loadPlugins()
    try {
      await Promise.all([loadTemplates(), loadOptionLists()])
    } catch (e) {
      log.warn('加载模型列表失败', errorText(e))
    }
    if (agentId && !disposed) await loadAgent()
  }

  function pickAsr(option: ModelOption): void {
    form.value.asrModelId = option.id
    names.ASR = option.modelName
    lastAsrId.value = option.id
    pickers.asr = false
  }

  function pickLlm(action: SheetAction): void {
    form.value.llmModelId = action.value
    names.LLM = action.name
    pickers.llm = false
  }

  async function pickTts(action: SheetAction): Promise<void> {
    names.TTS = action.name
    form.value.ttsModelId = action.value
    await loadVoices(action.value)
    form.value.ttsVoiceId = ''
    names.voice = UNSET_NAME
    pickers.tts = false
  }

  function pickVoice(voice: VoiceOption): void {
    form.value.ttsVoiceId = voice.id
    names.voice = voice.name
    lastVoiceId.value = voice.id
    pickers.voice = false
  }

  function showDialects(): void {
    void ui.showModal({ title: '方言种类', content: DIALECT_TEXT, showCancel: false, confirmText: '知道了' })
  }

  async function applyTemplate(t: RoleTemplate): Promise<void> {
    if (selectedTemplateId.value === t.id) {
      selectedTemplateId.value = ''
      return
    }
    selectedTemplateId.value = t.id
    for (const key of TEMPLATE_FIELDS) form.value[key] = text(t[key])
    if (text(t.ttsModelId)) await loadVoices(t.ttsModelId)
    refreshNames()
  }

  async function optimise(): Promise<void> {
    const prompt = text(form.value.systemPrompt)
    if (!prompt) {
      showNoticeToast(ui, '请先填写一些角色介绍')
      return
    }
    optimising.value = true
    try {
      const body: PromptBody = { prompt }
      const answer: unknown = await api.post(CONSOLE_PATHS.prompt, body, { meta: { ignoreAuth: false, toast: true } })
      if (typeof answer !== 'string') throw new Error('未返回优化结果')
      form.value.systemPrompt = answer
    } catch (e) {
      showErrorToast(ui, failedBecause('优化失败', e))
    } finally {
      optimising.value = false
    }
  }

  // ---- voice samples
  let player: AudioPlayer | null = null
  let sampleTicket = 0

  function ensurePlayer(): AudioPlayer {
    if (player) return player
    const p = audio.createPlayer()
    p.onEnded(() => {
      playingVoiceId.value = null
    })
    p.onError((message) => {
      log.warn('音频播放错误', message)
      playingVoiceId.value = null
      ui.showToast({ title: '音频播放错误', icon: 'none' })
    })
    player = p
    return p
  }

  async function toggleSample(voice: VoiceOption): Promise<void> {
    if (playingVoiceId.value === voice.id) {
      player?.pause()
      playingVoiceId.value = null
      return
    }
    player?.pause()
    playingVoiceId.value = null
    // a later tap, or the editor going away, makes this download stale
    const ticket = ++sampleTicket
    const url = sampleUrl(text(voice.voiceDemo), settings)
    if (!url) {
      ui.showToast({ title: '音频加载失败', icon: 'none' })
      return
    }
    try {
      const res = await http.download({ url: url.href, headers: sampleHeaders(url, token, settings) })
      if (ticket !== sampleTicket || disposed) {
        if (res.tempFilePath) http.releaseDownload(res.tempFilePath)
        return
      }
      if (res.statusCode !== 200 || !res.tempFilePath) {
        ui.showToast({ title: '音频下载失败', icon: 'none' })
        return
      }
      const p = ensurePlayer()
      p.src = res.tempFilePath
      p.play()
      playingVoiceId.value = voice.id
    } catch (e) {
      if (ticket !== sampleTicket || disposed) return
      log.warn('音频加载失败', errorText(e))
      ui.showToast({ title: '音频加载失败', icon: 'none' })
    }
  }

  async function save(): Promise<void> {
    if (saving.value || recordState.value !== 'loaded') return
    for (const [field, notice] of SAVE_CHECKS) {
      if (!text(form.value[field]).trim()) {
        showNoticeToast(ui, notice)
        return
      }
    }
    const f = form.value
    const body: AgentRecord = {
      ...f,
      ...toWire(text(f.ttsModelId), { ttsVoiceSpeed: Number(f.ttsVoiceSpeed), ttsVoicePitch: Number(f.ttsVoicePitch) }),
    }
    saving.value = true
    try {
      await api.put(CONSOLE_PATHS.agent(agentId), body, { meta: { ignoreAuth: false, toast: true }, cacheFor: 0 })
      store.dropPendingFunctions(agentId)
      showSuccessToast(ui, '保存成功')
      await goBack({ nav, log }, ROUTES.assistant)
    } catch (e) {
      showErrorToast(ui, failedBecause('保存失败', e))
    } finally {
      saving.value = false
    }
  }

  function openTools(): void {
    void openPage({ nav, log }, ROUTES.agentTools(agentId))
  }

  function dispose(): void {
    disposed = true
    stopFollowing()
    // left without saving: what the tools page committed is discarded with the rest
    store.dropPendingFunctions(agentId)
    if (player) {
      player.stop()
      player.release()
      player = null
    }
  }

  return {
    form,
    names,
    templates,
    selectedTemplateId,
    options,
    voices,
    pickers,
    saving,
    optimising,
    playingVoiceId,
    lastAsrId,
    lastVoiceId,
    recordState,
    promptLength,
    showSliders,
    canSave,
    llmActions,
    ttsActions,
    functionCount,
    open,
    loadAgent,
    loadVoices,
    pickAsr,
    pickLlm,
    pickTts,
    pickVoice,
    showDialects,
    applyTemplate,
    optimise,
    toggleSample,
    save,
    openTools,
    dispose,
  }
}

export type AgentEditor = ReturnType<typeof createAgentEditor>
