import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { defaultSettings } from '../src/settings'
import { createContext, createServer } from './shared/server'
import { STAND_INS, type StandInName } from './standins'
import { accountStore } from './account/index'
import { MAX_AGENTS_PER_USER, MAX_PARAMS_CHARS } from './console/agents'
import { MAX_TEXT, MAX_VOICES_PER_USER } from './voice/save'
import { TOKEN_LIFETIME_MS } from './shared/tokens'

const TEXT_KEY = `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatTextAppKey}`
const USER_ADDRESS = '10.0.0.1'
const STRANGER = '10.0.0.66'

// Restores the real clock even when a test fails midway; otherwise the tests after it would run on
// a frozen Date.
afterEach(() => vi.useRealTimers())

/** What the stand-ins answer, in any of their envelopes. */
interface Answer {
  /**
   * A number in the account, console and voice answers, a string such as '00000' or 'A00004' in
   * the shop's.
   */
  code?: number | string
  msg?: string
  message?: string
  error?: string
  data?: unknown
}

/** Every stand-in on one context, reached in-process from the address each request names. */
async function standIns() {
  // One context for all servers: with one each, the console would not know the tokens that the
  // account service issues.
  const ctx = createContext({ testMode: true, print: () => {} })
  const apps = {} as Record<StandInName, FastifyInstance>
  for (const def of STAND_INS) apps[def.name as StandInName] = await createServer(def, ctx)
  const send = async (
    name: StandInName,
    url: string,
    opts: { from?: string; method?: InjectOptions['method']; body?: unknown; auth?: string } = {},
  ) => {
    const r = await apps[name].inject({
      method: opts.method ?? 'POST',
      url,
      remoteAddress: opts.from ?? USER_ADDRESS,
      payload: opts.body as InjectOptions['payload'],
      headers: opts.auth ? { authorization: opts.auth } : {},
    })
    // A streamed chat answer is not JSON and r.json() would throw on it, so any other content type
    // is wrapped as raw text in `data`.
    const json = String(r.headers['content-type'] ?? '').includes('json')
    return { status: r.statusCode, body: (json ? r.json() : { data: r.body }) as Answer }
  }
  /** Signs a number in by SMS code from `from`; the console token. */
  const signIn = async (phone: string, from = USER_ADDRESS) => {
    await send('account', '/vantro/user/app/smsVerification', { from, body: { phone } })
    // The SMS code is read straight from the account store, so it must be fetched after the
    // request that creates it and before the login that uses it.
    const mobileCaptcha = accountStore(ctx).lastCode(phone)
    const login = await send('account', '/vantro/user/app/login', { from, body: { username: phone, mobileCaptcha } })
    return `Bearer ${(login.body.data as { vantro: { token: string } }).vantro.token}`
  }
  const agents = async (auth: string) => (await send('console', '/agent/list', { method: 'GET', auth })).body
  // The empty conversation_id makes each question open a conversation of its own rather than
  // continue one.
  const ask = (user: string, query: string, from = USER_ADDRESS) =>
    send('chatMessage', '/v1/chat-messages', {
      from,
      auth: TEXT_KEY,
      body: { inputs: { style: 'v3' }, query, user, conversation_id: '', response_mode: 'streaming', files: [] },
    })
  const conversations = async (user: string) =>
    (await send('chatConversation', '/conversations', { body: { user_id: user, limit: 100 } })).body as {
      data: { id: string }[]
    }
  return { ctx, send, signIn, agents, ask, conversations }
}

type StandIns = Awaited<ReturnType<typeof standIns>>

