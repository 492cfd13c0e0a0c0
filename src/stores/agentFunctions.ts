import { defineStore } from 'pinia'
import './pinia'
import { ref } from 'vue'
import type { FunctionBinding, PluginDescriptor, PluginFieldMeta } from '@/contracts/console'

/** A catalogue entry as the editor prepared it: parsed field metas and default parameters. */
export interface PluginEntry extends PluginDescriptor {
  fieldsMeta: PluginFieldMeta[]
  params: Record<string, unknown>
}

/**
 * What the role editor and the tools page share about the agent being edited.
 * Kept in memory only: the editor reloads the agent on every opening anyway.
 */
export const useAgentFunctionStore = defineStore('agentFunctions', () => {
  const currentAgentId = ref('')
  const currentFunctions = ref<FunctionBinding[]>([])
  const allFunctions = ref<PluginEntry[]>([])
  /** Whether a catalogue ever arrived: without one, the tools page must not judge bindings by it. */
  const allFunctionsLoaded = ref(false)

  function setCurrentAgentId(id: string): void {
    currentAgentId.value = id
  }
  function setCurrentFunctions(list: FunctionBinding[]): void {
    currentFunctions.value = list
  }
  function setAllFunctions(list: PluginEntry[]): void {
    allFunctions.value = list
    allFunctionsLoaded.value = true
  }
  /** The tools page's committed bindings. */
  function updateFunctions(list: FunctionBinding[]): void {
    currentFunctions.value = list
  }

  return {
    currentAgentId,
    currentFunctions,
    allFunctions,
    allFunctionsLoaded,
    setCurrentAgentId,
    setCurrentFunctions,
    setAllFunctions,
    updateFunctions,
  }
})

export type AgentFunctionStore = ReturnType<typeof useAgentFunctionStore>
