import {
  CONSOLE_PATHS,
  type AddSpeakerBody,
  type EditSpeakerBody,
  type SpeakerRecord,
  type UserUtterance,
} from '@/contracts/console'
import type { ConsoleClient } from '@/http/request'

const READ = { ignoreAuth: false, toast: false } as const
const WRITE = { ignoreAuth: false, toast: true } as const

/** The fields each write sends: only these, whatever else the form holds. */
const ADD_FIELDS = ['agentId', 'audioId', 'sourceName', 'introduce'] as const satisfies (keyof AddSpeakerBody)[]
const EDIT_FIELDS = [
  'id',
  'audioId',
  'sourceName',
  'introduce',
  'createDate',
] as const satisfies (keyof EditSpeakerBody)[]

const only = <T extends object, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> =>
  Object.fromEntries(keys.map((k) => [k, record[k]])) as Pick<T, K>

/** A list from the console; an answer of another shape is an empty one. */
const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : [])

/** The console calls of the voiceprints page. Writes show the console's message when they fail. */
export function createVoicePrintApi(client: ConsoleClient) {
  return {
    speakers: async (agentId: string) =>
      listOf<SpeakerRecord>(
        await client.get<unknown>(CONSOLE_PATHS.voicePrintList(agentId), { meta: READ, cacheFor: 0 }),
      ),
    /** What users said to the agent's devices, each a voiceprint to choose. */
    utterances: async (agentId: string) =>
      listOf<UserUtterance>(
        await client.get<unknown>(CONSOLE_PATHS.userUtterances(agentId), { meta: READ, cacheFor: 0 }),
      ),
    add: (f: AddSpeakerBody) => client.post(CONSOLE_PATHS.voicePrint, only(f, ADD_FIELDS), { meta: WRITE }),
    edit: (f: EditSpeakerBody) => client.put(CONSOLE_PATHS.voicePrint, only(f, EDIT_FIELDS), { meta: WRITE }),
    remove: (id: string) => client.delete(CONSOLE_PATHS.voicePrintDelete(id), { meta: WRITE }),
  }
}

export type VoicePrintApi = ReturnType<typeof createVoicePrintApi>
