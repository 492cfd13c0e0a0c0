import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../../src/settings'
import { startAll, type RunningStandIns } from '../start-all'
import { accountStore } from '../account/index'

/**
 * Filled in by beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let s: RunningStandIns
/**
 * Text and picture questions belong to two applications with separate keys. Both keys come from
 * the default settings, so these tests follow a change there.
 */
const TEXT_AUTH = `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatTextAppKey}`
const IMAGE_AUTH = `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatImageAppKey}`

beforeAll(async () => {
  s = await startAll({ freePorts: true, testMode: true, print: () => {} })
})
afterAll(() => s.close())

/**
 * Counts up over the whole file, so no two tests share a user. The first call gives
 * +8613900000001.
 */
let n = 0
/** A chat user whose number has an account, as after the SMS sign-in. */
const newUser = () => {
  const digits = `139${String(++n).padStart(8, '0')}`
  accountStore(s.ctx).signIn(digits)
  // The account is stored under the bare eleven digits, while the chat user id carries the +86
  // prefix.
  return '+86' + digits
}

/**
 * An empty auth string counts as none, so '' and undefined both send no Authorization header.
 */
function post(base: 'chatMessage' | 'chatConversation', path: string, body: unknown, auth?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (auth) headers.Authorization = auth
  return fetch(s.urls[base] + path, { method: 'POST', headers, body: JSON.stringify(body) })
}

/**
 * Takes one script or an array of them; later questions use them up in order. An entry that no
 * question consumes would reach a later test, because the server is shared.
 */
async function script(answer: unknown): Promise<void> {
  await post('chatMessage', '/__test/chat/next', answer)
}

/**
 * One answer in three forms: raw chunks for checking where bytes were cut, the decoded text, and
 * the JSON events parsed from it.
 */
interface Chunked {
  chunks: Uint8Array[]
  text: string
  events: Record<string, unknown>[]
}

/** Reads a whole answer stream, keeping its chunks as they arrived. */
async function chat(
  body: Record<string, unknown>,
  auth = TEXT_AUTH,
): Promise<Chunked & { status: number; type: string | null }> {
  // body is spread last, so a test overrides just the fields it names. A given inputs object
  // replaces the default one as a whole.
  const res = await post(
    'chatMessage',
    '/v1/chat-messages',
    { inputs: { style: 'v3' }, conversation_id: '', response_mode: 'streaming', files: [], answer: '思考中', ...body },
    auth,
  )
  const chunks: Uint8Array[] = []
  const reader = res.body!.getReader()
  for (;;) {
    const r = await reader.read()
    if (r.done) break
    chunks.push(r.value)
  }
  // Decoding waits until the chunks are joined, because a chunk may end inside a UTF-8 character
  // and decoding each one alone would damage it.
  const text = Buffer.concat(chunks).toString('utf8')
  // Lines without "data: " are dropped, so pings show up in text but not in events.
  const events = text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .flatMap((l) => {
      // A data line that is not valid JSON yields an empty array, which flatMap removes. A
      // malformed line therefore shows as a missing event, not as a thrown error.
      try {
        return [JSON.parse(l.slice(6)) as Record<string, unknown>]
      } catch {
        return []
      }
    })
  return { status: res.status, type: res.headers.get('content-type'), chunks, text, events }
}

/**
 * Joins the fragments in arrival order and ignores other events such as message_end.
 */
const answerOf = (events: Record<string, unknown>[]) =>
  events
    .filter((e) => e.event === 'message')
    .map((e) => e.answer)
    .join('')

