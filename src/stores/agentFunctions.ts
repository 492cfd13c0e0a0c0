import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { FunctionBinding, PluginDescriptor } from '@/contracts/console-agent'

/**
 * What the role editor and the tools page share about the agent being edited.
 * Kept in memory only: the editor reloads the agent on every opening anyway.
 */
export const useAgentFunctionStore = defineStore('agentFunctions', () => {
  const currentAgentId = ref('')
  const currentFunctions = ref<FunctionBinding[]>([])
  const allFunctions = ref<PluginDescriptor[]>([])

  function setCurrentAgentId(id: string): void {
    currentAgentId.value = id
  }
  function setCurrentFunctions(list: FunctionBinding[]): void {
    currentFunctions.value = list
  }
  function setAllFunctions(list: PluginDescriptor[]): void {
    allFunctions.value = list
  }
  /** The tools page's committed bindings. */
  function updateFunctions(list: FunctionBinding[]): void {
    currentFunctions.value = list
  }

  return { currentAgentId, currentFunctions, allFunctions, setCurrentAgentId, setCurrentFunctions, setAllFunctions, updateFunctions }
})

export type AgentFunctionStore = ReturnType<typeof useAgentFunctionStore>
