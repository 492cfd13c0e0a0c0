import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../../src/settings'
import { startAll, type RunningStandIns } from '../start-all'
import { accountStore } from '../account/index'
import { ChatStore, chatStore } from './store'
import { UploadStore } from './uploads'
import type { AnswerScript } from './script'
import {
  MAX_CONVERSATIONS_PER_USER,
  MAX_MESSAGES_PER_CONVERSATION,
  MAX_QUESTION_BYTES,
  MAX_UPLOADS_PER_USER,
} from './limits'

const TEXT_AUTH = `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatTextAppKey}`
const IMAGE_AUTH = `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatImageAppKey}`

let test: RunningStandIns
let live: RunningStandIns
beforeAll(async () => {
  test = await startAll({ freePorts: true, testMode: true, print: () => {} })
  live = await startAll({ freePorts: true, testMode: false, print: () => {} })
})
afterAll(async () => {
  await test.close()
  await live.close()
})

function post(s: RunningStandIns, base: 'chatMessage' | 'chatConversation', path: string, body: unknown) {
  return fetch(s.urls[base] + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: TEXT_AUTH },
    body: JSON.stringify(body),
  })
}

/** The answer text of an event stream. */
const answerOf = (stream: string) =>
  stream
    .split('\n')
    .filter((l) => l.startsWith('data: {'))
    .map((l) => JSON.parse(l.slice(6)) as { event?: string; answer?: string })
    .filter((e) => e.event === 'message')
    .map((e) => e.answer)
    .join('')

const chatBody = (user: string, query: string) => ({
  inputs: { style: 'v3' },
  query,
  user,
  conversation_id: '',
  response_mode: 'streaming',
  files: [],
})

describe('chat stand-in limits', () => {
  it('refuses a question over 8 KB with a Chinese 400, and an answer quotes only the start of a long one', async () => {
    // '问' takes 3 bytes in UTF-8. 8192 / 3 + 1 is about 2731.7, which `repeat` cuts to 2731,
    // giving 8193 bytes: one over the limit.
    const tooLong = await post(
      test,
      'chatMessage',
      '/v1/chat-messages',
      chatBody('+8613600000001', '问'.repeat(MAX_QUESTION_BYTES / 3 + 1)),
    )
    expect(tooLong.status).toBe(400)
    expect(((await tooLong.json()) as { message: string }).message).toBe('问题过长，请精简到 8 KB 以内')

    // 12 + 2400 characters of 3 bytes each make 7236 bytes, so this question is long but still
    // accepted.
    const question = '请帮我看看这段很长的描述' + '细节'.repeat(1200)
    await post(test, 'chatMessage', '/__test/chat/next', { user: '+8613600000001', fragment: 100_000, delayMs: 0 })
    const stream = await (
      await post(test, 'chatMessage', '/v1/chat-messages', chatBody('+8613600000001', question))
    ).text()
    const answer = answerOf(stream)
    expect(answer).toContain('请帮我看看这段很长的描述')
    expect(answer.length).toBeLessThan(1000)
  })

  it('remembers what people asked only in test mode', async () => {
    // Reading the body to its end waits for the stream to finish before the record is inspected.
    await (await post(live, 'chatMessage', '/v1/chat-messages', chatBody('+8613600000002', '只在测试时记下'))).text()
    // The script object exists outside test mode too, since the routes create it either way; just
    // its list stays empty.
    expect((live.ctx.shared.get('chat.script') as AnswerScript).requests).toEqual([])
    await (await post(test, 'chatMessage', '/v1/chat-messages', chatBody('+8613600000002', '只在测试时记下'))).text()
    expect((test.ctx.shared.get('chat.script') as AnswerScript).requests).toContainEqual(
      expect.objectContaining({ query: '只在测试时记下' }),
    )
  })

  it('a conversation list read for a made-up user stores nothing; a number with an account finds its samples', async () => {
    const before = chatStore(test.ctx).conversations.size
    const list = async (user: string) =>
      (
        (await (await post(test, 'chatConversation', '/conversations', { user_id: user, limit: 100 })).json()) as {
          data: unknown[]
        }
      ).data
    expect(await list('someone-made-up')).toEqual([])
    expect(await list('+8613600009999')).toEqual([])
    expect(chatStore(test.ctx).conversations.size).toBe(before)
    // The empty listing above did not mark this number as seeded, because the account is checked
    // first. Signing in is therefore enough for the next listing to create the samples.
    accountStore(test.ctx).signIn('13600009999')
    expect((await list('+8613600009999')).length).toBeGreaterThan(0)
  })

  it('a multipart upload cut off on the way answers 400, not 500', async () => {
    // The body stops inside the file part and the closing "--cut--" never comes.
    const head =
      '--cut\r\nContent-Disposition: form-data; name="user"\r\n\r\n+8613600000003\r\n--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
    const res = await fetch(test.urls.chatMessage + '/v1/files/upload', {
      method: 'POST',
      headers: { Authorization: IMAGE_AUTH, 'Content-Type': 'multipart/form-data; boundary=cut' },
      body: head + '\x89PNG\r\n\x1a\nhalf a picture',
    })
    expect(res.status).toBe(400)
    expect(((await res.json()) as { msg: string }).msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('chat stand-in bounds', () => {
  it('keeps at most its share of conversations and messages per user, the oldest giving way', () => {
    // The clock moves one second per reading, so creation times differ and "oldest" has a single
    // answer.
    let t = Date.parse('2026-01-01T00:00:00Z')
    const store = new ChatStore(() => new Date((t += 1000)))
    // The first `create` also seeds two samples dated days earlier. Of 107 conversations stored, 7
    // give way: both samples, then the first five made here.
    const made = Array.from({ length: MAX_CONVERSATIONS_PER_USER + 5 }, () => store.create('+8613600000004'))
    expect(store.list('+8613600000004', 1000)).toHaveLength(MAX_CONVERSATIONS_PER_USER)
    expect(store.get(made[0]!.id)).toBeUndefined()
    expect(store.get(made.at(-1)!.id)).toBeDefined()
    const c = made.at(-1)!
    // 203 questions are added and the first three shifted out, which leaves number 3 in front.
    for (let i = 0; i < MAX_MESSAGES_PER_CONVERSATION + 3; i++) store.addMessage(c, `问题 ${i}`)
    expect(c.messages).toHaveLength(MAX_MESSAGES_PER_CONVERSATION)
    expect(c.messages[0]!.query).toBe('问题 3')
  })

  it('keeps at most its share of pictures per user', () => {
    const uploads = new UploadStore()
    const ids = Array.from(
      { length: MAX_UPLOADS_PER_USER + 2 },
      () => uploads.add({ user: 'u', name: 'a.png', size: 10, extension: 'png', mime_type: 'image/png' }, 'AAAA').id,
    )
    // Of 12 pictures the first two are dropped, and the rest keep the order they were added in.
    expect(uploads.ofUser('u').map((u) => u.id)).toEqual(ids.slice(2))
    expect(uploads.dataOf(ids[0]!)).toBeUndefined()
  })
})
