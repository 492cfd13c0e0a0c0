import { CONSOLE_PATHS, type AgentRecord } from '@/contracts/console'
import { isWholeEnvelope, type ConsoleCallConfig, type ConsoleClient } from '@/http/request'
import type { PluginEntry } from '@/stores/agentFunctions'
import { parseCatalogue } from './edit/plugins'

/** The agent pages' reads: no notice toast, never from the answer cache. */
export const quietRead = (): ConsoleCallConfig => ({ meta: { ignoreAuth: false, toast: false }, cacheFor: 0 })

/** GET /agent/{id}: the whole record; an answer that is none fails as "智能体不存在". */
export async function fetchAgentRecord(api: ConsoleClient, agentId: string): Promise<AgentRecord> {
  const answer: unknown = await api.get(CONSOLE_PATHS.agent(agentId), quietRead())
  if (!answer || typeof answer !== 'object' || Array.isArray(answer) || isWholeEnvelope(answer))
    throw new Error('智能体不存在')
  return answer as AgentRecord
}

/** The plugin catalogue, each descriptor's field metas parsed and its default parameters built. */
export async function fetchPluginCatalogue(api: ConsoleClient): Promise<PluginEntry[]> {
  return parseCatalogue(await api.get(CONSOLE_PATHS.pluginNames, quietRead()))
}
