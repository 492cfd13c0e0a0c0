/*
 * Exercises the console routes end to end with requests injected into the server, without a
 * browser or the app. Each test builds its own context, so agents, devices and tokens made in one
 * do not reach another. Most assertions read the code inside the JSON body, as a refusal can
 * arrive with HTTP status 200. Many expected values come from seeded data: the order of the three
 * agents, their device counts, their sessions, and which simulated devices are still free.
 * Changing the seeds means changing these numbers.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'
import { register as registerVoice } from '../voice/index'
import { SIMULATED_DEVICES, SIMULATED_NETWORKS } from '../../src/platform/ble/simulated/devices'
import type {
  AgentRecord,
  AgentSummary,
  ChatRecord,
  PluginFieldMeta,
  PluginDescriptor,
  SessionPage,
  SpeakerRecord,
  UserUtterance,
  VoiceOption,
  BoundDevice,
} from '../../src/contracts/console'

/**
 * Shape of the JSON answers: code 0 means success, other codes are refusals with a message for the
 * user.
 */
type Envelope<T = unknown> = { code: number; msg: string; data: T }

/**
 * Starts voice and console on one shared context and signs `userId` in. The context is returned as
 * well, so a test can issue tokens for other users or of other kinds.
 */
async function standIn(userId = '13800000000') {
  const ctx = createContext({ testMode: true, print: () => {} })
  // the voice stand-in shares its cloned voices with the console
  await createServer({ name: 'voice', port: 0, register: registerVoice }, ctx)
  const app = await createServer({ name: 'console', port: 0, register }, ctx)
  const token = ctx.tokens.issue('console', userId)
  const call = async <T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: unknown,
    auth: string | null = `Bearer ${token}`,
  ) => {
    // Passing null as `auth` sends no header, while undefined falls back to the signed-in user's
    // token. A GET with another token therefore passes undefined as its payload.
    const r = await app.inject({
      method,
      url,
      payload: payload as object,
      headers: auth ? { authorization: auth } : {},
    })
    // json() throws when the body is not JSON, so the tests for audio call app.inject directly
    // instead of using this helper.
    return { status: r.statusCode, body: r.json() as Envelope<T>, raw: r }
  }
  // Asks the server anew on each call, so it shows the effect of earlier creates and deletes.
  const agents = async () => (await call<AgentSummary[]>('GET', '/agent/list')).body.data
  return { app, ctx, token, call, agents }
}

describe('console stand-in: sign-in and errors', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'Bearer console.unknown'],
    ['a token of another kind', 'chat'],
  ])('%s gets the unauthorized code', async (_n, auth) => {
    const s = await standIn()
    // 'chat' is a marker, since the table is built before any context exists. It is swapped here
    // for a token that was properly issued, but of kind chat-access, so the refusal is about the
    // kind.
    const header = auth === 'chat' ? `Bearer ${s.ctx.tokens.issue('chat-access', '13800000000')}` : auth
    const r = await s.call('GET', '/agent/list', undefined, header)
    // The refusal travels in the envelope: HTTP says 200 while the body says 401.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('unknown ids get a non-zero code with a Chinese message; bad bodies a clear error', async () => {
    const s = await standIn()
    // Five routes that take an agent id must answer an unknown one alike.
    for (const url of [
      '/agent/nope',
      '/agent/mcp/tools/nope',
      '/agent/nope/sessions',
      '/device/bind/nope',
      '/agent/voice-print/list/nope',
    ]) {
      expect((await s.call('GET', url)).body).toMatchObject({ code: 404, msg: '智能体不存在' })
    }
    expect((await s.call('POST', '/agent', { agentName: '   ' })).body).toMatchObject({
      code: 400,
      msg: '智能体名称不能为空',
    })
    // An array is valid JSON but has no agentName, so it must end as a bad request and not as a
    // server error.
    expect((await s.call('POST', '/agent', [1, 2])).body).toMatchObject({ code: 400 })
    // Sent as raw text with an explicit JSON content type, so that the body parser runs and fails
    // on it. Here the HTTP status itself is 400, unlike the refusals above.
    const broken = await s.app.inject({
      method: 'POST',
      url: '/agent',
      payload: '{oops',
      headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
    })
    expect(broken.statusCode).toBe(400)
    expect(broken.json()).toMatchObject({ msg: '请求体不是有效的 JSON' })
  })

  it('users see only their own agents', async () => {
    const s = await standIn('13800000001')
    const [first] = await s.agents()
    // Issued from the same context, so both users live in one store. The id asked for does exist,
    // yet the second user gets 404, just as for an unknown id.
    const other = s.ctx.tokens.issue('console', '13900000002')
    expect((await s.call('GET', `/agent/${first!.id}`, undefined, `Bearer ${other}`)).body.code).toBe(404)
  })
})