describe('chat stand-in: the answer stream', () => {
  it('streams "data: " lines with pings, fragments with ids, then message_end; a new conversation gets an id', async () => {
    const user = newUser()
    await script({ delayMs: 1 })
    const r = await chat({ user, query: '帮我写一段代码' })
    expect(r.status).toBe(200)
    expect(r.type).toContain('text/event-stream')
    expect(r.text.startsWith('event: ping\n\n')).toBe(true)
    const messages = r.events.filter((e) => e.event === 'message')
    expect(messages.length).toBeGreaterThan(5)
    const first = messages[0]!
    expect(first).toMatchObject({
      conversation_id: expect.any(String),
      task_id: expect.any(String),
      message_id: expect.any(String),
      created_at: expect.any(Number),
    })
    // A set of size 1 means that every fragment carries the same conversation id.
    expect(new Set(messages.map((m) => m.conversation_id)).size).toBe(1)
    expect(answerOf(r.events)).toContain('```javascript')
    const end = r.events.at(-1)!
    expect(end).toMatchObject({
      event: 'message_end',
      conversation_id: first.conversation_id,
      metadata: { usage: expect.any(Object) },
    })
    // the bytes were cut at places of their own, not at line ends only
    expect(r.chunks.length).toBeGreaterThan(messages.length / 2)
    // 0x0a is the line feed. A chunk ending in any other byte was cut in the middle of a line.
    expect(r.chunks.some((c) => c.at(-1) !== 0x0a)).toBe(true)
  })

  it('cuts inside UTF-8 characters on the way', async () => {
    await script({ delayMs: 1 })
    const r = await chat({ user: newUser(), query: '你好' })
    // 你 is the bytes E4 BD A0. A cut after E4 leaves a lead byte at the end of a chunk, since E4 &
    // C0 is C0 and not 80.
    const splitInside = r.chunks.some((c) => {
      const last = c.at(-1)!
      return last >= 0x80 && (last & 0xc0) !== 0x80 // a lead byte ends the chunk
    })
    // A cut after BD ends on a continuation byte, which the first check misses; it is caught here
    // because the next chunk begins with A0. Either kind of cut is enough.
    const continuationFirst = r.chunks.some((c) => (c[0]! & 0xc0) === 0x80)
    expect(splitInside || continuationFirst).toBe(true)
  })

  it('think sections for the r1 styles, sources for web search', async () => {
    // Two entries for the two questions below, one with thinking and sources and one plain.
    await script([{ delayMs: 1 }, { delayMs: 1 }])
    const r1 = await chat({ user: newUser(), query: '周末做什么', inputs: { style: 'r1-net' } })
    const text = answerOf(r1.events)
    expect(text.startsWith('<think>\n')).toBe(true)
    expect(text).toContain('</think>')
    expect(text).toContain('参考来源')
    const v3 = await chat({ user: newUser(), query: '周末做什么' })
    expect(answerOf(v3.events)).not.toContain('<think>')
  })

  it('refuses a wrong key with 401 JSON, a blank question with 400', async () => {
    const wrong = await post('chatMessage', '/v1/chat-messages', { user: 'u', query: 'q' }, 'Bearer app-wrong')
    expect(wrong.status).toBe(401)
    expect(await wrong.json()).toMatchObject({ code: 'unauthorized', status: 401 })
    const none = await post('chatMessage', '/v1/chat-messages', { user: 'u', query: 'q' })
    expect(none.status).toBe(401)
    // Sent with the right key, so the 400 is about the blank question and not about authorization.
    // The next request does the same for an unknown conversation id.
    const blank = await post('chatMessage', '/v1/chat-messages', { user: 'u', query: '  ' }, TEXT_AUTH)
    expect(blank.status).toBe(400)
    const unknown = await post(
      'chatMessage',
      '/v1/chat-messages',
      { user: 'u', query: 'q', conversation_id: 'nope' },
      TEXT_AUTH,
    )
    expect(unknown.status).toBe(404)
  })

  it.each([
    [
      'error',
      (e: Record<string, unknown>) => expect(e).toMatchObject({ event: 'error', status: 400, message: '额度用完了' }),
    ],
    [
      'error-without-message',
      (e: Record<string, unknown>) =>
        expect(e.event === undefined && e.message === undefined && e.status === 400).toBe(true),
    ],
  ])('ends with an in-stream %s on demand', async (end, check) => {
    // The ten characters make five fragments of two. With after: 2 the stream fails once two are
    // out, so the answer is 一二三四.
    await script({ text: '一二三四五六七八九十', fragment: 2, end, after: 2, errorMessage: '额度用完了' })
    const r = await chat({ user: newUser(), query: '问' })
    expect(answerOf(r.events)).toBe('一二三四')
    check(r.events.at(-1)!)
  })

  it('"cut" ends the body without message_end', async () => {
    // One fragment is sent before the cut, so a single message event arrives and the body simply
    // ends.
    await script({ text: '一二三四', fragment: 2, end: 'cut', after: 1 })
    const r = await chat({ user: newUser(), query: '问' })
    expect(r.events.map((e) => e.event)).toEqual(['message'])
  })

  it.each([
    ['a picture question with the text key', 'vl', TEXT_AUTH],
    ['a text question with the image key', 'v3', IMAGE_AUTH],
    ['a web search question with the image key', 'r1-net', IMAGE_AUTH],
  ])('refuses %s, as the other application would', async (_n, style, auth) => {
    // Each key is valid by itself; it is the pairing with the style that is refused.
    const res = await post(
      'chatMessage',
      '/v1/chat-messages',
      { inputs: { style }, user: newUser(), query: '问', conversation_id: '', files: [] },
      auth,
    )
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ code: 'unauthorized', status: 401 })
  })

  it('writes scripted events as they are, and ends at once when asked to', async () => {
    // The first script shows that a numeric answer is not converted and that events after
    // message_end are still written. The second stops before any fragment, leaving message_end
    // alone.
    await script([
      { rawEvents: [{ event: 'message', answer: 42 }, { event: 'message_end' }, { event: 'message', answer: '之后' }] },
      { after: 0 },
    ])
    const raw = await chat({ user: newUser(), query: '问' })
    expect(raw.events.map((e) => [e.event, e.answer])).toEqual([
      ['message', 42],
      ['message_end', undefined],
      ['message', '之后'],
    ])
    // The scripted event had no ids, so the server adds them even to events given as they are.
    expect(raw.events[0]).toMatchObject({ conversation_id: expect.any(String), task_id: expect.any(String) })
    const none = await chat({ user: newUser(), query: '问' })
    expect(none.events.map((e) => e.event)).toEqual(['message_end'])
  })

  it('stop ends the running task with message_end; only its own user may stop it', async () => {
    // The long answer with a delay between its parts keeps the task running while the stop
    // requests below are made.
    await script({ kind: 'long', delayMs: 5, wholeEvents: true })
    const user = newUser()
    const res = await post(
      'chatMessage',
      '/v1/chat-messages',
      { inputs: { style: 'v3' }, user, query: '长回答', conversation_id: '', files: [] },
      TEXT_AUTH,
    )
    const reader = res.body!.getReader()
    let text = ''
    let taskId: string | undefined
    // Reads only until the id is known and leaves the rest of the stream open. The pattern needs
    // the closing quote, so an id split over two chunks matches only when it is complete.
    while (!taskId) {
      text += Buffer.from((await reader.read()).value!).toString('utf8')
      taskId = /"task_id":"([^"]+)"/.exec(text)?.[1]
    }
    // The refused attempts come first, since they have to be made while the task is still running.
    // Another user gets 404, as if the task did not exist.
    expect(
      (await post('chatMessage', `/v1/chat-messages/${taskId}/stop`, { user: 'someone-else' }, TEXT_AUTH)).status,
    ).toBe(404)
    // the answer runs under the text key: the image key cannot stop it
    expect((await post('chatMessage', `/v1/chat-messages/${taskId}/stop`, { user }, IMAGE_AUTH)).status).toBe(401)
    const stop = await post('chatMessage', `/v1/chat-messages/${taskId}/stop`, { user }, TEXT_AUTH)
    expect(stop.status).toBe(200)
    expect(await stop.json()).toEqual({ result: 'success' })
    // Drains what was already on its way, so the last line can be checked once the body has ended.
    for (;;) {
      const r = await reader.read()
      if (r.done) break
      text += Buffer.from(r.value).toString('utf8')
    }
    expect(text.trimEnd().split('\n').at(-1)).toContain('"event":"message_end"')
    // A late paragraph is absent, which shows that the answer was broken off and did not just
    // finish by itself.
    expect(text).not.toContain('第 200 部分')
  })
})

