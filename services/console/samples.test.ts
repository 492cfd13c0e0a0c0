/*
 * Checks the voice samples, the handling of empty and broken JSON bodies, and the special cases
 * among the seeded agents. Each test builds its own server, so the agent deleted in one is still
 * there for the others. The helper sends the token and a fixed Host by default, because sample
 * addresses are derived from that Host.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'
import type { AgentRecord, AgentSummary, VoiceOption } from '../../src/contracts/console'

async function standIn() {
  const ctx = createContext({ testMode: true, print: () => {} })
  const app = await createServer({ name: 'console', port: 0, register }, ctx)
  const token = ctx.tokens.issue('console', '13800000000')
  // Passing `headers` replaces the default set as a whole, which is how the tests below send a
  // request without a token.
  const get = async <T>(
    url: string,
    headers: Record<string, string> = { authorization: `Bearer ${token}`, host: 'localhost:9202' },
  ) => {
    const r = await app.inject({ method: 'GET', url, headers })
    return {
      status: r.statusCode,
      headers: r.headers,
      raw: r.rawPayload,
      // Parsing waits until it is asked for, since the same helper also fetches WAV bytes that are
      // not JSON.
      json: () => (r.json() as { code: number; data: T }).data,
    }
  }
  return { app, token, get }
}

describe('console stand-in: voice samples', () => {
  it('serves samples behind the bearer, answers 404 for a removed one, and points one at another origin', async () => {
    const s = await standIn()
    const voices = (
      await s.get<VoiceOption[]>('/models/TTS_MinimaxStreamTTS/voices?voiceName=&phoneNum=+8613800000000')
    ).json()
    const byId = new Map(voices.map((v) => [v.id, v.voiceDemo ?? '']))
    const warm = new URL(byId.get('mm_female_warm')!)
    expect(warm.origin).toBe('http://localhost:9202')
    // Injected requests need just the path. RIFF is the marker in the first four bytes of a WAV
    // file.
    expect((await s.get(warm.pathname)).raw.subarray(0, 4).toString()).toBe('RIFF')
    expect((await s.get(warm.pathname, { host: 'localhost:9202' })).status).toBe(401)
    expect((await s.get(new URL(byId.get('mm_story_old')!).pathname)).status).toBe(404)
    // A voice without a sample keeps an empty address; it must not become a bare origin.
    expect(byId.get('mm_news')).toBe('')

    const partner = new URL(byId.get('mm_partner')!)
    expect(partner.origin).toBe('http://127.0.0.1:9202')
    // This request carries no token and the next one does. The log keeps their order, hence false
    // and then true below.
    await s.get(partner.pathname, { host: '127.0.0.1:9202' })
    await s.get(partner.pathname, { host: '127.0.0.1:9202', authorization: 'Bearer leaked' })
    const log = (await s.app.inject({ method: 'GET', url: '/__test/external-demo' })).json() as {
      requests: { authorization: boolean }[]
    }
    expect(log.requests.map((r) => r.authorization)).toEqual([false, true])
  })

  it('takes a bodiless DELETE with the JSON content type, and still refuses broken JSON', async () => {
    const s = await standIn()
    const [first] = (await s.get<AgentSummary[]>('/agent/list')).json()
    // Fastify's stock JSON parser refuses an empty body under this content type, so the DELETE
    // succeeds only because the server allows it.
    const headers = { authorization: `Bearer ${s.token}`, 'content-type': 'application/json;charset=UTF-8' }
    const del = await s.app.inject({ method: 'DELETE', url: `/agent/${first!.id}`, headers })
    expect(del.json()).toMatchObject({ code: 0 })
    // The text breaks off after the colon, which shows that accepting an empty body does not
    // extend to malformed ones.
    const broken = await s.app.inject({ method: 'POST', url: '/agent', headers, payload: '{"agentName":' })
    expect([broken.statusCode, (broken.json() as { msg: string }).msg]).toEqual([400, '请求体不是有效的 JSON'])
  })

  it('seeds the agents the editor must cope with', async () => {
    const s = await standIn()
    const list = (await s.get<AgentSummary[]>('/agent/list')).json()
    const records = await Promise.all(list.map(async (a) => (await s.get<AgentRecord>(`/agent/${a.id}`)).json()))
    const tools = await Promise.all(list.map(async (a) => (await s.get<string[]>(`/agent/mcp/tools/${a.id}`)).json()))
    expect(records.some((r) => r.ttsModelId === 'TTS_MinimaxStreamTTS' && r.ttsVoiceSpeed === 1.5)).toBe(true)
    // A legacy positional id, which matches no voice by id and has to be resolved by its place in
    // the list.
    expect(records.some((r) => r.ttsVoiceId === 'voice3')).toBe(true)
    // This id is not among the seeded ASR options, so an editor meets a saved choice it cannot
    // offer.
    expect(records.some((r) => r.asrModelId === 'ASR_RetiredASR')).toBe(true)
    expect(records.some((r) => r.functions?.some((f) => f.pluginId === 'SYSTEM_PLUGIN_RETIRED'))).toBe(true)
    expect(list.some((a) => !a.lastConnectedAt)).toBe(true)
    expect(tools.some((t) => t.length === 0)).toBe(true)
  })
})
