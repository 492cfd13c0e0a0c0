/*
 * Binds the shared agent calls to a console client, fixing for each its path, whether envelope
 * failures show a toast, and whether answers may be cached.
 */
import { CONSOLE_PATHS, type AgentSummary, type McpAddress, type McpToolNames } from '@/contracts/console'
import type { ConsoleClient } from './client'

/** The agent calls several pages share. */
export interface AgentEndpoints {
  getAgentList(): Promise<AgentSummary[]>
  deleteAgent(agentId: string): Promise<unknown>
  getAgentMcpAddress(agentId: string): Promise<McpAddress>
  getAgentMcpTools(agentId: string): Promise<McpToolNames>
}

export function createAgentEndpoints(client: ConsoleClient): AgentEndpoints {
  return {
    getAgentList: () =>
      client.get<AgentSummary[]>(CONSOLE_PATHS.agentList, { meta: { ignoreAuth: false, toast: false }, cacheFor: 0 }),
    deleteAgent: (agentId) => client.delete(CONSOLE_PATHS.agent(agentId), { meta: { ignoreAuth: false, toast: true } }),
    // With no cacheFor the address keeps the default GET cache of five minutes, unlike the agent
    // list and the tools, which are fetched anew on each call.
    getAgentMcpAddress: (agentId) =>
      client.get<McpAddress>(CONSOLE_PATHS.mcpAddress(agentId), { meta: { ignoreAuth: false, toast: false } }),
    getAgentMcpTools: (agentId) =>
      client.get<McpToolNames>(CONSOLE_PATHS.mcpTools(agentId), {
        meta: { ignoreAuth: false, toast: false },
        cacheFor: 0,
      }),
  }
}