describe('chat stand-in: conversations', () => {
  it('lists, keeps the history, names from the first question, and deletes per user', async () => {
    const user = newUser()
    // A user who has never asked anything already has two conversations.
    const seeded = (await (await post('chatConversation', '/conversations', { user_id: user, limit: 100 })).json()) as {
      data: { id: string; name: string; created_at: string }[]
    }
    expect(seeded.data.length).toBe(2)
    expect(seeded.data.every((c) => /^\d{4}-\d{2}-\d{2}/.test(c.created_at))).toBe(true)

    await script({ text: '第一个回答', fragment: 3 })
    const first = await chat({ user, query: '今天天气怎么样？适合出门吗' })
    const id = first.events[0]!.conversation_id as string
    await script({ text: '第二个回答', fragment: 3 })
    // Passing the id back continues the first conversation instead of opening another.
    await chat({ user, query: '那明天呢', conversation_id: id })

    const before = (await (await post('chatConversation', '/conversations', { user_id: user, limit: 100 })).json()) as {
      data: { id: string; name: string }[]
    }
    // The newest conversation comes first, and it keeps its placeholder name until /rename is
    // called.
    expect(before.data[0]).toMatchObject({ id, name: '新对话' })
    const renamed = await post('chatConversation', '/rename', { conversation_id: id }, '')
    expect(renamed.status).toBe(200)
    const after = (await (await post('chatConversation', '/conversations', { user_id: user, limit: 1 })).json()) as {
      data: { id: string; name: string }[]
    }
    // With limit 1 the list holds just the newest entry, now named after the first question and
    // not the latest one.
    expect(after.data).toEqual([expect.objectContaining({ id, name: '今天天气怎么样？适合出门吗' })])

    const history = (await (
      await post('chatConversation', '/messages', { limit: 100, conversation_id: id })
    ).json()) as { data: Record<string, unknown>[] }
    // History runs from the oldest question to the newest, the opposite of the conversation list.
    expect(history.data.map((m) => [m.query, m.answer, m.conversation_id])).toEqual([
      ['今天天气怎么样？适合出门吗', '第一个回答', id],
      ['那明天呢', '第二个回答', id],
    ])
    // another user's list does not show it
    const other = (await (
      await post('chatConversation', '/conversations', { user_id: newUser(), limit: 100 })
    ).json()) as { data: { id: string }[] }
    expect(other.data.some((c) => c.id === id)).toBe(false)

    expect((await post('chatConversation', '/delete_conversation', { user_id: user })).status).toBe(200)
    const gone = (await (await post('chatConversation', '/conversations', { user_id: user, limit: 100 })).json()) as {
      data: unknown[]
    }
    // The list stays empty after the deletion: the two initial conversations are not created
    // again.
    expect(gone.data).toEqual([])
    expect((await post('chatConversation', '/delete_user', { user_id: user })).status).toBe(200)
  })

  it('answers a picture question with the picture, and keeps it in the history as Base64', async () => {
    const user = newUser()
    // Opens with the usual JPEG marker bytes FF D8 FF; the rest is filler.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])
    const form = new FormData()
    form.append('user', user)
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'cat.jpg')
    // No Content-Type is set, because fetch has to write the multipart boundary into it.
    const up = await fetch(`${s.urls.chatMessage}/v1/files/upload`, {
      method: 'POST',
      headers: { Authorization: IMAGE_AUTH },
      body: form,
    })
    expect(up.status).toBe(201)
    const { id: fileId } = (await up.json()) as { id: string }
    await script({ delayMs: 1 })
    const r = await chat(
      {
        user,
        query: '这是什么',
        inputs: { style: 'vl' },
        files: [{ transfer_method: 'local_file', type: 'image', upload_file_id: fileId, url: '' }],
      },
      IMAGE_AUTH,
    )
    // The picture answer quotes the file name, so this shows that the uploaded file was found by
    // its id.
    expect(answerOf(r.events)).toContain('cat.jpg')
    const history = (await (
      await post('chatConversation', '/messages', { limit: 100, conversation_id: r.events[0]!.conversation_id })
    ).json()) as { data: { message_file?: { file: string } }[] }
    // Compared with the original bytes, so any change to the picture between upload and history
    // would fail.
    expect(history.data[0]!.message_file).toEqual({ file: Buffer.from(jpeg).toString('base64') })
  })

  it('refuses bad bodies with 400 instead of failing', async () => {
    // An empty object lacks both user_id and conversation_id, so one body serves for all five
    // routes.
    for (const path of ['/conversations', '/messages', '/rename', '/delete_conversation', '/delete_user']) {
      expect((await post('chatConversation', path, {})).status).toBe(400)
    }
    // Calls fetch directly, since post would serialize the body and could not send broken JSON.
    const broken = await fetch(`${s.urls.chatConversation}/conversations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{',
    })
    expect(broken.status).toBe(400)
  })
})
