import { type Register, type StandInContext, sharedValue } from '../shared/server'
import { allowEmptyJsonBody } from '../shared/json-body'
import { installFaultHooks } from '../shared/test-hooks'
import { onUserDeleted } from '../shared/users'
import { registerAgents } from './agents'
import { registerDevices } from './devices'
import { requireConsoleToken } from './envelope'
import { registerMcp } from './mcp'
import { registerModels } from './models'
import { registerPlugins } from './plugins'
import { seedCatalog, seedUser } from './seed'
import { registerSessions } from './sessions'
import { ConsoleStore } from './store'
import { registerTemplates } from './templates'
import { registerVoiceprints } from './voiceprints'

export const CONSOLE_STORE_KEY = 'console.store'

/** The console data of this process (tests reach it to look inside or prepare data). */
export function consoleStore(ctx: StandInContext): ConsoleStore {
  return sharedValue(ctx, CONSOLE_STORE_KEY, () => new ConsoleStore(seedCatalog(), (s, userId) => seedUser(s, userId)))
}

/**
 * Local stand-in of the console service. Envelope `{code, msg, data}`: code 0 on success,
 * 401 for a missing or unknown console token, other non-zero codes with a Chinese msg.
 * Test mode: POST /__test/fault (see shared/test-hooks) makes the next answers fail.
 */
export const register: Register = (app, ctx) => {
  allowEmptyJsonBody(app)
  installFaultHooks(app, ctx)
  requireConsoleToken(app, ctx)
  const store = consoleStore(ctx)
  onUserDeleted(ctx, (userId) => store.deleteUser(userId))
  registerAgents(app, ctx, store)
  registerTemplates(app, store)
  registerModels(app, ctx, store)
  registerPlugins(app, store)
  registerMcp(app, store)
  registerSessions(app, store)
  registerVoiceprints(app, store)
  registerDevices(app, ctx, store)
}
