/*
 * Holds the state and actions behind an agent's edit form: it loads the record, lets templates,
 * choosers and the prompt optimiser change it, and puts the result back to the console. Speed and
 * pitch are turned into screen units on load and back into wire units on save. The function list
 * comes by another way, through a shared store that a watcher copies into the form. Call open
 * first, because it fetches the option lists before the record so that ids can be shown as names.
 * Saving is refused until the record has loaded, and dispose must run when the editor goes away.
 */
import { computed, ref, watch } from 'vue'
import type { Platform } from '@/platform'
import type { ConsoleApi } from '@/http/request'
import {
  CONSOLE_PATHS,
  STREAM_TTS_MODEL_ID,
  type AgentRecord,
  type FunctionBinding,
  type PromptBody,
  type RoleTemplate,
} from '@/contracts/console'
import type { AgentFunctionStore } from '@/stores/agentFunctions'
import { showErrorToast, showNoticeToast, showSuccessToast } from '@/utils/toast'
import { toScreen, toWire } from './speed'
import { fetchAgentRecord } from '../agent-record'
import { createAgentCatalogue } from './catalogue'
import { createModelPickers } from './pickers'
import { createSamplePlayer } from './sample-player'
import { ROUTES } from '@/routes'
import { goBack, openPage } from '@/utils/navigate'
import { errorText, failedBecause } from '@/http/error-text'

export const PROMPT_MAX = 2000

export const DIALECT_TEXT =
  '支持23种方言（上海话、四川话、武汉话、贵阳话、昆明话、西安话、郑州话、太原话、兰州话、银川话、西宁话、南京话、合肥话、南昌话、长沙话、苏州话、杭州话、济南话、天津话、石家庄话、黑龙江话、吉林话、辽宁话）'

/** Before the record arrives; speed is in screen units. */
export function emptyForm(): AgentRecord {
  // A new object on each call, so no two forms share state. Speed 10 here is 1.0 on the wire.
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

/**
 * What a template overwrites. Agent name, summary memory, speed, pitch and functions stay as they
 * are when one is applied.
 */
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

/**
 * Checked in this order; the first blank field stops the save with its notice. The VAD, VLLM,
 * intent and memory models are not listed, so they may stay empty.
 */
const SAVE_CHECKS: [keyof AgentRecord, string][] = [
  ['agentName', '请输入助手昵称'],
  ['systemPrompt', '请输入角色介绍'],
  ['asrModelId', '请选择语音识别类型'],
  ['llmModelId', '请选择大语言模型'],
  ['ttsModelId', '请选择语言合成类型'],
  ['ttsVoiceId', '请选择角色音色'],
]

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * The JSON round trip cuts the link between the form's list and the store's, so a change to one
 * does not alter the other. An undefined value comes back as null.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? null)) as T

export type { SheetAction } from './pickers'

/** 'idle' without an agent id; saving needs 'loaded', or the PUT would overwrite the agent with empties. */
export type RecordState = 'idle' | 'loading' | 'loaded' | 'failed'

