/*
 * Builds the invented conversations a new user starts with and serves them through the session,
 * history and recording routes. Seeding registers each recording with the store, so chat records
 * carry just an audio id, or "" where nothing was recorded. The routes read the sessions back by
 * user and agent. Playing takes two calls in order: the POST trades an audio id for a short-lived
 * key, then the GET with that key returns a generated tone.
 */
import type { FastifyInstance } from 'fastify'
import { CHAT_TYPE_AGENT, CHAT_TYPE_USER, type ChatRecord, type UserUtterance } from '../../src/contracts/console'
import { toneFor, toneWav } from './audio'
import { Refusal } from '../shared/callers'
import { FAIL, fail, ok } from './envelope'
import { newId, type AudioFault, type ConsoleStore, type StoredAgent, type StoredSession } from './store'
import { DAY, formatDateTime, HOUR, MINUTE } from './time'

/** What people ask their devices, with the agent's answers. */
const EXCHANGES: readonly (readonly [string, string])[] = [
  ['今天天气怎么样？', '今天多云转晴，气温十二到二十度，早晚有点凉，出门记得带件薄外套。'],
  ['帮我定一个明天早上七点的闹钟', '好的，已经为你设置了明天早上七点的闹钟。'],
  ['放一首轻音乐吧', '好的，为你播放钢琴曲《月光》，祝你心情愉快。'],
  ['声音小一点', '已经把音量调到百分之四十了。'],
  ['今天有什么新闻？', '今天的要闻有三条：新能源汽车销量再创新高；多地迎来降温；本周末有流星雨可以观看。'],
  ['给我讲个笑话', '小明问爸爸：为什么天上的星星不会掉下来？爸爸说：因为它们都系好了安全带。'],
  ['晚饭吃什么好呢', '可以试试番茄炒蛋配一碗青菜汤，简单快手又有营养。'],
  ['我有点累了', '辛苦啦，先喝杯温水，闭上眼睛休息五分钟，我给你放点舒缓的音乐好吗？'],
  ['明天要下雨吗', '明天下午有小雨，降水概率百分之七十，出门记得带伞。'],
  ['提醒我下午三点开会', '好的，下午两点五十我会提醒你去开会。'],
]

const SPEAKERS = ['妈妈', '小明', '爸爸']

/**
 * Every third index gives the JSON form, so the seeded data holds both shapes that spokenText
 * accepts: 0 is JSON, 1 and 2 are plain.
 */
function userContent(question: string, i: number): string {
  // some devices send who spoke with the text
  return i % 3 === 0 ? JSON.stringify({ speaker: SPEAKERS[i % SPEAKERS.length], content: question }) : question
}

/** The plain text of a user record whose content may be JSON with `content`. */
export function spokenText(content: string): string {
  // Ordinary speech makes JSON.parse throw, which is the usual way to the final return. Valid JSON
  // of another shape, such as a spoken "12", falls through and also comes back unchanged.
  try {
    const parsed: unknown = JSON.parse(content)
    if (
      parsed &&
      typeof parsed === 'object' &&
      !Array.isArray(parsed) &&
      typeof (parsed as { content?: unknown }).content === 'string'
    ) {
      return (parsed as { content: string }).content
    }
  } catch {
    // plain text
  }
  return content
}

/** Broken recordings by the index of their record, in the busy agent's second session. */
const BROKEN_AUDIO: Record<number, AudioFault> = { 1: 'prepare', 2: 'download' }

/**
 * The seed sets the number of turns (1 to 4) and the first exchange, wrapping at the end of the
 * list. Seed 7 gives four turns from entries 7, 8, 9 and 0; the third answer has no recording
 * because 9 % 5 is 4.
 */
function makeSession(
  store: ConsoleStore,
  agentId: string,
  start: number,
  seed: number,
  faults: Record<number, AudioFault> = {},
): StoredSession {
  const records: ChatRecord[] = []
  const turns = 1 + (seed % 4)
  for (let t = 0; t < turns; t++) {
    const [q, a] = EXCHANGES[(seed + t) % EXCHANGES.length]!
    const at = start + t * 40_000
    // records.length is read before the push, so it is the new record's own index: even for
    // questions, odd for answers. The keys of faults follow that numbering.
    records.push({
      chatType: CHAT_TYPE_USER,
      content: userContent(q, seed + t),
      audioId: store.addAudio(faults[records.length]),
      createdAt: formatDateTime(at),
    })
    // now and then the agent's answer was not recorded
    records.push({
      chatType: CHAT_TYPE_AGENT,
      content: a,
      audioId: (seed + t) % 5 === 4 ? '' : store.addAudio(faults[records.length]),
      createdAt: formatDateTime(at + 6_000),
    })
  }
  return { sessionId: newId(), agentId, createdAt: formatDateTime(start), records }
}

