/*
 * Answers two questions about an agent: the MCP address built from its stored token, and the list
 * of its tools. Both routes look the agent up under the requesting user and answer not found when
 * that gives nothing.
 */
import type { FastifyInstance } from 'fastify'
import { FAIL, fail, ok } from './envelope'
import type { ConsoleStore } from './store'

/** The MCP endpoint address of an agent (a documentation host: nothing listens there). */
export function mcpAddressOf(agentToken: string): string {
  return `wss://mcp.example.com/mcp/?token=${agentToken}`
}

export function registerMcp(app: FastifyInstance, store: ConsoleStore): void {
  app.get<{ Params: { id: string } }>('/agent/mcp/address/:id', async (req) => {
    const agent = store.agent(req.consoleUser, req.params.id)
    return agent ? ok(mcpAddressOf(agent.mcpToken)) : fail(FAIL.notFound, '智能体不存在')
  })

  app.get<{ Params: { id: string } }>('/agent/mcp/tools/:id', async (req) => {
    const agent = store.agent(req.consoleUser, req.params.id)
    // The spread answers a copy, so the stored array stays with the agent.
    return agent ? ok([...agent.mcpTools]) : fail(FAIL.notFound, '智能体不存在')
  })
}
