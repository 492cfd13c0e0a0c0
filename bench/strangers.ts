// Strangers benchmark: starts the stand-ins (test mode, free ports, on 127.0.0.1) and sends them what the
// security review sent, over HTTP from other loopback addresses (127.0.0.2 and up, one address or two
// hundred), then prints what each flood left of two real users (one signed in with a conversation, one
// waiting with an SMS code) and how much each budget let one signed-in caller grow the process.
//
// Floods without a credential: 25,000 sign-ins on the chat service's own sign-in, 10,000 SMS code requests
// for other numbers and 100 for the waiting user's, 10,100 questions from made-up users. Budgets of one
// signed-in caller: 300 voice saves of 2 MB, 300 agents with 1 MB of plugin parameters, 20,000 questions of
// 8 KB into its own conversations. Growth is the heap and buffers after a collection, before and after.
//
// Run: npm run bench:strangers      (BENCH_APP_ROOT=dir measures another checkout, such as an earlier commit;
//                                    Linux, where every 127.x.y.z address is the machine's own)
import { Agent, request } from 'node:http'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { RunningStandIns } from '../services/start-all'

const root = resolve(process.env.BENCH_APP_ROOT ?? resolve(import.meta.dirname, '..'))
const TEXT_KEY = 'Bearer app-LocalTextKey000000000001'
const PARALLEL = 64

interface Answer {
  status: number
  body: { code?: number | string; msg?: string; data?: unknown }
}

const agents = new Map<string, Agent>()
function agentFor(from: string): Agent {
  let a = agents.get(from)
  if (!a) agents.set(from, (a = new Agent({ keepAlive: true, maxSockets: PARALLEL, localAddress: from })))
  return a
}

/** One request from the loopback address `from`; a refused connection counts as status 0. */
function send(
  url: string,
  opts: { from?: string; method?: string; body?: unknown; auth?: string } = {},
): Promise<Answer> {
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body)
  return new Promise((done) => {
    const req = request(
      url,
      {
        method: opts.method ?? 'POST',
        agent: agentFor(opts.from ?? '127.0.0.1'),
        headers: {
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(opts.auth ? { Authorization: opts.auth } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let body: Answer['body'] = {}
          try {
            body = JSON.parse(text) as Answer['body']
          } catch {
            // an event stream: the question was taken
          }
          done({ status: res.statusCode ?? 0, body })
        })
      },
    )
    req.on('error', () => done({ status: 0, body: {} }))
    if (payload !== undefined) req.write(payload)
    req.end()
  })
}

/** Runs `count` requests, `PARALLEL` at a time; how many were taken and the seconds it took. */
async function flood(count: number, one: (i: number) => Promise<Answer>, taken: (a: Answer) => boolean) {
  const started = performance.now()
  let next = 0
  let ok = 0
  const statuses = new Map<number, number>()
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < count) {
        const a = await one(next++)
        if (taken(a)) ok++
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1)
      }
    }),
  )
  return { ok, seconds: (performance.now() - started) / 1000, statuses }
}

const gc = (globalThis as { gc?: () => void }).gc
function heapMb(): number {
  gc?.()
  gc?.()
  const m = process.memoryUsage()
  return (m.heapUsed + m.external + m.arrayBuffers) / 2 ** 20
}

const phone = (n: number) => `1${String(3_000_000_000 + n)}`
const STRANGER = '127.0.0.2'
const manyAddresses = (i: number) => `127.0.1.${2 + (i % 200)}`
const streamed = (a: Answer) => a.status === 200 && a.body.code === undefined

