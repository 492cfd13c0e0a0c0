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
import { Holdings, Refusal } from '../shared/callers'

/** Play keys held at once: each answer for a recording issues one; beyond, a new one is refused. */
export const MAX_PLAY_KEYS = 10_000
/** Play keys one account holds; beyond, its own oldest stops working. */
export const MAX_PLAY_KEYS_PER_USER = 20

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
  /** short-lived play keys → the recording, whose it is and the moment the key stops working */
  private readonly playKeys = new Map<string, { userId: string; audioId: string; expiresAt: number }>()
  private readonly playKeysByUser = new Holdings<string>()
  /** device code → the account it is bound to: a device bound to one account is refused for another */
  private readonly deviceOwners = new Map<string, string>()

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

  issuePlayKey(userId: string, audioId: string, now = Date.now()): string {
    for (const k of this.playKeysByUser.of(userId)) if (this.playKeys.get(k)!.expiresAt <= now) this.forgetPlayKey(k)
    while (this.playKeysByUser.count(userId) >= MAX_PLAY_KEYS_PER_USER)
      this.forgetPlayKey(this.playKeysByUser.oldest(userId)!)
    if (this.playKeys.size >= MAX_PLAY_KEYS)
      for (const [k, v] of this.playKeys) if (v.expiresAt <= now) this.forgetPlayKey(k)
    if (this.playKeys.size >= MAX_PLAY_KEYS) throw new Refusal(503, '播放请求过多，请稍后再试')
    const key = randomBytes(12).toString('hex')
    this.playKeys.set(key, { userId, audioId, expiresAt: now + PLAY_KEY_TTL_MS })
    this.playKeysByUser.add(userId, key)
    return key
  }

  private forgetPlayKey(key: string): void {
    const entry = this.playKeys.get(key)
    if (!entry) return
    this.playKeys.delete(key)
    this.playKeysByUser.remove(entry.userId, key)
  }

  /** The recording of a key that has not expired, for the user it was issued to only. */
  audioForKey(userId: string, key: string, now = Date.now()): string | undefined {
    const entry = this.playKeys.get(key)
    return entry && entry.userId === userId && entry.expiresAt > now ? entry.audioId : undefined
  }

  /** The account, other than this one, that holds the device, if any. */
  otherOwner(userId: string, deviceCode: string): string | undefined {
    const owner = this.deviceOwners.get(deviceCode)
    return owner !== undefined && owner !== userId ? owner : undefined
  }

  claimDevice(userId: string, deviceCode: string): void {
    this.deviceOwners.set(deviceCode, userId)
  }

  /** Everything of an account: its agents with their devices, conversations and voiceprints, its play keys. */
  deleteUser(userId: string): void {
    const data = this.users.get(userId)
    if (!data) return
    for (const d of data.devices) this.freeDevice(userId, d.deviceCode)
    for (const key of this.playKeysByUser.of(userId)) this.forgetPlayKey(key)
    this.users.delete(userId)
  }

  private freeDevice(userId: string, deviceCode: string): void {
    if (this.deviceOwners.get(deviceCode) === userId) this.deviceOwners.delete(deviceCode)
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

  /** An unbound device can be bound again with its code, by this account or another. */
  release(userId: string, device: StoredDevice): void {
    this.freeDevice(userId, device.deviceCode)
    const data = this.user(userId)
    data.pending = data.pending.filter((p) => p.deviceCode !== device.deviceCode)
    data.pending.push({
      deviceCode: device.deviceCode,
      board: device.board,
      macAddress: device.macAddress,
      appVersion: device.appVersion,
    })
  }
}
