/*
 * Keeps the known speakers of an agent: seeds examples, then lists, adds, edits and removes them
 * over HTTP. A speaker is tied to a recording from the agent's own conversations, so adding and
 * editing first pass through problemOf and then look for another speaker holding the same
 * recording. Handlers reach data through the calling user's store entry, which makes another
 * user's agent or speaker read as not found.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_PATHS, type SpeakerRecord } from '../../src/contracts/console'
import { FAIL, fail, ok, text } from './envelope'
import { utterancesOf } from './sessions'
import { newId, type ConsoleStore, type StoredSession, type StoredSpeaker, type StoredAgent } from './store'
import { DAY, formatDateTime } from './time'

const MAX_NAME = 20
/**
 * Both limits compare string length in UTF-16 units, so an emoji outside the basic plane counts as
 * two.
 */
const MAX_INTRO = 100

/** Two known speakers of the busy agent, tied to things they said. */
export function seedSpeakers(agents: StoredAgent[], sessions: StoredSession[], now = Date.now()): StoredSpeaker[] {
  const agent = agents[0]
  if (!agent) return []
  const said = utterancesOf(sessions, agent.id)
  const people = [
    { sourceName: '妈妈', introduce: '家里的女主人，早上喜欢听新闻', age: 12 * DAY },
    { sourceName: '小明', introduce: '', age: 3 * DAY },
  ]
  // People pair with utterances by position, and a person without one is dropped. With a single
  // utterance only the first person is seeded; with none the result is empty.
  return people.flatMap((p, i) => {
    const u = said[i]
    return u
      ? [
          {
            id: newId(),
            agentId: agent.id,
            audioId: u.audioId,
            sourceName: p.sourceName,
            introduce: p.introduce,
            createDate: formatDateTime(now - p.age),
          },
        ]
      : []
  })
}

function toRecord(s: StoredSpeaker): SpeakerRecord {
  return {
    id: s.id,
    agentId: s.agentId,
    audioId: s.audioId,
    sourceName: s.sourceName,
    introduce: s.introduce,
    createDate: s.createDate,
  }
}

/** Checks the shared fields of an add or edit; the first problem in Chinese. */
function problemOf(store: ConsoleStore, userId: string, agentId: string, body: unknown): string | undefined {
  // Checks run in order and stop at the first problem, so a missing name is reported before a
  // missing recording.
  const sourceName = text(body, 'sourceName')
  const audioId = text(body, 'audioId')
  const introduce = text(body, 'introduce')
  if (!sourceName?.trim()) return '姓名不能为空'
  if (sourceName.length > MAX_NAME) return `姓名不能超过${MAX_NAME}个字符`
  if (!audioId) return '请选择声纹向量'
  if (introduce !== undefined && introduce.length > MAX_INTRO) return `描述不能超过${MAX_INTRO}个字符`
  // The recording must come from this agent's utterances; an id that merely exists in the store is
  // not enough.
  const known = utterancesOf(store.user(userId).sessions, agentId).some((u) => u.audioId === audioId)
  if (!known) return '声纹音频不存在'
  return undefined
}

export function registerVoiceprints(app: FastifyInstance, store: ConsoleStore): void {
  app.get<{ Params: { id: string } }>('/agent/voice-print/list/:id', async (req) => {
    if (!store.agent(req.consoleUser, req.params.id)) return fail(FAIL.notFound, '智能体不存在')
    return ok(
      store
        .user(req.consoleUser)
        .speakers.filter((s) => s.agentId === req.params.id)
        .map(toRecord),
    )
  })

  app.post(CONSOLE_PATHS.voicePrint, async (req) => {
    const agentId = text(req.body, 'agentId')
    if (!agentId || !store.agent(req.consoleUser, agentId)) return fail(FAIL.notFound, '智能体不存在')
    const problem = problemOf(store, req.consoleUser, agentId, req.body)
    if (problem) return fail(FAIL.badRequest, problem)
    const data = store.user(req.consoleUser)
    const audioId = text(req.body, 'audioId')!
    // One recording may name one speaker per agent. Nothing is awaited between this search and the
    // push, so no other request can slip in between.
    const taken = data.speakers.find((s) => s.agentId === agentId && s.audioId === audioId)
    if (taken) return fail(FAIL.conflict, `该声纹已登记为“${taken.sourceName}”`)
    data.speakers.push({
      id: newId(),
      agentId,
      audioId,
      sourceName: text(req.body, 'sourceName')!,
      introduce: text(req.body, 'introduce') ?? '',
      createDate: formatDateTime(Date.now()),
    })
    return ok()
  })

  app.put(CONSOLE_PATHS.voicePrint, async (req) => {
    const id = text(req.body, 'id')
    // The agent is taken from the stored speaker, not from the body, so an edit cannot move a
    // speaker to another agent.
    const speaker = id ? store.user(req.consoleUser).speakers.find((s) => s.id === id) : undefined
    if (!speaker) return fail(FAIL.notFound, '说话人不存在')
    const problem = problemOf(store, req.consoleUser, speaker.agentId, req.body)
    if (problem) return fail(FAIL.badRequest, problem)
    const audioId = text(req.body, 'audioId')!
    // The speaker being edited is left out, otherwise saving a new name with an unchanged
    // recording would conflict with itself.
    const taken = store
      .user(req.consoleUser)
      .speakers.find((s) => s.agentId === speaker.agentId && s.audioId === audioId && s.id !== speaker.id)
    if (taken) return fail(FAIL.conflict, `该声纹已登记为“${taken.sourceName}”`)
    // Changes the stored object in place, keeping id, agent and creation date. An omitted
    // introduce becomes empty instead of keeping its old text.
    Object.assign(speaker, {
      audioId,
      sourceName: text(req.body, 'sourceName')!,
      introduce: text(req.body, 'introduce') ?? '',
    })
    return ok()
  })

  app.delete<{ Params: { id: string } }>('/agent/voice-print/:id', async (req) => {
    const data = store.user(req.consoleUser)
    // Filtering alone would report success for an unknown id, so existence is checked first.
    if (!data.speakers.some((s) => s.id === req.params.id)) return fail(FAIL.notFound, '说话人不存在')
    data.speakers = data.speakers.filter((s) => s.id !== req.params.id)
    return ok()
  })
}