describe('a flood from a stranger without a credential', () => {
  it('signs nobody out, voids no code and removes no conversation; the flood itself is refused in Chinese', async () => {
    const s = await standIns()
    // answers in one piece, at once
    const quick = { fragment: 100_000, delayMs: 0, wholeEvents: true }
    // One quick reply for each question the test can ask: the user's single one plus the
    // stranger's 500 makes 501, so 600 leaves room. Without them the flood would run at the
    // default reply speed.
    await s.send('chatMessage', '/__test/chat/next', { body: Array.from({ length: 600 }, () => quick) })
    const auth = await s.signIn('13800138001')
    await s.ask('+8613800138001', '我的第一个问题')
    // Taken before the flood, so that the comparison at the end shows both a removed and an added
    // conversation.
    const before = (await s.conversations('+8613800138001')).data.map((c) => c.id)
    // another user waits with a code they have not typed yet
    await s.send('account', '/vantro/user/app/smsVerification', { body: { phone: '13800138002' } })
    const waiting = accountStore(s.ctx).lastCode('13800138002')

    // A set, because the messages differ only in their number of seconds and hundreds of refusals
    // shrink to a few texts.
    const refusals = new Set<string>()
    const note = (r: { status: number; body: Answer }) => {
      // A 429 that carries neither msg nor message is recorded as '', which then fails the pattern
      // check below instead of going unnoticed.
      if (r.status === 429) refusals.add(r.body.msg ?? r.body.message ?? '')
    }
    for (let i = 0; i < 500; i++) {
      // Pads the counter to eight digits, so 7 gives 13900000007: a valid 11-digit number,
      // different on each turn, which keeps a limit per phone number from being what stops the
      // flood.
      const phone = `139${String(i).padStart(8, '0')}`
      note(await s.send('chatMessage', '/console/api/login', { from: STRANGER, body: { email: phone, is_app: true } }))
      note(await s.send('account', '/vantro/user/app/smsVerification', { from: STRANGER, body: { phone } }))
      note(await s.ask(`made-up-${i}`, '灌水', STRANGER))
    }
    // the code waiting for the user's number is not the stranger's to replace
    await s.send('account', '/vantro/user/app/smsVerification', { from: STRANGER, body: { phone: '13800138002' } })
    // the chat service's own sign-in, from a thousand addresses: never among the account's tokens
    const tokensBefore = s.ctx.tokens.size
    // The shift and the mask split the counter into the last two octets, so 999 ends in 3.231 and
    // no address repeats. A limit per address therefore cannot be what keeps the token count
    // steady.
    for (let i = 0; i < 1000; i++)
      await s.send('chatMessage', '/console/api/login', {
        from: `10.2.${i >> 8}.${i & 255}`,
        body: { email: '13800138001', is_app: true },
      })
    expect(s.ctx.tokens.size).toBe(tokensBefore)

    // `every` is true for an empty set, so this line proves something only together with the size
    // check after it.
    expect([...refusals].every((m) => /^请求过于频繁，请\d+秒后再试$/.test(m))).toBe(true)
    expect(refusals.size).toBeGreaterThan(0)
    expect(await s.agents(auth)).toMatchObject({ code: 0 })
    expect((await s.conversations('+8613800138001')).data.map((c) => c.id)).toEqual(before)
    // Logging in with the code noted before the flood succeeds only if that code was neither
    // replaced nor voided.
    const login = await s.send('account', '/vantro/user/app/login', {
      body: { username: '13800138002', mobileCaptcha: waiting },
    })
    expect(login.body).toMatchObject({ code: 0 })
  })
})

describe('a signed-in caller past a budget', () => {
  // The path names 13800138003, so `auth` must belong to that number; the save answers 403 for
  // another user's token.
  const saveVoice = (s: StandIns, auth: string, body: Record<string, unknown>) =>
    s.send('voice', '/vantro/ttsVoice/save/+8613800138003', {
      auth,
      body: { ttsModelId: 'TTS_FishSpeech', languages: '中文', referenceText: '', remark: '', voiceDemo: '', ...body },
    })

  it('is refused with its message, and the stand-ins keep answering', async () => {
    const s = await standIns()
    const auth = await s.signIn('13800138003')
    const made: Answer[] = []
    for (let i = 0; i < MAX_AGENTS_PER_USER + 2; i++)
      made.push((await s.send('console', '/agent', { auth, body: { agentName: `助手${i}` } })).body)
    // The loop tries MAX_AGENTS_PER_USER + 2 times, yet three places are already taken by the
    // agents a new account starts with, so the last five tries are refused.
    expect(made.filter((r) => r.code === 0)).toHaveLength(MAX_AGENTS_PER_USER - 3)
    expect(made.at(-1)).toMatchObject({ code: 400, msg: `智能体最多${MAX_AGENTS_PER_USER}个，请先删除不用的智能体` })

    const voices: { status: number; body: Answer }[] = []
    for (let i = 0; i < MAX_VOICES_PER_USER; i++) voices.push(await saveVoice(s, auth, { name: `声音${i}` }))
    // Two seeded voices count towards the 20, so 18 of the 20 saves succeed and the last two are
    // refused. The names differ because a repeated one would answer 409 before the limit is
    // checked.
    expect(voices.filter((r) => r.status === 200)).toHaveLength(MAX_VOICES_PER_USER - 2)
    expect(voices.at(-1)).toMatchObject({ status: 400, body: { error: '每个账号最多保存20个音色，已达上限' } })
    expect((await s.agents(auth)).code).toBe(0)
  })

  // Each value is one character too long, for instance 201 for a remark limited to 200. The save
  // checks name, model, recording and voice count first, so the rest of the record has to be valid
  // for the length error to appear.
  it.each([
    ['remark', { remark: '备'.repeat(MAX_TEXT.remark + 1) }, `字段 remark 不能超过${MAX_TEXT.remark}个字符`],
    [
      'referenceText',
      { referenceText: '/'.repeat(MAX_TEXT.referenceText + 1) },
      '字段 referenceText 不能超过256个字符',
    ],
    ['voiceDemo', { voiceDemo: 'x'.repeat(MAX_TEXT.voiceDemo + 1) }, '字段 voiceDemo 不能超过512个字符'],
    ['ttsVoice', { ttsVoice: '声'.repeat(MAX_TEXT.ttsVoice + 1) }, '字段 ttsVoice 不能超过30个字符'],
  ])("a voice's %s past its length is refused", async (_field, over, error) => {
    const s = await standIns()
    const auth = await s.signIn('13800138003')
    expect(await saveVoice(s, auth, { name: '长字段', ...over })).toMatchObject({ status: 400, body: { error } })
  })

  // The room_map string alone fills MAX_PARAMS_CHARS, and its key and punctuation take the
  // parameters past it. The other two rows exceed their limits by one character.
  it.each([
    [
      'plugin parameters',
      { functions: [{ pluginId: 'SYSTEM_PLUGIN_HOME', paramInfo: { room_map: 'x'.repeat(MAX_PARAMS_CHARS) } }] },
      '插件参数不能超过4 KB',
    ],
    ['a memory summary', { summaryMemory: '记'.repeat(4001) }, '字段 summaryMemory 不能超过4000个字符'],
    ['a model id', { llmModelId: 'L'.repeat(65) }, '字段 llmModelId 不能超过64个字符'],
  ])("an agent's %s past its length is refused", async (_field, body, msg) => {
    const s = await standIns()
    const auth = await s.signIn('13800138004')
    // Relies on a new account already having at least one agent; the test creates none itself.
    const [agent] = (await s.agents(auth)).data as { id: string }[]
    expect((await s.send('console', `/agent/${agent!.id}`, { method: 'PUT', auth, body })).body).toMatchObject({ msg })
  })
})

