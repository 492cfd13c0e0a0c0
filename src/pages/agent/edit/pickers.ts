/*
 * Keeps the ids chosen in a form in step with the names shown for them. The form belongs to the
 * caller and holds ids, while a separate reactive map holds the names; each pick updates its own
 * entry, and refreshNames rebuilds them all from the catalogue's lists. Call refreshNames after
 * the form is changed from outside, once the lists and voices it needs have arrived.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import {
  MODEL_SLOTS,
  MODEL_SLOT_FIELDS,
  type AgentRecord,
  type ModelOption,
  type ModelSlot,
  type VoiceOption,
} from '@/contracts/console'
import type { AgentCatalogue } from './catalogue'
import { modelName, UNSET_NAME, voiceName } from './lookups'

/**
 * One row of a chooser sheet; value is the model id that pickLlm and pickTts write into the form.
 */
export interface SheetAction {
  name: string
  value: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The role editor's model and voice choosers: each writes its choice into the form, names it, and
 * closes. A new speech model loads its voices and unsets the voice.
 */
export function createModelPickers(form: Ref<AgentRecord>, catalogue: AgentCatalogue) {
  const { options, voices, loadVoices } = catalogue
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
  const pickers = reactive({ asr: false, llm: false, tts: false, voice: false })
  // Set by a pick and not by refreshNames, so loading a record leaves it empty.
  const lastAsrId = ref('')
  const lastVoiceId = ref('')
  const llmActions = computed<SheetAction[]>(() => options.LLM.map((o) => ({ name: o.modelName, value: o.id })))
  const ttsActions = computed<SheetAction[]>(() => options.TTS.map((o) => ({ name: o.modelName, value: o.id })))

  /** The names of what the form holds, from the lists. */
  function refreshNames(): void {
    // An empty id gives the unset text, and an id missing from its list is shown as it is.
    for (const slot of MODEL_SLOTS) names[slot] = modelName(text(form.value[MODEL_SLOT_FIELDS[slot]]), options[slot])
    names.voice = voiceName(text(form.value.ttsVoiceId), voices.value)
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
    // The old voice belonged to the previous model. With it emptied, the editor's save asks for a
    // voice until one is picked.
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

  return {
    names,
    pickers,
    lastAsrId,
    lastVoiceId,
    llmActions,
    ttsActions,
    refreshNames,
    pickAsr,
    pickLlm,
    pickTts,
    pickVoice,
  }
}