/** Sessions, newest first: enough for several pages for the busy agent, exactly one page for the second. */
export function seedSessions(store: ConsoleStore, agents: StoredAgent[], now = Date.now()): StoredSession[] {
  // Ages must ascend within each row: nothing sorts the sessions later, and the list route pages
  // them as stored. At the default limit of 10, the first agent's 23 sessions fill pages of 10, 10
  // and 3.
  const ages: number[][] = [
    [
      5 * MINUTE,
      50 * MINUTE,
      3 * HOUR,
      20 * HOUR,
      1 * DAY + HOUR,
      2 * DAY,
      3 * DAY,
      4 * DAY,
      6 * DAY,
      8 * DAY,
      9 * DAY,
      11 * DAY,
      13 * DAY,
      15 * DAY,
      18 * DAY,
      21 * DAY,
      25 * DAY,
      28 * DAY,
      31 * DAY,
      35 * DAY,
      38 * DAY,
      200 * DAY,
      400 * DAY,
    ],
    [3 * DAY, 4 * DAY, 5 * DAY, 7 * DAY, 10 * DAY, 12 * DAY, 16 * DAY, 20 * DAY, 30 * DAY, 60 * DAY],
  ]
  const out: StoredSession[] = []
  // Agents after the second get no sessions. The broken session has seed 1, hence two turns and
  // four records, so indexes 1 (first answer) and 2 (second question) both exist.
  agents.forEach((agent, i) =>
    (ages[i] ?? []).forEach((age, j) =>
      out.push(makeSession(store, agent.id, now - age, i * 7 + j, i === 0 && j === 1 ? BROKEN_AUDIO : {})),
    ),
  )
  return out
}

/** What users said to an agent's devices, newest first, each recording once. */
export function utterancesOf(sessions: StoredSession[], agentId: string): UserUtterance[] {
  const out: UserUtterance[] = []
  for (const s of sessions.filter((x) => x.agentId === agentId)) {
    for (const r of s.records) {
      // A question without a recording is left out; when an audio id repeats, the first one met
      // stays.
      if (r.chatType === CHAT_TYPE_USER && r.audioId && !out.some((u) => u.audioId === r.audioId))
        out.push({ content: spokenText(r.content), audioId: r.audioId })
    }
  }
  return out
}

/**
 * A missing or empty value takes the fallback, while undefined means invalid: "0", "2.5" and "abc"
 * all end as a bad request instead of a silent default.
 */
function positiveInt(v: unknown, fallback: number): number | undefined {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  return Number.isInteger(n) && n >= 1 ? n : undefined
}

export function registerSessions(app: FastifyInstance, store: ConsoleStore): void {
  app.get<{ Params: { id: string }; Querystring: { page?: string; limit?: string } }>(
    '/agent/:id/sessions',
    async (req) => {
      if (!store.agent(req.consoleUser, req.params.id)) return fail(FAIL.notFound, '智能体不存在')
      const page = positiveInt(req.query.page, 1)
      const limit = positiveInt(req.query.limit, 10)
      if (page === undefined || limit === undefined || limit > 100)
        return fail(FAIL.badRequest, 'page 和 limit 须为正整数（limit 不超过100）')
      const all = store.user(req.consoleUser).sessions.filter((s) => s.agentId === req.params.id)
      // Page 3 with limit 10 slices 20 to 30; a page past the end gives an empty list with the
      // full total.
      const list = all
        .slice((page - 1) * limit, page * limit)
        .map((s) => ({ sessionId: s.sessionId, createdAt: s.createdAt, chatCount: s.records.length }))
      return ok({ list, total: all.length })
    },
  )

  app.get<{ Params: { id: string } }>('/agent/:id/chat-history/user', async (req) => {
    if (!store.agent(req.consoleUser, req.params.id)) return fail(FAIL.notFound, '智能体不存在')
    return ok(utterancesOf(store.user(req.consoleUser).sessions, req.params.id))
  })

  // Fastify prefers the fixed segment "user" of the route above over :sessionId, whichever is
  // registered first.
  app.get<{ Params: { id: string; sessionId: string } }>('/agent/:id/chat-history/:sessionId', async (req) => {
    if (!store.agent(req.consoleUser, req.params.id)) return fail(FAIL.notFound, '智能体不存在')
    const session = store
      .user(req.consoleUser)
      .sessions.find((s) => s.sessionId === req.params.sessionId && s.agentId === req.params.id)
    return session ? ok(session.records) : fail(FAIL.notFound, '会话不存在')
  })

  app.post<{ Params: { audioId: string } }>('/agent/audio/:audioId', async (req) => {
    const { audioId } = req.params
    // The store's audio map is shared by all accounts and records no owner, so ownership is proved
    // through the user's own sessions.
    const mine = store.user(req.consoleUser).sessions.some((s) => s.records.some((r) => r.audioId === audioId))
    if (!mine || !store.hasAudio(audioId)) return fail(FAIL.notFound, '音频不存在')
    if (store.audioFault(audioId) === 'prepare') return fail(FAIL.serverError, '音频转码失败，请稍后重试')
    try {
      return ok(store.issuePlayKey(req.consoleUser, audioId))
    } catch (e) {
      // issuePlayKey refuses when the store is full of unexpired keys; that becomes an envelope,
      // and other errors go on to Fastify.
      if (e instanceof Refusal) return fail(FAIL.serverError, e.message)
      throw e
    }
  })

  // Fetching does not use up the key, so it can be replayed until it expires or newer keys of the
  // account push it out. A "download" fault shows here, after a key was issued normally.
  app.get<{ Params: { key: string } }>('/agent/play/:key', async (req, reply) => {
    // a key plays for the account it was issued to only
    const audioId = store.audioForKey(req.consoleUser, req.params.key)
    // a recording whose file was removed after its key was issued
    if (!audioId || store.audioFault(audioId) === 'download')
      return reply.status(404).send(fail(FAIL.notFound, '音频不存在或已过期'))
    // utterances of three to six seconds, each its own pitch
    return reply.type('audio/wav').send(toneWav(toneFor(audioId), 3 + (toneFor(audioId) % 4)))
  })
}
