/*
 * Loads the choice lists of an agent form and holds them for the view. The loaders ask the console
 * client with the quiet read settings, test `gone()` once the answer is in, and then replace a
 * whole list, here or in the shared store. Most failures end in a log warning, but those of the
 * option lists reject to the caller, who must handle them.
 */
import { reactive, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import { isWholeEnvelope, type ConsoleApi } from '@/http/request'
import {
  CONSOLE_PATHS,
  MODEL_SLOTS,
  type ModelOption,
  type ModelSlot,
  type RoleTemplate,
  type VoiceOption,
} from '@/contracts/console'
import type { AgentFunctionStore } from '@/stores/agentFunctions'
import { errorText } from '@/http/error-text'
import { fetchPluginCatalogue, quietRead as quiet } from '../agent-record'

/**
 * What the role editor offers to choose from: role templates, the models of each slot, the voices of
 * the chosen speech model and the plugins (into the shared store). Answers after `gone()` land nowhere.
 */
export function createAgentCatalogue(
  platform: Pick<Platform, 'log'>,
  api: ConsoleApi,
  store: AgentFunctionStore,
  { phoneNumber, gone }: { phoneNumber: string; gone: () => boolean },
) {
  const { log } = platform
  const templates = shallowRef<RoleTemplate[]>([])
  // Every slot starts with an empty list, so a name lookup can run before its answer has come.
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

  async function loadTemplates(): Promise<void> {
    try {
      const list: unknown = await api.get(CONSOLE_PATHS.templates, quiet())
      if (gone()) return
      templates.value = Array.isArray(list) ? (list as RoleTemplate[]) : []
    } catch (e) {
      log.warn('加载角色模板失败', errorText(e))
    }
  }

  /** Each list is stored when it arrives; the first failure ends the waiting. */
  function loadOptionLists(): Promise<unknown> {
    // The requests run side by side. A rejection does not cancel the others, which go on to fill
    // their own slots.
    return Promise.all(
      MODEL_SLOTS.map(async (slot) => {
        const list: unknown = await api.get(CONSOLE_PATHS.modelNames, {
          ...quiet(),
          params: { modelType: slot, modelName: '' },
        })
        if (gone()) return
        options[slot] = Array.isArray(list) ? (list as ModelOption[]) : []
      }),
    )
  }

  async function loadPlugins(): Promise<void> {
    try {
      const list = await fetchPluginCatalogue(api)
      if (gone()) return
      // Reached only when the whole catalogue was fetched and parsed; otherwise the store keeps
      // the plugins it had.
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
      if (gone()) return
      // Anything but a plain list, including an envelope handed back whole, counts as no voices.
      voices.value = !isWholeEnvelope(answer) && Array.isArray(answer) ? (answer as VoiceOption[]) : []
    } catch (e) {
      log.warn('加载音色失败', errorText(e))
      // Emptied on failure, unlike the templates, so the voices of the model chosen before are not
      // offered for this one.
      voices.value = []
    }
  }

  return { templates, options, voices, loadTemplates, loadOptionLists, loadPlugins, loadVoices }
}

export type AgentCatalogue = ReturnType<typeof createAgentCatalogue>