/** The requests of the run against one set of stand-ins. */
function clientOf(u: RunningStandIns['urls']) {
  // quick answers, in one piece, for every question of the run
  const quick = Array.from({ length: 1000 }, () => ({ fragment: 1_000_000, delayMs: 0, wholeEvents: true }))
  return {
    u,
    async script(n: number) {
      for (let i = 0; i < n; i += quick.length) await send(u.chatMessage + '/__test/chat/next', { body: quick })
    },
    async signIn(number: string, from = '127.0.0.1') {
      await send(u.account + '/vantro/user/app/smsVerification', { from, body: { phone: number } })
      const code = (await send(`${u.account}/__test/sms/${number}`, { from, method: 'GET' })).body.code
      const login = await send(u.account + '/vantro/user/app/login', {
        from,
        body: { username: number, mobileCaptcha: code },
      })
      return `Bearer ${(login.body.data as { vantro: { token: string } }).vantro.token}`
    },
    ask(user: string, query: string, from: string, conversation_id = '') {
      return send(u.chatMessage + '/v1/chat-messages', {
        from,
        auth: TEXT_KEY,
        body: { inputs: { style: 'v3' }, query, user, conversation_id, response_mode: 'streaming', files: [] },
      })
    },
    async conversationsOf(user: string) {
      const list = await send(u.chatConversation + '/conversations', { body: { user_id: user, limit: 100 } })
      return (list.body.data ?? []) as { id: string }[]
    },
  }
}

type Client = ReturnType<typeof clientOf>
type Say = (line: string) => void

async function floods(c: Client, say: Say): Promise<void> {
  const { u } = c
  // two real users on 127.0.0.1: one signed in with a conversation, one waiting with a code
  await c.script(1)
  const victim = await c.signIn('13800138000')
  await c.ask('+8613800138000', '我的问题', '127.0.0.1')
  const conversation = (await c.conversationsOf('+8613800138000'))[0]?.id
  await send(u.account + '/vantro/user/app/smsVerification', { body: { phone: '13900139000' } })
  const waitingCode = (await send(`${u.account}/__test/sms/13900139000`, { method: 'GET' })).body.code
  const signedIn = async () => (await send(u.console + '/agent/list', { method: 'GET', auth: victim })).body.code === 0
  const kept = async () => (await c.conversationsOf('+8613800138000')).some((x) => x.id === conversation)

  say('flood (no credential)                                  from        taken    refused   seconds   real user after')
  const row = (what: string, from: string, r: Awaited<ReturnType<typeof flood>>, count: number, after: string) =>
    say(
      `${what.padEnd(54)} ${from.padEnd(11)} ${String(r.ok).padStart(6)} ${String(count - r.ok).padStart(9)} ${r.seconds.toFixed(1).padStart(9)}   ${after}`,
    )
  for (const [from, label] of [
    [() => STRANGER, '1 address'],
    [manyAddresses, '200'],
  ] as const) {
    const legacy = await flood(
      25_000,
      (i) => send(u.chatMessage + '/console/api/login', { from: from(i), body: { email: phone(i), is_app: true } }),
      (a) => a.status === 200,
    )
    row('25,000 sign-ins on the chat service’s own', label, legacy, 25_000, `signed in: ${await signedIn()}`)
    // numbers of their own in each part, so none waits out another part's minute
    const offset = label === '200' ? 100_000 : 0
    const sms = await flood(
      10_100,
      (i) =>
        send(u.account + '/vantro/user/app/smsVerification', {
          from: from(i),
          body: { phone: i % 101 === 100 ? '13900139000' : phone(offset + i) },
        }),
      (a) => a.body.code === 0,
    )
    row('10,000 SMS codes for other numbers, 100 for the user’s', label, sms, 10_100, 'code checked at the end')
    await c.script(10_100)
    const questions = await flood(10_100, (i) => c.ask(`made-up-${label}-${i}`, '灌水', from(i)), streamed)
    row('10,100 questions from made-up users', label, questions, 10_100, `conversation kept: ${await kept()}`)
  }
  const login = await send(u.account + '/vantro/user/app/login', {
    body: { username: '13900139000', mobileCaptcha: waitingCode },
  })
  say(`the waiting user signs in with their code after the floods: ${login.body.code === 0}`)
}

