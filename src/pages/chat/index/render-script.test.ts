/*
 * These tests drive the streaming chat client with scripted response bodies and check which page
 * operations it calls, in which order and with what arguments. Most cases build a body from text
 * or bytes, run one send through a stubbed `stream`, and compare the recorded calls. A send
 * normally finishes with `acceptEnd`, `acceptError` or `acceptClose`, and the cases fix which of
 * them follows each way a body can end, fail or stall. Timing cases feed the body by hand, under
 * fake timers where a limit must expire. The last groups cover slicing of large chunks, escape
 * decoding and the asynchronous owner handle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryLogger } from '@/platform/log/log'
import { HttpTransportError, type StreamRequest, type StreamResponse } from '@/platform/http/http'
import {
  createOwnerHandle,
  createRenderScript,
  StreamStatusError,
  unescapeUnicode,
  type OutgoingMessage,
} from './render-script'

const enc = new TextEncoder()

/**
 * Strings become UTF-8 while byte arrays pass through untouched, so a test can cut a chunk in the
 * middle of a character, which a string chunk cannot express.
 */
function bytesOf(chunks: (string | Uint8Array)[]): Uint8Array[] {
  return chunks.map((c) => (typeof c === 'string' ? enc.encode(c) : c))
}

/**
 * With `highWaterMark: 0` the stream pulls only when a read is waiting, so `reads()` counts the
 * chunks the client really asked for. The default mark would pull one chunk ahead and spoil the
 * assertions that expect exactly one read.
 */
function response(chunks: (string | Uint8Array)[], status = 200): StreamResponse & { reads: () => number } {
  let reads = 0
  const parts = bytesOf(chunks)
  const body = new ReadableStream<Uint8Array>(
    {
      pull(c) {
        const next = parts.shift()
        if (next) {
          reads++
          c.enqueue(next)
        } else c.close()
      },
    },
    { highWaterMark: 0 },
  )
  // `reads` is handed out as a function because a plain number would be copied here and stay 0.
  return { status, headers: {}, body, reads: () => reads }
}

type Call = [string, Record<string, unknown>]

/** Runs one send against a scripted answer and collects the page calls in order. */
async function send(answer: StreamResponse | Error, record: Partial<OutgoingMessage> = {}) {
  const log = createMemoryLogger()
  const requests: StreamRequest[] = []
  const script = createRenderScript({
    // Throwing inside the async stub gives a rejected promise, the same shape as a request that
    // failed before any answer came.
    stream: async (req) => {
      requests.push(req)
      if (answer instanceof Error) throw answer
      return answer
    },
    messageBaseUrl: 'http://chat.test',
    keyPrefix: 'app-',
    log,
  })
  const calls: Call[] = []
  // The owner here records synchronously, unlike `createOwnerHandle`, so `calls` is complete as
  // soon as `postMsg` resolves. `record` is spread last and overrides the defaults.
  await script.postMsg(
    { username: 'u1', inputMessage: '你好', conversation_id: '', api_key: 'K'.repeat(24), style: 'v3', ...record },
    {
      callMethod: (name, arg) => calls.push([name, arg as Record<string, unknown>]),
    },
  )
  return { calls, requests, log }
}

/**
 * `JSON.stringify` escapes line breaks inside values, so one event always stays on one physical
 * line; the second line feed adds the blank line that separates events.
 */
const line = (v: unknown) => `data: ${JSON.stringify(v)}\n\n`
const msg = (answer: string, extra: Record<string, unknown> = {}) => ({
  event: 'message',
  answer,
  conversation_id: 'c1',
  task_id: 't1',
  ...extra,
})

/**
 * Drops the closing calls as well, so a test that uses only this says nothing about how the send
 * ended.
 */
function texts(calls: Call[]): string[] {
  return calls.filter(([n]) => n === 'acceptData').map(([, a]) => a.message as string)
}