export function createAgentEditor(platform: Platform, api: ConsoleApi, store: AgentFunctionStore, agentId: string) {
  const { storage, ui, nav, log } = platform
  const token = storage.getString('token')
  const phoneNumber = storage.getString('phonenumber')

  const form = ref<AgentRecord>(emptyForm())
  const saving = ref(false)
  const optimising = ref(false)
  const samples = createSamplePlayer(platform, token)
  const recordState = ref<RecordState>(agentId ? 'loading' : 'idle')
  /** Set once the editor is gone: a late answer must not touch the shared store or show on another page. */
  let disposed = false
  // The flag goes in as a function, so the catalogue reads its present value and not the false it
  // had at creation.
  const catalogue = createAgentCatalogue(platform, api, store, { phoneNumber, gone: () => disposed })
  const { templates, loadTemplates, loadOptionLists, loadPlugins, loadVoices } = catalogue
  const choosers = createModelPickers(form, catalogue)
  const { names, refreshNames } = choosers
  const selectedTemplateId = ref('')

  const promptLength = computed(() => `${text(form.value.systemPrompt).length}/${PROMPT_MAX}`)
  // The same test as in toWire: for other models the sliders would have no effect, since a fixed
  // speed and pitch are sent.
  const showSliders = computed(() => form.value.ttsModelId === STREAM_TTS_MODEL_ID)
  const canSave = computed(() => recordState.value === 'loaded' && !saving.value)
  const functionCount = computed(() => (Array.isArray(form.value.functions) ? form.value.functions.length : 0))

  // the tools page commits into the store; the form follows it
  const stopFollowing = watch(
    () => store.currentFunctions,
    (list) => {
      // The deep option makes changes inside the list count too, not just its replacement. An
      // absent list becomes an empty one.
      form.value.functions = copy<FunctionBinding[]>(list ?? [])
    },
    { deep: true },
  )

  // Can be called again after a failure, as it starts by going back to 'loading', which also
  // blocks saving meanwhile.
  async function loadAgent(): Promise<void> {
    recordState.value = 'loading'
    try {
      const record = await fetchAgentRecord(api, agentId)
      if (disposed) return
      // A wire speed of 1.2 becomes 12 on screen; a speed of 0 or none becomes 10 with pitch 0.
      form.value = { ...record, ...toScreen(record.ttsVoiceSpeed, record.ttsVoicePitch) }
      store.setCurrentAgentId(agentId)
      // bindings the tools page committed (opened alone, it had no editor below) wait for this save
      if (!store.hasPendingFunctions(agentId))
        store.setCurrentFunctions(Array.isArray(record.functions) ? record.functions : [])
      // Copied by hand because the form was just replaced by the record, and the watcher does not
      // fire when pending bindings left the store unchanged.
      form.value.functions = copy<FunctionBinding[]>(store.currentFunctions)
      // Voices have to be there before refreshNames, which looks the voice's name up among them.
      if (text(form.value.ttsModelId)) await loadVoices(text(form.value.ttsModelId))
      if (disposed) return
      refreshNames()
      // Set last, so saving opens only once the functions and names are in place.
      recordState.value = 'loaded'
    } catch (e) {
      log.error('加载智能体失败', errorText(e))
      if (disposed) return
      recordState.value = 'failed'
      showErrorToast(ui, '加载失败')
    }
  }

  async function open(): Promise<void> {
    // Not awaited, so the form does not wait for the plugin list.
    void loadPlugins()
    try {
      // A failure here is only logged and the record still loads; a model whose list is empty then
      // shows its id as its name.
      await Promise.all([loadTemplates(), loadOptionLists()])
    } catch (e) {
      log.warn('加载模型列表失败', errorText(e))
    }
    if (agentId && !disposed) await loadAgent()
  }

  function showDialects(): void {
    void ui.showModal({ title: '方言种类', content: DIALECT_TEXT, showCancel: false, confirmText: '知道了' })
  }

  async function applyTemplate(t: RoleTemplate): Promise<void> {
    // A second tap on the chosen template only unmarks it; the values it put into the form stay.
    if (selectedTemplateId.value === t.id) {
      selectedTemplateId.value = ''
      return
    }
    selectedTemplateId.value = t.id
    // A field the template lacks is written as an empty string, so the agent's earlier value does
    // not survive.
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
      // Thrown into the catch below, so an answer that is not a string leaves the prompt as it
      // was.
      if (typeof answer !== 'string') throw new Error('未返回优化结果')
      form.value.systemPrompt = answer
    } catch (e) {
      showErrorToast(ui, failedBecause('优化失败', e))
    } finally {
      optimising.value = false
    }
  }

  async function save(): Promise<void> {
    // Nothing is awaited between this test and setting saving, so a double tap cannot send two
    // requests.
    if (saving.value || recordState.value !== 'loaded') return
    for (const [field, notice] of SAVE_CHECKS) {
      // A value of spaces alone counts as blank, though the body carries the text untrimmed.
      if (!text(form.value[field]).trim()) {
        showNoticeToast(ui, notice)
        return
      }
    }
    const f = form.value
    // A new object, so the form keeps its screen units if the save fails. With the stream model a
    // speed of 12 goes out as 1.2; any other model sends speed 1 and pitch 0.
    const body: AgentRecord = {
      ...f,
      ...toWire(text(f.ttsModelId), { ttsVoiceSpeed: Number(f.ttsVoiceSpeed), ttsVoicePitch: Number(f.ttsVoicePitch) }),
    }
    saving.value = true
    try {
      await api.put(CONSOLE_PATHS.agent(agentId), body, { meta: { ignoreAuth: false, toast: true }, cacheFor: 0 })
      // Dropped only after the request succeeded, so a failed save keeps the pending bindings for
      // the next try.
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
    // Stopped before the store is touched, so nothing that happens there from now on reaches this
    // form.
    stopFollowing()
    // left without saving: what the tools page committed is discarded with the rest
    store.dropPendingFunctions(agentId)
    samples.dispose()
  }

  return {
    form,
    names,
    pickers: choosers.pickers,
    lastAsrId: choosers.lastAsrId,
    lastVoiceId: choosers.lastVoiceId,
    llmActions: choosers.llmActions,
    ttsActions: choosers.ttsActions,
    pickAsr: choosers.pickAsr,
    pickLlm: choosers.pickLlm,
    pickTts: choosers.pickTts,
    pickVoice: choosers.pickVoice,
    templates,
    selectedTemplateId,
    options: catalogue.options,
    voices: catalogue.voices,
    saving,
    optimising,
    playingVoiceId: samples.playingVoiceId,
    recordState,
    promptLength,
    showSliders,
    canSave,
    functionCount,
    open,
    loadAgent,
    loadVoices,
    showDialects,
    applyTemplate,
    optimise,
    toggleSample: samples.toggle,
    save,
    openTools,
    dispose,
  }
}

export type AgentEditor = ReturnType<typeof createAgentEditor>