async function budgets(c: Client, say: Say): Promise<void> {
  const { u } = c
  say('budget (one signed-in caller, 127.0.0.3)            taken   refused with                              growth MB')
  const from = '127.0.0.3'
  const auth = await c.signIn('13700137000', from)
  const budget = async (
    what: string,
    count: number,
    one: (i: number) => Promise<Answer>,
    taken: (a: Answer) => boolean,
  ) => {
    const before = heapMb()
    const refusals = new Map<string, number>()
    const r = await flood(
      count,
      async (i) => {
        const a = await one(i)
        const b = a.body as { msg?: string; error?: string; message?: string }
        const why = String(b.msg ?? b.error ?? b.message ?? a.status)
        if (!taken(a)) refusals.set(why, (refusals.get(why) ?? 0) + 1)
        return a
      },
      taken,
    )
    // the refusal most of them met
    const refusal = [...refusals].sort((x, y) => y[1] - x[1])[0]?.[0] ?? ''
    say(
      `${what.padEnd(52)} ${String(r.ok).padStart(5)}   ${refusal.slice(0, 40).padEnd(40)} ${(heapMb() - before).toFixed(0).padStart(6)}`,
    )
  }
  const recording =
    'data:audio/mpeg;base64,' + Buffer.concat([Buffer.from('ID3'), Buffer.alloc(2 * 2 ** 20 - 3, 1)]).toString('base64')
  await budget(
    '300 voice saves of 2 MB',
    300,
    (i) =>
      send(u.voice + '/vantro/ttsVoice/save/+8613700137000', {
        from,
        auth,
        body: {
          name: `声音${i}`,
          ttsVoice: `声音${i}`,
          ttsModelId: 'TTS_FishSpeech',
          languages: '中文',
          referenceAudio: recording,
          referenceText: '',
          remark: '',
          sort: 1,
          voiceDemo: '',
        },
      }),
    (a) => a.status === 200,
  )
  const params = { room_map: 'x'.repeat(1_000_000) }
  await budget(
    '300 agents with 1 MB of plugin parameters',
    300,
    async (i) => {
      const made = await send(u.console + '/agent', { from, auth, body: { agentName: `助手${i}` } })
      if (made.body.code !== 0) return made
      return send(`${u.console}/agent/${String(made.body.data)}`, {
        from,
        method: 'PUT',
        auth,
        body: { functions: [{ pluginId: 'SYSTEM_PLUGIN_HOME', paramInfo: params }] },
      })
    },
    (a) => a.body.code === 0,
  )
  await c.script(20_000)
  // a hundred conversations, then the rest of the questions spread over them
  const question = '长'.repeat((8 * 1024) / 3)
  let ids: string[] = []
  await budget(
    '20,000 questions of 8 KB',
    20_000,
    async (i) => {
      if (i >= 100 && ids.length === 0) ids = (await c.conversationsOf('+8613700137000')).map((x) => x.id)
      return c.ask('+8613700137000', question, from, i < 100 ? '' : (ids[i % ids.length] ?? ''))
    },
    streamed,
  )
}

async function main(): Promise<void> {
  const { startAll } = (await import(pathToFileURL(resolve(root, 'services/start-all.ts')).href)) as {
    startAll: (o: object) => Promise<RunningStandIns>
  }
  const say: Say = (line) => console.log(line)
  say(`stand-ins of ${root}`)
  say('')
  // each part on stand-ins of its own: the floods may fill the stores the budgets would use
  for (const part of [floods, budgets]) {
    const s = await startAll({ freePorts: true, testMode: true, print: () => {} })
    try {
      await part(clientOf(s.urls), say)
    } finally {
      for (const a of agents.values()) a.destroy()
      agents.clear()
      await s.close()
    }
    say('')
  }
  if (!gc) say('(growth needs node --expose-gc, as npm run bench:strangers runs it)')
}

await main()
