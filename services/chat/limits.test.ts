import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../../src/settings'
import { startAll, type RunningStandIns } from '../start-all'
import { accountStore } from '../account/index'
import { ChatStore, chatStore, type StoredConversation } from './store'
import { UploadStore } from './uploads'
import type { AnswerScript } from './script'
import {
  CHAT_BUDGET_SPENT,
  CONVERSATIONS_FULL,
  MAX_CHAT_BYTES_PER_USER,
  MAX_CONVERSATIONS,
  MAX_CONVERSATIONS_PER_CALLER,
  MAX_CONVERSATIONS_PER_USER,
  MAX_MESSAGES_PER_CONVERSATION,
  MAX_QUESTION_BYTES,
  MAX_UPLOADS_PER_CALLER,
  MAX_UPLOADS_PER_USER,
} from './limits'

const TEXT_AUTH = `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatTextAppKey}`
const IMAGE_AUTH = `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatImageAppKey}`

/**
 * Two full sets of services that differ only in test mode; free ports let them run side by side.
 * The tests of the first group share them, so what one test stores is still there for the next.
 */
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
    // 问 takes three bytes in UTF-8. A third of the limit plus one, rounded down by `repeat`, is
    // therefore the smallest count of it that goes over.
    const tooLong = await post(
      test,
      'chatMessage',
      '/v1/chat-messages',
      chatBody('+8613600000001', '问'.repeat(MAX_QUESTION_BYTES / 3 + 1)),
    )
    expect(tooLong.status).toBe(400)
    expect(((await tooLong.json()) as { message: string }).message).toBe('问题过长，请精简到 8 KB 以内')

    // 12 + 2400 characters make 7236 bytes, which is under the limit, so this question is
    // accepted. An answer below 1000 characters cannot hold all 2412 of them, which shows the
    // quote was cut.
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
    // Reading the body to its end waits for the answer to finish before the recorded requests are
    // looked at.
    await (await post(live, 'chatMessage', '/v1/chat-messages', chatBody('+8613600000002', '只在测试时记下'))).text()
    expect((live.ctx.shared.get('chat.script') as AnswerScript).requests).toEqual([])
    await (await post(test, 'chatMessage', '/v1/chat-messages', chatBody('+8613600000002', '只在测试时记下'))).text()
    expect((test.ctx.shared.get('chat.script') as AnswerScript).requests).toContainEqual(
      expect.objectContaining({ query: '只在测试时记下' }),
    )
  })

  it('a conversation list read for a made-up user stores nothing; a number with an account finds its samples', async () => {
    // Only the size before and after is compared, because earlier tests have already put
    // conversations in this store.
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
    // The account is registered without the country code, while the chat user carries +86; the
    // list has to match the two.
    accountStore(test.ctx).signIn('13600009999')
    expect((await list('+8613600009999')).length).toBeGreaterThan(0)
  })

  it('a multipart upload cut off on the way answers 400, not 500', async () => {
    // The body opens a file part but never sends the closing `--cut--`, so the parser reaches the
    // end in the middle of the file.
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
  const USER_ADDRESS = '10.0.0.1'
  const STRANGER = '10.0.0.66'
  // The clock moves on one second at each reading, so no two readings are equal and "oldest" has
  // one clear meaning without real waiting.
  const clocked = () => {
    let t = Date.parse('2026-01-01T00:00:00Z')
    return new ChatStore(
      () => new Date((t += 1000)),
      (user) => user.startsWith('+86'),
    )
  }

  it("keeps a user's share of conversations and messages, their own oldest giving way", () => {
    const store = clocked()
    const made = Array.from(
      { length: MAX_CONVERSATIONS_PER_USER + 5 },
      () => store.ask({ user: '+8613600000004', caller: USER_ADDRESS, query: '问', answer: '答' }).conversation_id,
    )
    expect(store.list('+8613600000004', 1000)).toHaveLength(MAX_CONVERSATIONS_PER_USER)
    expect(store.get(made[0]!)).toBeUndefined()
    const c = store.get(made.at(-1)!)!
    for (let i = 0; i < MAX_MESSAGES_PER_CONVERSATION + 3; i++)
      store.ask({ user: c.user, caller: USER_ADDRESS, conversation: c, query: `问题 ${i}`, answer: '答' })
    expect(c.messages).toHaveLength(MAX_MESSAGES_PER_CONVERSATION)
    // the first question, then the three oldest of these gave way
    expect(c.messages[0]!.query).toBe('问题 3')
  })

  it("made-up users from one address push out only that address's conversations; a full store refuses", () => {
    const store = clocked()
    const mine = store.ask({ user: 'user-a', caller: USER_ADDRESS, query: '我的问题', answer: '答' })
    // Each question comes from a different user, so the share per user is never reached; only the
    // share of the common address can hold this back. The 1 in the expected size is the
    // conversation of `user-a`, who asked from another address.
    for (let i = 0; i < MAX_CONVERSATIONS + 100; i++)
      store.ask({ user: `made-up-${i}`, caller: STRANGER, query: '灌水', answer: '答' })
    expect(store.conversations.size).toBe(1 + MAX_CONVERSATIONS_PER_CALLER)
    // many addresses fill the store: what is new is refused, nothing of the user gives way
    const fill = () => {
      // Each round uses a new user and a new address, so neither share applies and the store
      // really fills up. The index is spread over two address parts: 300 gives 10.1.1.44.
      for (let i = 0; store.conversations.size < MAX_CONVERSATIONS; i++)
        store.ask({ user: `u-${i}`, caller: `10.1.${i >> 8}.${i & 255}`, query: '灌水', answer: '答' })
    }
    fill()
    expect(() => store.ask({ user: 'late', caller: '10.9.9.9', query: '问', answer: '答' })).toThrow(CONVERSATIONS_FULL)
    expect(store.list('user-a', 100).map((c) => c.id)).toEqual([mine.conversation_id])
  })

  it("a user's questions past their byte budget are refused; their conversations stay", () => {
    const store = clocked()
    const question = '长'.repeat(MAX_QUESTION_BYTES / 3)
    let refused: unknown
    let asked = 0
    let conversation: StoredConversation | undefined
    try {
      // 20,000 questions of 8 KB: each conversation full of them
      for (; asked < 20_000; asked++) {
        // Without a conversation `ask` opens a new one, and its id leads back to the stored object
        // for the next round.
        const m = store.ask({ user: 'u', caller: STRANGER, conversation, query: question, answer: '答' })
        conversation = store.get(m.conversation_id)
        // Moving on as soon as a conversation is full keeps old messages from giving way.
        // Otherwise their bytes would be freed and the budget might never run out.
        if (conversation!.messages.length === MAX_MESSAGES_PER_CONVERSATION) conversation = undefined
      }
    } catch (e) {
      refused = e
    }
    // If nothing was refused in 20,000 rounds, `refused` is still undefined and this fails.
    expect(refused).toMatchObject({ status: 413, message: CHAT_BUDGET_SPENT })
    // The 3 is the UTF-8 size of the answer 答, so this is how many question and answer pairs fit
    // the budget. The refused question throws before `asked` is raised and is not counted.
    expect(asked).toBe(Math.floor(MAX_CHAT_BYTES_PER_USER / (MAX_QUESTION_BYTES + 3)))
    expect(store.bytesOf('u')).toBeLessThanOrEqual(MAX_CHAT_BYTES_PER_USER)
    // Conversations were filled one after another, so only the last may be partly full, hence the
    // rounding up.
    expect(store.list('u', 1000)).toHaveLength(Math.ceil(asked / MAX_MESSAGES_PER_CONVERSATION))
  })

  it("keeps a user's and an address's share of pictures, their own oldest giving way", () => {
    const uploads = new UploadStore()
    const add = (user: string, caller: string) =>
      uploads.add({ user, name: 'a.png', size: 10, extension: 'png', mime_type: 'image/png' }, 'AAAA', caller).id
    const mine = add('me', USER_ADDRESS)
    // Two more than the user's share, so exactly the first two ids must be gone and the others
    // remain in the order they were added.
    const ids = Array.from({ length: MAX_UPLOADS_PER_USER + 2 }, () => add('u', STRANGER))
    expect(uploads.ofUser('u').map((u) => u.id)).toEqual(ids.slice(2))
    expect(uploads.dataOf(ids[0]!)).toBeUndefined()
    // Three times the address's share, each under a new user name, so the address's share is what
    // limits them. The picture of `me` came from another address and must survive.
    for (let i = 0; i < 3 * MAX_UPLOADS_PER_CALLER; i++) add(`made-up-${i}`, STRANGER)
    expect(uploads.find('me', mine)).toBeDefined()
  })
})
