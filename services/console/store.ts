import { randomBytes, randomUUID } from 'node:crypto'
import type {
  AgentRecord,
  BoundDevice,
  ChatRecord,
  FirmwareType,
  ModelOption,
  ModelSlot,
  PluginDescriptor,
  RoleTemplate,
  SpeakerRecord,
  VoiceOption,
} from '../../src/contracts/console'

/** An agent as the service keeps it: the record plus what the list shows. */
export interface StoredAgent extends AgentRecord {
  createdAt: string
  /** last device conversation, "" when none */
  lastConnectedAt: string
  mcpToken: string
  mcpTools: string[]
}

export interface StoredDevice extends BoundDevice {
  agentId: string
  /** the code printed on the device, typed by the user to bind it */
  deviceCode: string
}

export interface StoredSession {
  sessionId: string
  agentId: string
  createdAt: string
  records: ChatRecord[]
}

export interface StoredSpeaker extends SpeakerRecord {
  agentId: string
}

/** A device that is not bound yet and waits for its code. */
export interface PendingDevice {
  deviceCode: string
  board: string
  macAddress: string
  appVersion: string
}

/** What every user sees: the model catalogue and dictionaries. */
export interface ConsoleCatalog {
  templates: RoleTemplate[]
  models: Record<ModelSlot, ModelOption[]>
  /** voices by synthesis model id (a model without entry has none) */
  voices: Record<string, VoiceOption[]>
  plugins: PluginDescriptor[]
  firmwareTypes: FirmwareType[]
}

/** One user's own data. */
export interface UserData {
  agents: StoredAgent[]
  devices: StoredDevice[]
  sessions: StoredSession[]
  speakers: StoredSpeaker[]
  /** devices near this user that wait to be bound (each user sees the simulated devices unbound) */
  pending: PendingDevice[]
}

export type UserSeeder = (store: ConsoleStore, userId: string) => UserData

/** A recording that cannot be played: its prepare fails, or its file is gone when downloaded. */
export type AudioFault = 'prepare' | 'download'

/** How long a play key of a recording is good for. */
export const PLAY_KEY_TTL_MS = 5 * 60_000

export function newId(): string {
  return randomUUID().replace(/-/g, '')
}

/** In-memory data of the console stand-in; every new user starts with believable seeded data. */
export class ConsoleStore {
  private readonly users = new Map<string, UserData>()
  /** recordings by audio id, with what is wrong with the broken ones */
  private readonly audio = new Map<string, AudioFault | undefined>()
  /** short-lived play keys → audio id and the moment the key stops working */
  private readonly playKeys = new Map<string, { audioId: string; expiresAt: number }>()

  constructor(
    readonly catalog: ConsoleCatalog,
    private readonly seedUser: UserSeeder,
  ) {}

  user(userId: string): UserData {
    let data = this.users.get(userId)
    if (!data) {
      data = { agents: [], devices: [], sessions: [], speakers: [], pending: [] }
      this.users.set(userId, data)
      Object.assign(data, this.seedUser(this, userId))
    }
    return data
  }

  agent(userId: string, agentId: string): StoredAgent | undefined {
    return this.user(userId).agents.find((a) => a.id === agentId)
  }

  /** A new recording; its id is what chat records and voiceprints carry. */
  addAudio(fault?: AudioFault): string {
    const id = newId()
    this.audio.set(id, fault)
    return id
  }

  audioFault(audioId: string): AudioFault | undefined {
    return this.audio.get(audioId)
  }

  hasAudio(audioId: string): boolean {
    return this.audio.has(audioId)
  }

  issuePlayKey(audioId: string, now = Date.now()): string {
    for (const [k, v] of this.playKeys) if (v.expiresAt <= now) this.playKeys.delete(k)
    const key = randomBytes(12).toString('hex')
    this.playKeys.set(key, { audioId, expiresAt: now + PLAY_KEY_TTL_MS })
    return key
  }

  /** The recording of a key that has not expired. */
  audioForKey(key: string, now = Date.now()): string | undefined {
    const entry = this.playKeys.get(key)
    return entry && entry.expiresAt > now ? entry.audioId : undefined
  }

  /** Removes an agent with everything that hangs on it. */
  deleteAgent(userId: string, agentId: string): void {
    const data = this.user(userId)
    data.agents = data.agents.filter((a) => a.id !== agentId)
    for (const d of data.devices.filter((x) => x.agentId === agentId)) this.release(userId, d)
    data.devices = data.devices.filter((d) => d.agentId !== agentId)
    data.sessions = data.sessions.filter((s) => s.agentId !== agentId)
    data.speakers = data.speakers.filter((s) => s.agentId !== agentId)
  }

  /** An unbound device can be bound again with its code. */
  release(userId: string, device: StoredDevice): void {
    const data = this.user(userId)
    data.pending = data.pending.filter((p) => p.deviceCode !== device.deviceCode)
    data.pending.push({ deviceCode: device.deviceCode, board: device.board, macAddress: device.macAddress, appVersion: device.appVersion })
  }
}