describe('the request', () => {
  // The body is compared as a string, so the order of its keys counts; parsing it first would hide
  // a change of order. The query keeps its outer spaces and line feed, because trimming is used
  // only to decide whether the text is blank.
  it('posts the record as the body in its order, with the prefixed key', async () => {
    const { requests } = await send(response([line({ event: 'message_end' })]), {
      upload_file_id: 'f9',
      style: 'vl',
      conversation_id: 'c7',
      inputMessage: ' 看图 \n',
    })
    const req = requests[0]!
    expect(req.url).toBe('http://chat.test/v1/chat-messages')
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer app-${'K'.repeat(24)}` })
    expect(req.body).toBe(
      JSON.stringify({
        inputs: { style: 'vl' },
        user: 'u1',
        conversation_id: 'c7',
        query: ' 看图 \n',
        response_mode: 'streaming',
        files: [{ transfer_method: 'local_file', type: 'image', upload_file_id: 'f9', url: '' }],
        answer: '思考中',
      }),
    )
  })

  // Blank text returns from `postMsg` before the request is built, so not even `acceptClose` is
  // called. A page that waits for a closing call would get none for such a record.
  it('sends an empty files list without an image, and nothing at all for blank text', async () => {
    const a = await send(response([line({ event: 'message_end' })]))
    expect(JSON.parse(a.requests[0]!.body!).files).toEqual([])
    const b = await send(response([]), { inputMessage: ' \n\t ' })
    expect(b.requests).toEqual([])
    expect(b.calls).toEqual([])
  })

  // The second call passes an object without `callMethod`, so the guard has to check the method
  // and not just the object. `onChange` refuses before it starts any asynchronous work, which is
  // why the counter can be read without awaiting.
  it('logs and does nothing without an owner handle', () => {
    const log = createMemoryLogger()
    let streamed = 0
    const script = createRenderScript({
      stream: async () => (streamed++, response([])),
      messageBaseUrl: '',
      keyPrefix: '',
      log,
    })
    script.onChange({ inputMessage: '你好', conversation_id: '' }, undefined, undefined)
    script.onChange({ inputMessage: '你好', conversation_id: '' }, undefined, {} as never)
    expect(streamed).toBe(0)
    expect(log.lines.map((l) => l.text)).toEqual([
      'ownerInstance or callMethod is not available',
      'ownerInstance or callMethod is not available',
    ])
  })
})

describe('reading the stream', () => {
  const first = line(msg('你好'))
  const second = line(msg('，世界'))
  const end = line({ event: 'message_end', conversation_id: 'c1' })
  const whole = first + second + end
  // Cuts at ascending offsets and keeps the remainder as the last piece: `split('abcdef', 2, 4)`
  // gives `ab`, `cd`, `ef`.
  const split = (s: string, ...at: number[]) => {
    const out: string[] = []
    let from = 0
    for (const p of at) {
      out.push(s.slice(from, p))
      from = p
    }
    out.push(s.slice(from))
    return out
  }

  // The cut after the closing brace uses the two line feeds that end `first`: `first.length - 2`
  // is where they start, so one chunk ends with the brace and the next is a single line feed. The
  // last row spreads the string into characters, so 你 arrives as one chunk of three bytes.
  it.each([
    ['one chunk', [whole]],
    ['a line in two chunks', split(whole, 20)],
    ['a line in three chunks', split(whole, 9, 30)],
    ['a chunk ending right after the closing brace', split(whole, first.length - 2, first.length - 1)],
    ['one byte per chunk', [...whole]],
  ])('%s: each fragment once, then the end', async (_name, chunks) => {
    const { calls } = await send(response(chunks))
    expect(calls.map(([n]) => n)).toEqual(['acceptData', 'acceptData', 'acceptEnd'])
    expect(texts(calls)).toEqual(['你好', '，世界'])
    expect(calls[0]![1]).toEqual({ conversation_id: 'c1', message: '你好', event: 'message', taskId: 't1' })
  })

  // A line that already holds complete JSON must still wait for its line feed. The body delivers
  // the JSON first, then blocks its second pull on `gate`, so the test can look at `seen` between
  // the two chunks.
  it('does not dispatch a line before its line feed arrives', async () => {
    const log = createMemoryLogger()
    const script = createRenderScript({ stream: async () => response([]), messageBaseUrl: '', keyPrefix: '', log })
    const seen: string[] = []
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // the reader asks for the next chunk only once it has handled the first
    let askedAgain!: () => void
    const handledFirst = new Promise<void>((r) => (askedAgain = r))
    const parts = [enc.encode(first.trimEnd()), enc.encode('\n\n')]
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(c) {
          // One part left means the client is asking for the second chunk. Signalling here, and
          // not after the first enqueue, proves the first chunk was handled before the assertion
          // runs.
          if (parts.length === 1) {
            askedAgain()
            await gate
          }
          const p = parts.shift()
          if (p) c.enqueue(p)
          else c.close()
        },
      },
      { highWaterMark: 0 },
    )
    const done = script.readEventStream({ status: 200, headers: {}, body }, { onData: (t) => seen.push(t) })
    await handledFirst
    expect(seen).toEqual([])
    release()
    await done
    expect(seen).toEqual(['你好'])
  })

  it('decodes a Chinese character whose bytes are split between chunks', async () => {
    const bytes = enc.encode(line(msg('中文')))
    // The text before 中 is ASCII, so the first 0xe4 is its lead byte. 中 is E4 B8 AD: the first
    // chunk ends with E4 and the second starts with B8 AD, so decoding each chunk on its own would
    // give replacement characters.
    const at = bytes.indexOf(0xe4) + 1 // inside 中
    const { calls } = await send(response([bytes.slice(0, at), bytes.slice(at)]))
    expect(texts(calls)).toEqual(['中文'])
  })

  // The space after the colon is required: the `data:{...}` line carries a valid message and is
  // still skipped.
  it('ignores lines without "data: "', async () => {
    const { calls } = await send(
      response(['event: ping\n\n', ': comment\n', `data:${JSON.stringify(msg('x'))}\n`, line(msg('好')), end]),
    )
    expect(texts(calls)).toEqual(['好'])
  })

  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['CR alone', '\r'],
  ])('reads lines that end with %s, also when a line end is split between chunks', async (_n, eol) => {
    const lines = [msg('一'), msg('二'), { event: 'message_end', conversation_id: 'c1' }].map(
      (v) => `data: ${JSON.stringify(v)}${eol}${eol}`,
    )
    const whole = lines.join('')
    // The cuts fall before the last character of the first event, before its second line end, and
    // before the last character of the body. With CR LF the first and third separate a CR from its
    // LF, which must not count as two line ends or lose the next event.
    for (const at of [lines[0]!.length - 1, lines[0]!.length - eol.length, whole.length - 1]) {
      const { calls } = await send(response([whole.slice(0, at), whole.slice(at)]))
      expect(calls.map(([n, a]) => (n === 'acceptData' ? a.message : n))).toEqual(['一', '二', 'acceptEnd'])
    }
  })

  // A bad line does not end the send. Only the conversation id is carried over: it is undefined
  // before any good line and `c1` after one, while event and task id stay undefined.
  it('reports invalid JSON as empty data, with the conversation id of the last good line', async () => {
    const { calls } = await send(response(['data: {oops\n', first, 'data: {"event":\n', end]))
    const data = calls.filter(([n]) => n === 'acceptData').map(([, a]) => a)
    expect(data[0]).toEqual({ conversation_id: undefined, message: '', event: undefined, taskId: undefined })
    expect(data[1]!.message).toBe('你好')
    expect(data[2]).toEqual({ conversation_id: 'c1', message: '', event: undefined, taskId: undefined })
    expect(calls.at(-1)![0]).toBe('acceptEnd')
  })

  it.each([
    ['status 400 with an event name', { event: 'message', status: 400, message: '额度不足' }],
    ['no event name', { message: '额度不足' }],
  ])('an error event (%s) reaches acceptError and ends the send: nothing after it is handled', async (_n, err) => {
    // The error sits between two messages in one chunk, and more follows in a second chunk. This
    // checks both that the rest of the current chunk is dropped and that the second chunk is never
    // requested.
    const r = response([first + line(err) + line(msg('同块')), line(msg('下一块')), end])
    const { calls, log } = await send(r)
    expect(calls).toEqual([
      ['acceptData', { conversation_id: 'c1', message: '你好', event: 'message', taskId: 't1' }],
      ['acceptError', { error: '额度不足' }],
    ])
    expect(r.reads()).toBe(1)
    expect(log.lines.some((l) => l.level === 'error' && l.text === '额度不足')).toBe(true)
  })

  it('nothing after "message_end" is handled, and the body is not read further', async () => {
    const r = response([first + end + line(msg('多余的')), line(msg('下一块'))])
    const { calls } = await send(r)
    expect(calls.map(([n]) => n)).toEqual(['acceptData', 'acceptEnd'])
    expect(r.reads()).toBe(1)
  })

  it.each([
    ['a number', 42],
    ['an object', { text: '你好' }],
    ['null', null],
  ])('an answer that is %s counts as empty text', async (_n, answer) => {
    const { calls } = await send(response([line(msg('前')), line({ ...msg(''), answer }), end]))
    expect(texts(calls)).toEqual(['前', ''])
    expect(calls.at(-1)![0]).toBe('acceptEnd')
  })

  // With no message text, `reportingErrors` sees an empty `errorMessage` and passes the event on
  // as data. That leaves `settled` false in `postMsg`, so `acceptClose` follows with `stopped`.
  it('an error event without a message reaches the page as empty data without ids', async () => {
    const r = response([line({ status: 400 }), line(msg('不再读'))])
    const { calls } = await send(r)
    expect(calls).toEqual([
      ['acceptData', { conversation_id: undefined, message: '', event: undefined, taskId: undefined }],
      ['acceptClose', { outcome: 'stopped' }],
    ])
    expect(r.reads()).toBe(1)
  })

  // `null` is valid JSON, so it takes a different path from a malformed line: the exception ends
  // the send, where bad JSON only gives empty data. `before` lists the calls expected ahead of the
  // error.
  it.each([
    ['in a chunk, the rest of the chunk skipped', ['data: null\n' + first, second], []],
    ['as the unfinished last line of the body', [first, 'data: null'], ['acceptData']],
  ])('"null" %s is an exception: acceptError with its text, and nothing more', async (_n, chunks, before) => {
    const { calls } = await send(response(chunks))
    expect(calls.map(([n]) => n)).toEqual([...before, 'acceptError'])
    expect(calls.at(-1)![1].error).toMatch(/^TypeError: /)
  })

  it('drops events the page has no handler for', async () => {
    const { calls } = await send(
      response([
        line({ event: 'tts_message', message_id: 'm', audio: 'AAA' }),
        line({ event: 'workflow_started' }),
        line({ event: 'agent_thought' }),
        first,
        end,
      ]),
    )
    expect(calls.map(([n]) => n)).toEqual(['acceptData', 'acceptEnd'])
  })

  it('handles the unfinished last line when the body ends', async () => {
    // `replace(/^/, ...)` only puts the prefix in front. The chunk has no line feed, so the event
    // can be recognised only when the body closes.
    const { calls } = await send(response([first, JSON.stringify({ event: 'message_end' }).replace(/^/, 'data: ')]))
    expect(calls.map(([n]) => n)).toEqual(['acceptData', 'acceptEnd'])
  })

  it('tells the page when a body ends without "message_end"', async () => {
    const { calls } = await send(response([first]))
    expect(calls.map(([n]) => n)).toEqual(['acceptData', 'acceptClose'])
    expect(calls[1]![1]).toEqual({ outcome: 'ended' })
  })

  // A rejected request hands the page the error object itself, whereas an error event inside the
  // stream hands it a string. Code behind `acceptError` has to accept both.
  it('reports a failed request and a non-success status to acceptError', async () => {
    const failed = await send(new HttpTransportError('request:fail network'))
    expect(failed.calls).toEqual([['acceptError', { error: expect.any(HttpTransportError) }]])
    const refused = await send(response([line({ code: 'unauthorized' })], 401))
    expect(refused.calls.length).toBe(1)
    expect((refused.calls[0]![1].error as Error).message).toBe('Network response was not ok')
  })

  it('a body that breaks while being read ends the send with acceptClose', async () => {
    let n = 0
    // Erroring a stream discards what is still queued. The second pull comes only after the first
    // chunk has left the queue, so the fragment reaches the page before the failure.
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (n++ === 0) c.enqueue(enc.encode(first))
        else c.error(new TypeError('network error'))
      },
    })
    const { calls } = await send({ status: 200, headers: {}, body })
    expect(calls.map(([n]) => n)).toEqual(['acceptData', 'acceptClose'])
    expect(calls[1]![1]).toEqual({ outcome: 'read-failed' })
  })
})

describe('a long line', () => {
  it('arriving in many small chunks is handled once, whole', async () => {
    // 200,000 characters of three bytes each make more than 2,300 chunks of 256 bytes. As 256 is
    // not a multiple of 3, many cuts also fall inside a character.
    const long = '长'.repeat(200_000)
    const bytes = enc.encode(line(msg(long)) + line({ event: 'message_end' }))
    const chunks: Uint8Array[] = []
    for (let i = 0; i < bytes.length; i += 256) chunks.push(bytes.slice(i, i + 256))
    const { calls } = await send(response(chunks))
    expect(texts(calls)).toEqual([long])
    expect(calls.at(-1)![0]).toBe('acceptEnd')
  })
})

describe('a send that waits too long', () => {
  // Fake timers replace the global clock, and the stop test below relies on real ones, so they are
  // restored after each case.
  afterEach(() => vi.useRealTimers())

  /** A body whose chunks arrive when the test says so; it stops when told to, or hangs. */
  function controlled() {
    const queue: (Uint8Array | 'end')[] = []
    let wake: (() => void) | undefined
    let cancelled = false
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(c) {
          // The queue is checked before waiting, so text pushed before the client's first read is
          // not lost. A later push resolves the waiting promise and the loop looks again.
          while (!queue.length) await new Promise<void>((r) => (wake = r))
          const next = queue.shift()!
          if (next === 'end') c.close()
          else c.enqueue(next)
        },
        cancel() {
          cancelled = true
        },
      },
      { highWaterMark: 0 },
    )
    return {
      body,
      push(text: string | 'end') {
        queue.push(text === 'end' ? 'end' : enc.encode(text))
        wake?.()
      },
      cancelled: () => cancelled,
    }
  }

  function script(stream: () => Promise<StreamResponse>) {
    const log = createMemoryLogger()
    const calls: Call[] = []
    const s = createRenderScript({
      stream,
      messageBaseUrl: '',
      keyPrefix: '',
      log,
      limits: { headMs: 60_000, silenceMs: 30_000 },
    })
    const owner = {
      callMethod: (name: string, arg: unknown) => void calls.push([name, arg as Record<string, unknown>]),
    }
    // The send is started but not awaited, so the caller can move the clock or push chunks while
    // it runs.
    const done = s.postMsg({ inputMessage: '问', conversation_id: '' }, owner)
    return { s, calls, done, owner }
  }

  it('gives up on an answer whose head never comes after 60 s', async () => {
    vi.useFakeTimers()
    // This answer never settles and the stub ignores the abort signal, so only the race in `send`
    // can end the wait. As the run then has a reason, the page gets `acceptClose` and no
    // `acceptError`.
    const { calls, done } = script(() => new Promise(() => {}))
    await vi.advanceTimersByTimeAsync(59_000)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    await done
    expect(calls).toEqual([['acceptClose', { outcome: 'timed-out' }]])
  })

  it('gives up on a body that goes silent for 30 s; keep-alives count as life', async () => {
    vi.useFakeTimers()
    const body = controlled()
    const { calls, done } = script(async () => ({ status: 200, headers: {}, body: body.body }))
    body.push(line(msg('开始')))
    // Four pings 25 s apart keep the send alive for 100 s, far past the 30 s limit, though none of
    // them reaches the page. After the last one, 29 s of silence changes nothing and one second
    // more ends the send.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(25_000)
      body.push('event: ping\n\n')
    }
    await vi.advanceTimersByTimeAsync(29_000)
    expect(calls.map(([n]) => n)).toEqual(['acceptData'])
    await vi.advanceTimersByTimeAsync(1_000)
    await done
    expect(calls.map(([n, a]) => (n === 'acceptClose' ? a.outcome : n))).toEqual(['acceptData', 'timed-out'])
    expect(body.cancelled()).toBe(true)
  })

  it('a stop record ends every running send at once', async () => {
    const body = controlled()
    const { s, calls, done, owner } = script(async () => ({ status: 200, headers: {}, body: body.body }))
    body.push(line(msg('开始')))
    await vi.waitFor(() => expect(calls.length).toBe(1))
    // `onChange` looks at `stop` before the text, so the empty `inputMessage` is no obstacle. The
    // owner is still needed, because its check comes first even for a stop record.
    s.onChange({ inputMessage: '', conversation_id: '', stop: true }, undefined, owner)
    await done
    expect(calls.map(([n, a]) => (n === 'acceptClose' ? a.outcome : n))).toEqual(['acceptData', 'aborted'])
  })

  // The body is plain JSON without a `data: ` prefix. `message` stays the fixed text, and the
  // service's own wording is found in `serviceMessage`.
  it('tells a refusal by its status and the code of its JSON body', async () => {
    const { calls } = await send(
      response([JSON.stringify({ code: 'not_found', message: 'Conversation Not Exists.', status: 404 })], 404),
    )
    const error = calls[0]![1].error as StreamStatusError
    expect([error instanceof StreamStatusError, error.status, error.code, error.serviceMessage, error.message]).toEqual(
      [true, 404, 'not_found', 'Conversation Not Exists.', 'Network response was not ok'],
    )
  })
})

describe('a burst of lines', () => {
  it('is handled in order in slices, the first line alone, letting the page draw in between', async () => {
    const log = createMemoryLogger()
    // how many calls the page had got at each yield
    const atYield: number[] = []
    const lines = Array.from({ length: 100 }, (_, i) => line(msg(String(i)))).join('') + line({ event: 'message_end' })
    const script = createRenderScript({
      stream: async () => response([lines]),
      messageBaseUrl: '',
      keyPrefix: '',
      log,
      // `calls` is declared further down, which works because this callback first runs during
      // `postMsg`, after the declaration has been reached.
      yieldToPage: async () => void atYield.push(calls.length),
    })
    const calls: Call[] = []
    await script.postMsg(
      { inputMessage: '问', conversation_id: '' },
      { callMethod: (n, a) => calls.push([n, a as Record<string, unknown>]) },
    )
    expect(texts(calls)).toEqual(Array.from({ length: 100 }, (_, i) => String(i)))
    expect(calls.at(-1)![0]).toBe('acceptEnd')
    // the answer's first fragment is drawn on its own, the rest in slices
    expect(atYield[0]).toBe(1)
    expect(atYield.length).toBeGreaterThanOrEqual(3)
  })
})

describe('unescapeUnicode', () => {
  // The doubled backslashes stand for a real backslash in the text. An escape with a capital hex
  // letter, or with fewer than four digits, is left as it is.
  it.each([
    ['\\u4f60\\u597d', '你好'],
    ['\\u4F60', '\\u4F60'],
    ['a\\u0041b', 'aAb'],
    ['\\u12', '\\u12'],
    ['', ''],
  ])('%s → %s', (input, out) => expect(unescapeUnicode(input)).toBe(out))

  it('turns a missing answer into empty text', () => {
    expect(unescapeUnicode(undefined)).toBe('')
  })
})

describe('owner handle', () => {
  // `accepts` is asked at delivery and not when the call is made, so a call still queued when the
  // page stops taking them is dropped too.
  it('delivers calls later, in the order they were made, while the page still takes them', async () => {
    const got: string[] = []
    let taking = true
    const record = (name: string) => (arg: unknown) => got.push(`${name}:${JSON.stringify(arg)}`)
    const owner = createOwnerHandle(
      {
        acceptData: record('data'),
        acceptEnd: record('end'),
        acceptError: record('error'),
        acceptClose: record('close'),
      },
      () => taking,
    )
    owner.callMethod('acceptData', { message: '一' })
    owner.callMethod('acceptEnd', { data: { event: 'message_end' } })
    expect(got).toEqual([])
    // The two deliveries were queued as microtasks before this await, so both have run by the time
    // the test continues.
    await Promise.resolve()
    expect(got).toEqual(['data:{"message":"一"}', 'end:{"data":{"event":"message_end"}}'])
    taking = false
    owner.callMethod('acceptError', { error: '迟到' })
    await Promise.resolve()
    expect(got.length).toBe(2)
  })
})
