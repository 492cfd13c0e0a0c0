import { usePlatform, type Platform } from '@/platform'
import { createConsoleClient, type ConsoleClient } from './client'
import { createAgentEndpoints, type AgentEndpoints } from './endpoints'

export { createConsoleClient, isWholeEnvelope, LOGIN_PAGE, type ConsoleCallConfig, type ConsoleClient, type ConsoleMeta, type UploadFile } from './client'
export { createAgentEndpoints, type AgentEndpoints } from './endpoints'
export { ConsoleRequestError, statusMessage, type ConsoleFailureKind } from './messages'

/** The console client with the shared agent calls: `api.get(...)`, `api.getAgentList()`. */
export type ConsoleApi = ConsoleClient & AgentEndpoints

const instances = new WeakMap<Platform, ConsoleApi>()

/** The app's one console client for this platform (created on first use, then kept). */
export function consoleApiFor(platform: Platform): ConsoleApi {
  let api = instances.get(platform)
  if (!api) {
    const client = createConsoleClient(platform)
    api = Object.assign(client, createAgentEndpoints(client))
    instances.set(platform, api)
  }
  return api
}

/** In a component's setup: the console client of the installed platform. */
export function useConsoleApi(): ConsoleApi {
  return consoleApiFor(usePlatform())
}
