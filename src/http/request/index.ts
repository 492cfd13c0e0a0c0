import { usePlatform } from '@/platform'
import { perPlatform } from '@/platform/per-platform'
import { createConsoleClient, type ConsoleClient } from './client'
import { createAgentEndpoints, type AgentEndpoints } from './endpoints'

export {
  createConsoleClient,
  isWholeEnvelope,
  type ConsoleCallConfig,
  type ConsoleClient,
  type ConsoleMeta,
  type UploadFile,
} from './client'
export { createAgentEndpoints, type AgentEndpoints } from './endpoints'
export { ConsoleRequestError, statusMessage, type ConsoleFailureKind } from './messages'

/** The console client with the shared agent calls: `api.get(...)`, `api.getAgentList()`. */
export type ConsoleApi = ConsoleClient & AgentEndpoints

/** The app's one console client for this platform (created on first use, then kept). */
export const consoleApiFor = perPlatform((platform): ConsoleApi => {
  const client = createConsoleClient(platform)
  return Object.assign(client, createAgentEndpoints(client))
})

/** In a component's setup: the console client of the installed platform. */
export function useConsoleApi(): ConsoleApi {
  return consoleApiFor(usePlatform())
}
