/*
 * Checks the voice list with injected requests against one server and context shared by the whole
 * file. The token is issued directly for 'console', the kind the list route looks up. Because
 * state is shared, a test that forces a fault must also use it up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createContext, createServer, type StandInContext } from '../shared/server'
import { register } from './index'

let app: FastifyInstance
let ctx: StandInContext
let token: string

beforeAll(async () => {
  ctx = createContext({ testMode: true, print: () => {} })
  app = await createServer({ name: 'voice', port: 0, register }, ctx)
  token = ctx.tokens.issue('console', '13800000000')
})
afterAll(() => app.close())

/**
 * `undefined` selects the default bearer, while '' sends no Authorization header at all; the
 * refusal table below relies on that difference.
 */
const list = (query: string, auth: string | undefined = `Bearer ${token}`) =>
  app.inject({ method: 'GET', url: `/vantro/ttsVoice?${query}`, headers: auth ? { authorization: auth } : {} })

describe('voice stand-in list', () => {
  it('lists the seeded voices of the token user for the phone number as the app sends it', async () => {
    // The "+" is deliberately unencoded: `rawQuery` keeps it, where form decoding would make it a
    // blank.
    const res = await list('ttsModelId=TTS_FishSpeech&page=1&limit=10000&phoneNum=+8613800000000')
    expect(res.statusCode).toBe(200)
    const body = res.json() as { code: number; data: { list: { id: string; name: string }[]; total: number } }
    expect(body.code).toBe(0)
    // `total` is counted after the model filter but before paging, so it doesn't depend on
    // `limit`.
    expect(body.data.total).toBe(2)
    expect(body.data.list.map((v) => v.name)).toEqual(['我的声音', '妈妈讲故事'])
    expect(body.data.list.every((v) => v.id)).toBe(true)
  })

  // Each row breaks one rule and satisfies the checks that come before it. The other user's number
  // is well formed, so it gets as far as the 403. The broken escape makes `decodeURIComponent`
  // throw; `rawQuery` then keeps the raw text, which is refused as a phone number.
  it.each([
    ['no bearer', 'ttsModelId=TTS_FishSpeech&phoneNum=13800000000', '', 401],
    ['an unknown bearer', 'ttsModelId=TTS_FishSpeech&phoneNum=13800000000', 'Bearer nope', 401],
    ['another user', 'ttsModelId=TTS_FishSpeech&phoneNum=+8613900000000', undefined, 403],
    ['a bad phone', 'ttsModelId=TTS_FishSpeech&phoneNum=abc', undefined, 400],
    ['no model', 'phoneNum=13800000000', undefined, 400],
    ['a bad page', 'ttsModelId=TTS_FishSpeech&page=-1&phoneNum=13800000000', undefined, 400],
    ['a broken escape', 'ttsModelId=TTS_FishSpeech&phoneNum=%E0%A4%A', undefined, 400],
  ])('refuses %s with a Chinese message', async (_name, query, auth, code) => {
    const res = await list(query, auth)
    const body = res.json() as { code: number; msg: string }
    expect(body.code).toBe(code)
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers a forced non-zero code once', async () => {
    await app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/vantro/ttsVoice', status: 200, body: { code: 500, msg: '音色服务维护中', data: null } },
    })
    const failed = (await list('ttsModelId=TTS_FishSpeech&phoneNum=13800000000')).json() as {
      code: number
      msg: string
    }
    // The forced fault has HTTP status 200, so only `code` in the body marks the failure.
    expect(failed).toMatchObject({ code: 500, msg: '音色服务维护中' })
    const ok = (await list('ttsModelId=TTS_FishSpeech&phoneNum=13800000000')).json() as { code: number }
    expect(ok.code).toBe(0)
  })
})
