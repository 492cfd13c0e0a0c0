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
    add: (f: AddSpeakerBody) => {
      const body: AddSpeakerBody = {
        agentId: f.agentId,
        audioId: f.audioId,
        sourceName: f.sourceName,
        introduce: f.introduce,
      }
      return client.post(CONSOLE_PATHS.voicePrint, body, { meta: WRITE })
    },
    edit: (f: EditSpeakerBody) => {
      const body: EditSpeakerBody = {
        id: f.id,
        audioId: f.audioId,
        sourceName: f.sourceName,
        introduce: f.introduce,
        createDate: f.createDate,
      }
      return client.put(CONSOLE_PATHS.voicePrint, body, { meta: WRITE })
    },
    remove: (id: string) => client.delete(CONSOLE_PATHS.voicePrintDelete(id), { meta: WRITE }),
  }
}

export type VoicePrintApi = ReturnType<typeof createVoicePrintApi>
