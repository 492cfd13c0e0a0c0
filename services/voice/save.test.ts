/*
 * Exercises the voice service's save, list and sample routes through injected requests, with the
 * console server beside it. Both servers are built once on the same context, because the console
 * finds the cloned voices through the shared store there. The tests also share one user and one
 * token, so saved voices pile up and order matters: the "name taken" case needs the voice saved by
 * the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createContext, createServer, type StandInContext } from '../shared/server'
import { register } from './index'
import { register as registerConsole } from '../console/index'
import { REFERENCE_AUDIO_PREFIX, type SaveClonedVoiceBody } from '../../src/contracts/voice'
import { encodeMp3 } from '../../src/platform/audio/mp3'
import { mp3Frames } from '../../src/test/mp3-frames'
import { humSamples } from '../../src/platform/audio/tone'

const USER = '13800000007'
let app: FastifyInstance
let consoleApp: FastifyInstance
let ctx: StandInContext
let token: string
let mp3: string

beforeAll(async () => {
  ctx = createContext({ testMode: true, print: () => {} })
  app = await createServer({ name: 'voice', port: 0, register }, ctx)
  consoleApp = await createServer({ name: 'console', port: 0, register: registerConsole }, ctx)
  // Issued directly, so no account server or SMS sign-in is needed; the save accepts it because
  // its user id equals the digits in the path.
  token = ctx.tokens.issue('console', USER)
  mp3 = REFERENCE_AUDIO_PREFIX + Buffer.from(await encodeMp3(humSamples(1_000, 16_000))).toString('base64')
})
afterAll(async () => {
  await app.close()
  await consoleApp.close()
})

/**
 * `over` is spread last, so an explicit undefined replaces the default, and JSON then drops the
 * key. That is how a record without a recording is made.
 */
const record = (over: Partial<SaveClonedVoiceBody> = {}): SaveClonedVoiceBody => ({
  name: '我的新声音',
  ttsVoice: '我的新声音',
  ttsModelId: 'TTS_FishSpeech',
  languages: '中文',
  referenceAudio: mp3,
  referenceText: '/data/voice/reference/zh-reference.txt',
  remark: '',
  sort: 1,
  voiceDemo: '',
  ...over,
})

/** The phone goes into the path as the app stores it: "+86" and the digits, not encoded. */
const save = (body: unknown, phone = `+86${USER}`, auth: string | undefined = `Bearer ${token}`) =>
  app.inject({
    method: 'POST',
    url: `/vantro/ttsVoice/save/${phone}`,
    payload: body as object,
    headers: auth ? { authorization: auth } : {},
  })

/**
 * The limit of 10000 puts every voice on one page. The "+" goes unencoded, as the app sends it,
 * and survives because the server reads the raw query.
 */
const names = async () => {
  const res = await app.inject({
    method: 'GET',
    url: `/vantro/ttsVoice?ttsModelId=TTS_FishSpeech&page=1&limit=10000&phoneNum=+86${USER}`,
    headers: { authorization: `Bearer ${token}` },
  })
  return (res.json() as { data: { list: { name: string; referenceAudio: string }[] } }).data.list
}