describe('console stand-in: agents and catalogue', () => {
  it('lists seeded agents with display names, device counts and last conversation', async () => {
    const s = await standIn()
    const list = await s.agents()
    expect(list.map((a) => a.agentName)).toEqual(['小智管家', '英语陪练', '睡前故事'])
    // The names prove that ids were resolved: the seed stores LLM_DeepSeek and mm_female_warm, the
    // list shows what a person reads.
    expect(list[0]).toMatchObject({
      llmModelName: 'deepseek',
      ttsModelName: '流式语音合成',
      ttsVoiceName: '温柔女声',
      deviceCount: 4,
    })
    expect(list[0]!.lastConnectedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // a legacy voice id names the model's third voice
    expect(list[1]).toMatchObject({ ttsVoiceName: '小艺（童声）', deviceCount: 2 })
    // This seed has no devices and an empty lastConnectedAt, which the list must turn into null.
    expect(list[2]).toMatchObject({ deviceCount: 0, lastConnectedAt: null })
  })

  it('creates, reads, writes back whole and deletes an agent', async () => {
    const s = await standIn()
    expect((await s.call('POST', '/agent', { agentName: ' 客服助手 ' })).body.code).toBe(0)
    // Found by the trimmed name, although it was sent with a space on either side.
    const created = (await s.agents()).find((a) => a.agentName === '客服助手')!
    const record = (await s.call<AgentRecord>('GET', `/agent/${created.id}`)).body.data
    expect(record).toMatchObject({ id: created.id, agentName: '客服助手', ttsVoiceSpeed: 1, functions: [] })
    // Spreads the full record as the editor does and changes three fields. Comparing the later
    // read with the whole object also proves that the untouched fields survived and that
    // forecast_days came back as the number 5.
    const changed = {
      ...record,
      agentName: '新名字',
      ttsVoiceSpeed: 1.5,
      functions: [{ pluginId: 'SYSTEM_PLUGIN_WEATHER', paramInfo: { forecast_days: 5 } }],
    }
    expect((await s.call('PUT', `/agent/${created.id}`, changed)).body).toEqual({ code: 0, msg: 'success', data: null })
    expect((await s.call<AgentRecord>('GET', `/agent/${created.id}`)).body.data).toEqual(changed)
    // A wrong type in one field refuses the PUT with a message that names the field.
    expect((await s.call('PUT', `/agent/${created.id}`, { ...record, ttsVoiceSpeed: 'fast' })).body).toMatchObject({
      code: 400,
      msg: '字段 ttsVoiceSpeed 须为数字',
    })
    expect((await s.call('PUT', `/agent/${created.id}`, { ...record, agentName: ' ' })).body).toMatchObject({
      code: 400,
      msg: '助手昵称不能为空',
    })
    expect((await s.call('DELETE', `/agent/${created.id}`)).body.code).toBe(0)
    // The repeat shows that the first delete really removed the agent.
    expect((await s.call('DELETE', `/agent/${created.id}`)).body.code).toBe(404)
    expect((await s.agents()).map((a) => a.id)).not.toContain(created.id)
  })

  it('rewrites a role text and refuses an empty one', async () => {
    const s = await standIn()
    const r = await s.call<string>('POST', '/agent/prompt', { prompt: '你是客服' })
    // Checked with toContain because the rewrite wraps the given text in a heading and adds
    // further sections.
    expect(r.body.data).toContain('你是客服')
    expect((await s.call('POST', '/agent/prompt', { prompt: '  ' })).body.code).toBe(400)
  })

  it('offers templates, model options per slot, voices with samples and plugins with every field type', async () => {
    const s = await standIn()
    expect((await s.call<unknown[]>('GET', '/agent/template')).body.data.length).toBeGreaterThan(2)
    const asr = (await s.call<{ modelName: string }[]>('GET', '/models/names?modelType=ASR&modelName=')).body.data
    expect(asr.some((m) => m.modelName.includes('方言'))).toBe(true)
    const tts = (await s.call<{ id: string }[]>('GET', '/models/names?modelType=TTS&modelName=')).body.data
    expect(tts.map((m) => m.id)).toContain('TTS_MinimaxStreamTTS')
    // An unknown model type is an error, not an empty list.
    expect((await s.call('GET', '/models/names?modelType=XYZ')).body.code).toBe(400)

    // %2B is an encoded plus sign; a bare + in a query string would be read as a space.
    const voices = (
      await s.call<VoiceOption[]>('GET', '/models/TTS_MinimaxStreamTTS/voices?voiceName=&phoneNum=%2B8613800000000')
    ).body.data
    // At least one voice must have an empty sample address, so the case without a sample stays
    // covered.
    expect(voices.find((v) => v.voiceDemo === '')).toBeDefined()
    // The sample address is absolute, while the injected request needs just its path.
    const demo = new URL(voices[0]!.voiceDemo!)
    const wav = await s.app.inject({
      method: 'GET',
      url: demo.pathname,
      headers: { authorization: `Bearer ${s.token}` },
    })
    expect(wav.headers['content-type']).toBe('audio/wav')
    // A WAV file begins with the four letters RIFF.
    expect(wav.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    // a model without voices answers empty data
    expect((await s.call('GET', '/models/TTS_ClassicTTS/voices?voiceName=&phoneNum=')).body).toEqual({
      code: 0,
      msg: 'success',
      data: null,
    })
    // This voice is why standIn registers the voice server on the same context.
    const cloned = (await s.call<VoiceOption[]>('GET', '/models/TTS_FishSpeech/voices?voiceName=&phoneNum=')).body.data
    expect(cloned.map((v) => v.name)).toContain('我的声音')

    // `fields` is JSON text inside the JSON answer and has to be parsed a second time. Plugins
    // without it count as having no fields; the last check makes sure one such plugin exists.
    const plugins = (await s.call<PluginDescriptor[]>('GET', '/models/provider/plugin/names')).body.data
    const types = new Set(
      plugins.flatMap((p) => (JSON.parse(p.fields ?? '[]') as PluginFieldMeta[]).map((f) => f.type)),
    )
    // Both spellings, boolean and bool, must occur. arrayContaining ignores order and would accept
    // further types.
    expect([...types]).toEqual(expect.arrayContaining(['string', 'array', 'json', 'number', 'boolean', 'bool']))
    expect(plugins.some((p) => !p.fields)).toBe(true)
  })

  it('answers the MCP address and tools of an agent', async () => {
    const s = await standIn()
    const [first, , third] = await s.agents()
    // The 32 hex digits match the 16 random bytes that newAgent draws for mcpToken.
    expect((await s.call<string>('GET', `/agent/mcp/address/${first!.id}`)).body.data).toMatch(
      /^wss:\/\/mcp\.example\.com\/mcp\/\?token=[0-9a-f]{32}$/,
    )
    expect((await s.call<string[]>('GET', `/agent/mcp/tools/${first!.id}`)).body.data).toContain('get_weather')
    // The third seed names no tools, so it answers the default empty list, not null or an error.
    expect((await s.call<string[]>('GET', `/agent/mcp/tools/${third!.id}`)).body.data).toEqual([])
  })
})

describe('console stand-in: chat history, voiceprints, devices', () => {
  it("prints at start what a newcomer types on the device road: the free devices' codes and every network's password", async () => {
    const lines: string[] = []
    // Builds the context by hand because standIn discards what is printed, and the printed lines
    // are the subject here.
    const ctx = createContext({ testMode: true, print: (l) => lines.push(l) })
    await createServer({ name: 'console', port: 0, register }, ctx)
    const printed = lines.join('\n')
    // The last two simulated devices are the ones no seeded agent holds, so the order of that list
    // matters to this test.
    const free = SIMULATED_DEVICES.slice(-2)
    for (const d of free) expect(printed).toContain(`${d.name} 设备码 ${d.deviceCode}`)
    // A network without a password must say so explicitly and not end in an empty value.
    for (const n of SIMULATED_NETWORKS)
      expect(printed).toContain(n.password ? `${n.ssid} ${n.password}` : `${n.ssid}（无密码）`)
    // the bound devices' codes are not offered
    expect(printed).not.toContain(SIMULATED_DEVICES[0]!.deviceCode)
  })

  it('pages sessions ten at a time; a session has chat records whose audio plays with a key', async () => {
    const s = await standIn()
    const [first, second] = await s.agents()
    const page = (id: string, p: number) =>
      s.call<SessionPage>('GET', `/agent/${id}/sessions?page=${p}&limit=10`).then((r) => r.body.data.list)
    // The first agent has 23 sessions, which gives 10, 10 and 3.
    expect([
      (await page(first!.id, 1)).length,
      (await page(first!.id, 2)).length,
      (await page(first!.id, 3)).length,
    ]).toEqual([10, 10, 3])
    // Exactly ten sessions fill one page; the page after it is empty rather than an error.
    expect([(await page(second!.id, 1)).length, (await page(second!.id, 2)).length]).toEqual([10, 0])
    const [session] = await page(first!.id, 1)
    const records = (await s.call<ChatRecord[]>('GET', `/agent/${first!.id}/chat-history/${session!.sessionId}`)).body
      .data
    // The count shown in the session list must agree with the records actually delivered.
    expect(records).toHaveLength(session!.chatCount)
    expect(records[0]!.chatType).toBe(1)
    expect((await s.call('GET', `/agent/${first!.id}/chat-history/nope`)).body).toMatchObject({
      code: 404,
      msg: '会话不存在',
    })

    // Playing takes two steps: the audio id is exchanged for a key by POST, then the key is played
    // by GET.
    const key = (await s.call<string>('POST', `/agent/audio/${records[0]!.audioId}`, {})).body.data
    const audio = await s.app.inject({
      method: 'GET',
      url: `/agent/play/${key}`,
      headers: { authorization: `Bearer ${s.token}` },
    })
    expect([audio.statusCode, audio.headers['content-type']]).toEqual([200, 'audio/wav'])
    // The play route answers with a file, so an unknown key shows in the HTTP status. For an
    // unknown audio id, the POST below is checked by the code in its envelope.
    expect(
      (await s.app.inject({ method: 'GET', url: '/agent/play/nope', headers: { authorization: `Bearer ${s.token}` } }))
        .statusCode,
    ).toBe(404)
    expect((await s.call('POST', '/agent/audio/nope', {})).body.code).toBe(404)
  })

  it('keeps speakers tied to what users said: add, edit, delete with checks', async () => {
    const s = await standIn()
    const [first] = await s.agents()
    const list = async () => (await s.call<SpeakerRecord[]>('GET', `/agent/voice-print/list/${first!.id}`)).body.data
    expect((await list()).map((x) => x.sourceName)).toEqual(['妈妈', '小明'])
    const said = (await s.call<UserUtterance[]>('GET', `/agent/${first!.id}/chat-history/user`)).body.data
    expect(said.length).toBeGreaterThan(3)
    // A leading brace would mean raw JSON was passed on as the spoken text.
    expect(said.every((u) => !u.content.startsWith('{'))).toBe(true)
    const free = said[5]!.audioId
    // One valid body shared by the calls below. The two refused variants come first and each spoil
    // a single field, so the message shows which check answered.
    const add = { agentId: first!.id, audioId: free, sourceName: '爸爸', introduce: '' }
    expect((await s.call('POST', '/agent/voice-print', { ...add, sourceName: ' ' })).body).toMatchObject({
      code: 400,
      msg: '姓名不能为空',
    })
    expect((await s.call('POST', '/agent/voice-print', { ...add, audioId: '' })).body).toMatchObject({
      code: 400,
      msg: '请选择声纹向量',
    })
    expect((await s.call('POST', '/agent/voice-print', add)).body.code).toBe(0)
    // The identical body again is a conflict, so a speaker cannot be added twice by repeating the
    // request.
    expect((await s.call('POST', '/agent/voice-print', add)).body.code).toBe(409)
    const dad = (await list()).find((x) => x.sourceName === '爸爸')!
    expect(dad.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Sends the listed record back with one field changed, then reads the list again to see that
    // it was stored.
    expect((await s.call('PUT', '/agent/voice-print', { ...dad, introduce: '喜欢听相声' })).body.code).toBe(0)
    expect((await list()).find((x) => x.id === dad.id)!.introduce).toBe('喜欢听相声')
    expect((await s.call('DELETE', `/agent/voice-print/${dad.id}`)).body.code).toBe(0)
    expect((await s.call('DELETE', `/agent/voice-print/${dad.id}`)).body.code).toBe(404)
  })

  it('binds a waiting device by its code, lists and unbinds it; the firmware types name the boards', async () => {
    const s = await standIn()
    const [first, second, third] = await s.agents()
    // One of the two devices that start unbound; the first device of the list serves as the bound
    // one further down.
    const free = SIMULATED_DEVICES.at(-2)!
    const bound = async () => (await s.call<BoundDevice[]>('GET', `/device/bind/${third!.id}`)).body.data
    expect(await bound()).toEqual([])
    expect((await s.call('POST', `/device/bind/${third!.id}/000000`)).body).toMatchObject({
      code: 400,
      msg: '设备码不正确，请检查后重试',
    })
    // a seeded device is bound already
    expect((await s.call('POST', `/device/bind/${third!.id}/${SIMULATED_DEVICES[0]!.deviceCode}`)).body).toMatchObject({
      code: 409,
      msg: expect.stringContaining('小智管家'),
    })
    // The device code is valid and just the agent is unknown. The next call binds the same code
    // successfully, which shows that this refusal did not use the device up.
    expect((await s.call('POST', `/device/bind/nope/${free.deviceCode}`)).body).toMatchObject({
      code: 404,
      msg: '智能体不存在',
    })
    expect((await s.call('POST', `/device/bind/${third!.id}/${free.deviceCode}`)).body).toEqual({
      code: 0,
      msg: 'success',
      data: null,
    })
    // A second bind conflicts even for the agent that already holds the device.
    expect((await s.call('POST', `/device/bind/${third!.id}/${free.deviceCode}`)).body.code).toBe(409)
    const [dev] = await bound()
    // Board, MAC address and version are taken over from the simulated device; a device just bound
    // has not connected yet, hence null.
    expect(dev).toMatchObject({
      board: free.board,
      macAddress: free.mac,
      appVersion: free.appVersion,
      lastConnectedAt: null,
    })
    // Unbinding goes by the id of the bound record, which is read from the list, not by the device
    // code.
    expect((await s.call('POST', '/device/unbind', { deviceId: dev!.id })).body.code).toBe(0)
    expect(await bound()).toEqual([])
    expect((await s.call('POST', '/device/unbind', { deviceId: dev!.id })).body).toMatchObject({
      code: 404,
      msg: '设备不存在',
    })
    // unbound, it can be bound again
    expect((await s.call('POST', `/device/bind/${third!.id}/${free.deviceCode}`)).body.code).toBe(0)
    const types = (await s.call<{ key: string }[]>('GET', '/admin/dict/data/type/FIRMWARE_TYPE')).body.data.map(
      (t) => t.key,
    )
    // Each simulated board needs an entry in the dictionary, while the second agent must keep one
    // device whose board has none.
    for (const d of SIMULATED_DEVICES) expect(types).toContain(d.board)
    const seconds = (await s.call<BoundDevice[]>('GET', `/device/bind/${second!.id}`)).body.data
    expect(seconds.some((d) => !types.includes(d.board))).toBe(true)
    // the first agent's devices read 刚刚, 从未连接, hours and a date; one is out of every phone's range
    const firsts = (await s.call<BoundDevice[]>('GET', `/device/bind/${first!.id}`)).body.data
    expect(firsts.filter((d) => d.lastConnectedAt === null)).toHaveLength(1)
    expect(firsts.some((d) => !SIMULATED_DEVICES.some((x) => x.mac === d.macAddress))).toBe(true)
  })

  it('answers one bind with data when a test asks, and prints the free codes', async () => {
    const lines: string[] = []
    const ctx = createContext({ testMode: true, print: (l) => lines.push(l) })
    const app = await createServer({ name: 'console', port: 0, register }, ctx)
    const free = SIMULATED_DEVICES.at(-1)!
    expect(lines.join('\n')).toContain(free.deviceCode)
    // The same user id must go into the switch request below. Listing the agents with this token
    // also yields the seeded three, of which the third is used for binding.
    const auth = { authorization: `Bearer ${ctx.tokens.issue('console', '13800000009')}` }
    const agents = (await app.inject({ url: '/agent/list', headers: auth })).json<Envelope<AgentSummary[]>>().data
    await app.inject({
      method: 'POST',
      url: '/__test/devices/bind-answers-with-data',
      payload: { userId: '13800000009' },
    })
    // as the app sends it: a JSON content type and no body
    const answer = (
      await app.inject({
        method: 'POST',
        url: `/device/bind/${agents[2]!.id}/${free.deviceCode}`,
        headers: { ...auth, 'content-type': 'application/json' },
      })
    ).json<Envelope>()
    // An ordinary bind answers with data null, as the test above expects; after the switch, the
    // bound device itself comes back.
    expect(answer).toMatchObject({ code: 0, data: { macAddress: free.mac } })
  })
})
