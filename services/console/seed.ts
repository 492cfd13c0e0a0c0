import { seedAgents } from './agents'
import { seedDevices, seedFirmwareTypes, seedPendingDevices } from './devices'
import { seedModels, seedVoices } from './models'
import { seedPlugins } from './plugins'
import { seedSessions } from './sessions'
import type { ConsoleCatalog, ConsoleStore, UserData } from './store'
import { seedTemplates } from './templates'
import { seedSpeakers } from './voiceprints'

/** The catalogue every user sees. Each area keeps its own seed data in its file. */
export function seedCatalog(): ConsoleCatalog {
  return {
    templates: seedTemplates(),
    models: seedModels(),
    voices: seedVoices(),
    plugins: seedPlugins(),
    firmwareTypes: seedFirmwareTypes(),
  }
}

/** A new user's agents with devices, conversations and voiceprints. */
export function seedUser(store: ConsoleStore, _userId: string, now = Date.now()): UserData {
  const agents = seedAgents(now)
  const sessions = seedSessions(store, agents, now)
  return {
    agents,
    devices: seedDevices(agents, now),
    sessions,
    speakers: seedSpeakers(agents, sessions, now),
    pending: seedPendingDevices(),
  }
}