describe('voice stand-in save', () => {
  it('saves for the token user under the "+86" phone; the voice is listed here and offered by the console', async () => {
    const res = await save(record())
    expect(res.statusCode).toBe(200)
    const saved = (await names()).find((v) => v.name === '我的新声音')!
    // Proves that the data URL sent in was replaced by a server path built from the new voice's
    // id.
    expect(saved.referenceAudio).toMatch(/^\/data\/voice\/upload\/\w+\.mp3$/)
    const voices = await consoleApp.inject({
      method: 'GET',
      url: `/models/TTS_FishSpeech/voices?voiceName=&phoneNum=+86${USER}`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect((voices.json() as { data: { name: string }[] }).data.map((v) => v.name)).toContain('我的新声音')
  })

  it('takes a voice without a reference recording (the knowledge page names one)', async () => {
    expect((await save(record({ name: '只有名字', referenceAudio: undefined }))).statusCode).toBe(200)
    expect((await names()).find((v) => v.name === '只有名字')!.referenceAudio).toBe('')
  })

  // The empty auth string is deliberate: undefined would trigger the default parameter and send
  // the valid token. The rows use names not yet taken where a 409 could hide the expected status.
  // "%20" before 86 is refused because the path segment is never decoded, so it does not match a
  // phone number.
  it.each([
    ['no bearer', record({ name: 'a1' }), `+86${USER}`, '', 401],
    ['another user', record({ name: 'a2' }), '+8613900000000', undefined, 403],
    ['a blank segment', record({ name: 'a3' }), '', undefined, 400],
    ['"+" read as a blank', record({ name: 'a4' }), `%2086${USER}`, undefined, 400],
    ['a blank name', record({ name: '   ' }), `+86${USER}`, undefined, 400],
    ['a long name', record({ name: '长'.repeat(31) }), `+86${USER}`, undefined, 400],
    ['another model', record({ name: 'a5', ttsModelId: 'TTS_StandardTTS' }), `+86${USER}`, undefined, 400],
    [
      'audio that is not MP3',
      record({ name: 'a6', referenceAudio: REFERENCE_AUDIO_PREFIX + Buffer.from('RIFF....WAVE').toString('base64') }),
      `+86${USER}`,
      undefined,
      400,
    ],
    [
      'audio that is not Base64',
      record({ name: 'a7', referenceAudio: 'data:audio/mpeg;base64,@@@' }),
      `+86${USER}`,
      undefined,
      400,
    ],
    ['a name taken', record(), `+86${USER}`, undefined, 409],
    ['a body that is a list', [1], `+86${USER}`, undefined, 400],
  ])('refuses %s with a Chinese error and no 200', async (_n, body, phone, auth, status) => {
    const res = await save(body, phone, auth)
    expect(res.statusCode).toBe(status)
    expect((res.json() as { error: string }).error).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a recording over 2 MB with its own error', async () => {
    // Ten bytes over the limit comes to about 2.8 million Base64 characters, which still fits the
    // route's body limit, so the handler measures the bytes and answers 400. Size is checked
    // before the MP3 format, so the 0xff filler does not matter.
    const big = REFERENCE_AUDIO_PREFIX + Buffer.alloc(2 * 1024 * 1024 + 10, 0xff).toString('base64')
    const res = await save(record({ name: '太大了', referenceAudio: big }))
    expect([res.statusCode, (res.json() as { error: string }).error]).toEqual([400, '参考音频不能超过2MB'])
    // Doubled to about 5.6 million characters, the body passes the route's limit and the error
    // handler answers 413 before the save handler runs.
    const huge = await save(record({ name: '更大了', referenceAudio: big + big }))
    expect([huge.statusCode, (huge.json() as { error: string }).error]).toEqual([413, '参考音频不能超过2MB'])
  })

  it('a forced failure answers once with its status and error', async () => {
    await app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/vantro/ttsVoice/save', status: 503, body: { error: '音色服务繁忙，请稍后再试' } },
    })
    const failed = await save(record({ name: '忙' }))
    expect([failed.statusCode, (failed.json() as { error: string }).error]).toEqual([503, '音色服务繁忙，请稍后再试'])
    // The same name is accepted now, not refused with 409, so the forced failure stored nothing
    // and was used up by one request.
    expect((await save(record({ name: '忙' }))).statusCode).toBe(200)
  })

  it('serves the sample as an MP3 of about five seconds, without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/audio/voice-sample.mp3' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'audio/mpeg'])
    const length = mp3Frames(new Uint8Array(res.rawPayload))!.durationMs
    // The notes of the tune add up to 4400 ms. The encoded recording must be longer than that, by
    // less than 300 ms.
    expect(length).toBeGreaterThan(4_400)
    expect(length).toBeLessThan(4_700)
  })
})