describe('tokens', () => {
  it('expire: a console token a week old is refused, and the app is sent to sign in', async () => {
    // Only Date is faked. Timers stay real, so the injected requests can still finish while the
    // clock is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await standIns()
    const auth = await s.signIn('13800138005')
    vi.advanceTimersByTime(TOKEN_LIFETIME_MS.console - 1000)
    expect((await s.agents(auth)).code).toBe(0)
    // Lands exactly on the lifetime, where the token is already refused. It also shows that the
    // call one second earlier did not extend it.
    vi.advanceTimersByTime(1000)
    expect(await s.agents(auth)).toMatchObject({ code: 401 })
    // The request leaves out phoneNum, which would answer 400, but the voice list checks the token
    // first and so gives 401.
    expect((await s.send('voice', '/vantro/ttsVoice?ttsModelId=TTS_FishSpeech', { method: 'GET', auth })).status).toBe(
      401,
    )
  })

  it('end when the same number signs in again, or when the account is deleted', async () => {
    const s = await standIns()
    const first = await s.signIn('13800138006')
    const second = await s.signIn('13800138006')
    expect(await s.agents(first)).toMatchObject({ code: 401 })
    expect((await s.agents(second)).code).toBe(0)
    // The chat service's own sign-in keeps its token in ctx.legacyTokens, apart from ctx.tokens,
    // so the deletion has to reach both stores.
    const legacy = (
      (await s.send('chatMessage', '/console/api/login', { body: { email: '13800138006', is_app: true } })).body
        .data as { access_token: string }
    ).access_token
    await s.send('account', '/vantro/user/delete', { method: 'DELETE', auth: second })
    expect(await s.agents(second)).toMatchObject({ code: 401 })
    expect(s.ctx.legacyTokens.lookup(legacy)).toBeUndefined()
  })

  it('end at a sign-out that names them, and only those', async () => {
    const s = await standIns()
    const mine = await s.signIn('13800138008')
    const other = await s.signIn('13800138009')
    const bare = (auth: string) => auth.slice('Bearer '.length)
    // Sent from another address and without an authorization header: the tokens in the body alone
    // decide what ends. The unknown token and the number 42 must be skipped without failing the
    // request.
    const out = await s.send('account', '/vantro/user/app/logout', {
      from: STRANGER,
      body: { tokens: [bare(mine), 'console.made-up', 42] },
    })
    expect(out.body).toMatchObject({ code: 0 })
    expect(await s.agents(mine)).toMatchObject({ code: 401 })
    expect((await s.agents(other)).code).toBe(0)
  })

  it('a shop token holds two hours from its last refresh; signing in again ends the older one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await standIns()
    const older = s.ctx.tokens.issue('shop', '13800138007')
    const token = s.ctx.tokens.issue('shop', '13800138007')
    const refresh = (t: string) => s.send('shop', '/token/refresh', { auth: t })
    expect((await refresh(older)).body).toMatchObject({ code: 'A00004' })
    // Three quarters of the lifetime, twice, puts the second refresh at 1.5 lifetimes after issue.
    // It succeeds only because the first refresh started a whole new lifetime.
    vi.advanceTimersByTime(TOKEN_LIFETIME_MS.shop * 0.75)
    expect((await refresh(token)).body).toMatchObject({ code: '00000', data: TOKEN_LIFETIME_MS.shop / 1000 })
    vi.advanceTimersByTime(TOKEN_LIFETIME_MS.shop * 0.75)
    expect((await refresh(token)).body).toMatchObject({ code: '00000' })
    // One millisecond past a full lifetime since the last refresh, so the token can no longer be
    // extended.
    vi.advanceTimersByTime(TOKEN_LIFETIME_MS.shop + 1)
    expect(await refresh(token)).toMatchObject({ status: 401, body: { code: 'A00004' } })
  })
})
