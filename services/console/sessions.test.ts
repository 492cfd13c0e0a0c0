/*
 * Checks that the seeded conversations cover the cases a chat history or voiceprint screen has to
 * handle, and that recordings play through short-lived keys. Requests go through the real routes;
 * the store is reached directly just once, to issue a key that is already too old. The tests rely
 * on the order of the seed data: which agent comes first, which session is second, and which
 * records in it are broken.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register, consoleStore } from './index'
import { PLAY_KEY_TTL_MS } from './store'
import type { AgentSummary, ChatRecord, SessionPage, UserUtterance } from '../../src/contracts/console'

async function standIn() {
  const ctx = createContext({ testMode: true, print: () => {} })
  const app = await createServer({ name: 'console', port: 0, register }, ctx)
  const token = ctx.tokens.issue('console', '13800000000')
  const headers = { authorization: `Bearer ${token}` }
  const get = async <T>(url: string) =>
    ((await app.inject({ method: 'GET', url, headers })).json() as { code: number; data: T }).data
  const prepare = async (audioId: string) =>
    (await app.inject({ method: 'POST', url: `/agent/audio/${audioId}`, payload: {}, headers })).json() as {
      code: number
      msg: string
      data: string
    }
  const play = (key: string, auth = headers) => app.inject({ method: 'GET', url: `/agent/play/${key}`, headers: auth })
  // The names depend on list order, because the session seed gives ages by agent position: 23
  // sessions for the first, 10 for the second, none for the third.
  const [busy, tenOnly, none] = await get<AgentSummary[]>('/agent/list')
  return { ctx, app, get, prepare, play, busy: busy!, tenOnly: tenOnly!, none: none! }
}

describe('console stand-in: data for the chat history and voiceprints', () => {
  it('has an agent with over 20 sessions, one with exactly 10 and one with none; ages from minutes to a year', async () => {
    const s = await standIn()
    // A limit of 100 is the largest the route accepts, and it fits all the seeded sessions of an
    // agent on one page.
    const all = async (id: string) => (await s.get<SessionPage>(`/agent/${id}/sessions?page=1&limit=100`)).list
    const busy = await all(s.busy.id)
    expect(busy.length).toBeGreaterThan(20)
    expect((await all(s.tenOnly.id)).length).toBe(10)
    expect((await all(s.none.id)).length).toBe(0)
    // The service puts a space between date and time; the T turns it into a form that `Date` is
    // specified to parse.
    const ages = busy.map((x) => Date.now() - new Date(x.createdAt.replace(' ', 'T')).getTime())
    const MIN = 60_000
    // Each band includes its lower bound and excludes its upper one. The session seeded at exactly
    // 8 days falls in the fourth band, since the time passed since seeding only makes it older.
    for (const [from, to] of [
      [MIN, 60 * MIN],
      [60 * MIN, 24 * 60 * MIN],
      [24 * 60 * MIN, 7 * 24 * 60 * MIN],
      [8 * 24 * 60 * MIN, 9 * 24 * 60 * MIN],
      [365 * 24 * 60 * MIN, 2 * 365 * 24 * 60 * MIN],
    ]) {
      expect(ages.some((a) => a >= from! && a < to!)).toBe(true)
    }
    // the service's "default" agent id is no agent
    expect(
      (
        await s.app.inject({
          method: 'GET',
          url: '/agent/default/sessions?page=1&limit=10',
          headers: { authorization: `Bearer ${s.ctx.tokens.issue('console', '13800000000')}` },
        })
      ).json(),
    ).toMatchObject({ code: 404 })
  })

  it('mixes both chat types, plain and JSON user content, records with and without audio', async () => {
    const s = await standIn()
    const { list } = await s.get<SessionPage>(`/agent/${s.busy.id}/sessions?page=1&limit=100`)
    const records = (
      await Promise.all(list.map((x) => s.get<ChatRecord[]>(`/agent/${s.busy.id}/chat-history/${x.sessionId}`)))
    ).flat()
    // Comparing whole sets fails on a missing type and also on an unexpected third one.
    expect(new Set(records.map((r) => r.chatType))).toEqual(new Set([1, 2]))
    const users = records.filter((r) => r.chatType === 1)
    expect(users.some((r) => r.content.startsWith('{'))).toBe(true)
    expect(users.some((r) => !r.content.startsWith('{'))).toBe(true)
    expect(records.some((r) => !r.audioId)).toBe(true)
  })

  it('plays a recording with a short-lived key behind the bearer; one prepare fails, one file is gone', async () => {
    const s = await standIn()
    // The faults are seeded in the second session of the first agent, so this position matters.
    // That session has two turns and thus four records, enough for the three used here.
    const [, second] = (await s.get<SessionPage>(`/agent/${s.busy.id}/sessions?page=1&limit=10`)).list
    const records = await s.get<ChatRecord[]>(`/agent/${s.busy.id}/chat-history/${second!.sessionId}`)
    const [good, brokenPrepare, goneFile] = [records[0]!, records[1]!, records[2]!]

    const key = (await s.prepare(good.audioId!)).data
    const ok = await s.play(key)
    expect([ok.statusCode, ok.headers['content-type'], ok.rawPayload.subarray(0, 4).toString()]).toEqual([
      200,
      'audio/wav',
      'RIFF',
    ])
    // The key is still valid at this point, so the 401 shows that it does not replace the token.
    expect((await s.play(key, { authorization: '' })).statusCode).toBe(401)
    // the key stops working after its lifetime
    const store = consoleStore(s.ctx)
    // The third argument is the time of issue. Setting it one millisecond past the lifetime avoids
    // waiting, and with the right account and recording, age is the only reason left for the 404.
    const old = store.issuePlayKey('13800000000', good.audioId!, Date.now() - PLAY_KEY_TTL_MS - 1)
    expect((await s.play(old)).statusCode).toBe(404)

    expect(await s.prepare(brokenPrepare.audioId!)).toMatchObject({ code: 500, msg: '音频转码失败，请稍后重试' })
    // Preparing this recording succeeds and hands out a key; its fault shows only when the key is
    // played.
    const goneKey = (await s.prepare(goneFile.audioId!)).data
    expect((await s.play(goneKey)).statusCode).toBe(404)

    // the broken ones are among what users said, so voiceprints can pick them too
    const said = await s.get<UserUtterance[]>(`/agent/${s.busy.id}/chat-history/user`)
    // Records alternate between user and agent, starting with the user, so record 2 is something a
    // user said and belongs in this list.
    expect(said.some((u) => u.audioId === goneFile.audioId)).toBe(true)
  })
})
