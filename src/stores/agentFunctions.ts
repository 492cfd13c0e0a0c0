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
  /**
   * The agent whose bindings the tools page committed and no save has sent yet ('' for none). The tools
   * page opened alone (a reload) has no editor below it: the editor it goes back to keeps these bindings.
   */
  const pendingAgentId = ref('')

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
    pendingAgentId.value = currentAgentId.value
  }
  /** Whether the tools page committed bindings for this agent that no save has sent. */
  function hasPendingFunctions(agentId: string): boolean {
    return !!agentId && pendingAgentId.value === agentId
  }
  /** The agent was saved, or its editor left without saving: committed bindings are no longer waiting. */
  function dropPendingFunctions(agentId: string): void {
    if (pendingAgentId.value === agentId) pendingAgentId.value = ''
  }

  return {
    currentAgentId,
    currentFunctions,
    allFunctions,
    allFunctionsLoaded,
    pendingAgentId,
    setCurrentAgentId,
    setCurrentFunctions,
    setAllFunctions,
    updateFunctions,
    hasPendingFunctions,
    dropPendingFunctions,
  }
})

export type AgentFunctionStore = ReturnType<typeof useAgentFunctionStore>
