/*
 * Drives the chat page and the stream client together over an in-memory platform, and checks
 * state, storage, toasts and recorded requests. A question goes from `ask` through `sendMessage`
 * into `propVal`, the stream client sends it, and the fragments come back into `state.messages`. A
 * reply is either scripted whole with `answer` or kept open with `openAnswer`, and must be in
 * place before the question is asked, because the request leaves at once. `answered` then waits
 * for the page to be idle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import type { RecordedCall } from '@/platform/http/memory'
import {
  createChatPage,
  dealText,
  END_NOTICE,
  ERROR_ANSWER,
  STOPPED_ANSWER,
  THINKING,
  type ChatMessage,
} from './controller'
import { wireStreamClient } from './stream-wiring'
import { latestOfEachQuery } from './conversations'
import { chooseStyle } from './style-code'

/**
 * One server-sent event: a `data:` field holding JSON, then the blank line that closes the event.
 * Without that blank line the event would not be complete.
 */
const line = (v: unknown) => `data: ${JSON.stringify(v)}\n\n`
/**
 * The task id is the same in each fragment, which is why the stop tests look for
 * `/chat-messages/task-1/stop`.
 */
const fragment = (answer: string, conversation_id = 'c-new') =>
  line({ event: 'message', answer, conversation_id, task_id: 'task-1' })
const END = line({ event: 'message_end', conversation_id: 'c-new' })

/** A chat page wired to the stream client over the scripted HTTP, as its view wires them. */
function setup(opts: { signedIn?: boolean; stored?: Record<string, string> } = {}) {
  const platform: MemoryPlatform = createMemoryPlatform()
  if (opts.signedIn !== false) platform.storage.set('accessToken', 'tok')
  platform.storage.set('phonenumber', '+8613800001111')
  // Stored values go in before the page is made, because the state reads storage once, at
  // creation. They come after the defaults, so a test can replace those as well.
  for (const [k, v] of Object.entries(opts.stored ?? {})) platform.storage.set(k, v)
  // The first answer of a new conversation sets off a naming request, so a reply for it is ready
  // in each setup.
  platform.http.on('/rename', { statusCode: 200, data: { result: 'success' } })
  const page = createChatPage(platform)
  // slices of an answer follow each other at once
  wireStreamClient(page, platform, { yieldToPage: () => Promise.resolve() })
  // Calling it again scripts the reply to the next question, as the tests that ask twice do.
  const answer = (body: string, status = 200) =>
    platform.http.on('/v1/chat-messages', { statusCode: status, data: body }, 'POST')
  const streamCalls = () =>
    platform.http.calls.filter((c): c is Extract<RecordedCall, { kind: 'stream' }> => c.kind === 'stream')
  const requestsTo = (path: string) =>
    platform.http.calls.filter(
      (c): c is Extract<RecordedCall, { kind: 'request' }> => c.kind === 'request' && c.req.url.endsWith(path),
    )
  /** An answer that stays open: lines are sent when the test says so. */
  function openAnswer() {
    // This swaps out the platform's `stream` method, so tests that use it read the sent requests
    // from `bodies` instead of `streamCalls`. Each later stream reads from the same queue, so one
    // handle serves one open answer at a time.
    const enc = new TextEncoder()
    const queue: (string | null)[] = []
    let wake: (() => void) | undefined
    const bodies: string[] = []
    platform.http.stream = async (req) => {
      bodies.push(req.body ?? '')
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          // Waits until `send` has queued something. One `wake` slot is enough, because a stream
          // does not pull again while an earlier pull is pending. Text sent before anybody reads
          // stays in the queue, and null closes the body.
          while (!queue.length) await new Promise<void>((r) => (wake = r))
          const next = queue.shift()!
          if (next === null) c.close()
          else c.enqueue(enc.encode(next))
        },
      })
      return { status: 200, headers: {}, body }
    }
    return {
      bodies,
      send(text: string | null) {
        queue.push(text)
        wake?.()
      },
    }
  }
  return { platform, page, state: page.state, answer, streamCalls, requestsTo, openAnswer }
}

/** Until the page is idle again: the answer ended, one way or another. */
const answered = (page: ReturnType<typeof createChatPage>) => vi.waitFor(() => expect(page.answering.value).toBe(false))

// Restored after each test, even a failed one, so that a frozen clock does not leak into the tests
// that wait in real time.
afterEach(() => vi.useRealTimers())

/**
 * Does not wait for anything, so a test can check the state between sending and the first fragment
 * right after it.
 */
function ask(page: ReturnType<typeof createChatPage>, text: string): void {
  page.state.inputMessage = text
  page.sendMessage()
}

describe('sending', () => {
  it('signed out: opens the sign-in page and changes nothing', async () => {
    const { page, state, platform, streamCalls } = setup({ signedIn: false })
    ask(page, '你好')
    // Waiting for the sign-in page first gives a send that should not have happened time to show
    // in the checks below.
    await vi.waitFor(() => expect(platform.nav.stack.value.at(-1)?.path).toBe('pages/accountLogin/accountLogin'))
    expect(state.messages).toEqual([])
    expect(state.inputMessage).toBe('你好')
    expect(state.propVal).toEqual({ inputMessage: '', conversation_id: '' })
    expect(streamCalls()).toEqual([])
  })

  // There is no await in this test: all of it must hold as soon as `sendMessage` returns, before
  // any fragment is read.
  it('adds the exchange with "思考中", stores the question and hands the record to the stream client', () => {
    const { page, state, platform, answer, streamCalls } = setup()
    answer(fragment('好') + END)
    ask(page, '第一问')
    expect(state.messages).toEqual([{ conversation_id: '', query: '第一问', answer: THINKING }])
    expect(state.isLoading).toBe(true)
    expect(state.inputMessage).toBe('')
    expect(state.messagesEvent).toBe('')
    expect(platform.storage.get('inputMessage')).toBe('第一问')
    // Style "v3" and the text key follow from the starting choices: model "search", web search
    // off, no image. The empty conversation id asks the service for a new conversation.
    expect(state.propVal).toEqual({
      username: '+8613800001111',
      inputMessage: '第一问',
      conversation_id: '',
      length: 0,
      upload_file_id: '',
      api_key: platform.settings.chatTextAppKey,
      style: 'v3',
    })
    expect(streamCalls().length).toBe(1)
  })

  it('keeps the typed draft through a reload of the page, and lets it go once sent', () => {
    const { page, platform, answer } = setup()
    // The second page is made in the same tick as the typing, so the draft has to be in storage at
    // once, not after a delay or a later flush.
    page.state.inputMessage = '还没写完的问题'
    // the page made again on the same phone, as after a reload or an update of the app
    const reloaded = createChatPage(platform)
    expect(reloaded.state.inputMessage).toBe('还没写完的问题')
    answer(fragment('好') + END)
    reloaded.sendMessage()
    // A third page on the same storage shows that the stored draft is gone, not just the text in
    // the input field.
    expect(createChatPage(platform).state.inputMessage).toBe('')
  })

  it('does not send a question of blanks (it would never be answered)', () => {
    const { page, state, streamCalls } = setup()
    ask(page, '   ')
    expect(state.messages).toEqual([])
    expect(streamCalls()).toEqual([])
  })

  it('keeps a second question in the input while the first is waiting or streaming', async () => {
    const { page, state, answer, streamCalls } = setup()
    answer(fragment('好') + END)
    ask(page, '第一问')
    ask(page, '第二问')
    expect(streamCalls()).toHaveLength(1)
    expect(state.inputMessage).toBe('第二问')
    await vi.waitFor(() => expect(page.phase.value).toBe('idle'))
    // Nothing is typed again here: the refused question was left in the input, and this sends it.
    page.sendMessage()
    expect(streamCalls()).toHaveLength(2)
    expect(state.messages.map((m) => m.query)).toEqual(['第一问', '第二问'])
  })

  it('streams the answer in: first fragment replaces "思考中", the new id is adopted and named once, the end adds the notice', async () => {
    const { page, state, platform, answer, requestsTo } = setup()
    answer(fragment('你') + fragment('好') + END)
    ask(page, '第一问')
    await answered(page)
    const item = state.messages[0]!
    // the notice is drawn under the answer, never written into it
    expect(item).toMatchObject({ answer: '你好', ended: true })
    expect(END_NOTICE).toEqual({ text: ' (注： 该内容可能由AI生成，仅供参考)', style: 'color:#ab9d9d;font-size:12px;' })
    expect(state.conversation_id).toBe('c-new')
    expect(state.messagesTaskId).toBe('task-1')
    expect(state.isLoading).toBe(false)
    expect(state.messagesEvent).toBe('message_end')
    expect(platform.storage.get('messagesEvent')).toBe('message_end')
    const renames = requestsTo('/rename')
    // Both fragments and the end carry the id "c-new", yet only its first appearance may name the
    // conversation.
    expect(renames.length).toBe(1)
    expect(renames[0]!.req).toMatchObject({
      method: 'POST',
      data: { conversation_id: 'c-new' },
      headers: { Authorization: '', 'Content-Type': 'application/json' },
    })

    // the next question continues the conversation and names nothing
    answer(fragment('再见') + END)
    ask(page, '第二问')
    await answered(page)
    expect(state.propVal.conversation_id).toBe('c-new')
    // An exchange keeps the conversation id known when it was sent: this one has "c-new", while
    // the first question went out with an empty id.
    expect(state.messages[1]).toEqual({ conversation_id: 'c-new', query: '第二问', answer: '再见', ended: true })
    expect(requestsTo('/rename').length).toBe(1)
  })

  // In the first case a fragment follows the error. The answer must still equal the error text
  // exactly, so both the partial text before the error and the text after it are gone.
  it.each([
    [
      'after some text',
      fragment('半截') + line({ event: 'error', status: 400, message: '模型繁忙' }) + fragment('错误之后'),
    ],
    ['before the first fragment', line({ event: 'error', status: 400, message: '模型繁忙' })],
  ])('an error %s replaces the answer, shows the error and returns to idle', async (_n, body) => {
    const { page, state, platform, answer } = setup()
    answer(body)
    ask(page, '问')
    await answered(page)
    expect(state.messages[0]!.answer).toBe(ERROR_ANSWER)
    expect(platform.ui.lastToast()).toEqual({ title: '模型繁忙', icon: 'error', duration: 2000 })
    expect([state.isLoading, state.messagesEvent]).toEqual([false, 'message_end'])
  })

  it('a refused request shows a Chinese error, not the transport text', async () => {
    const { page, state, platform, answer } = setup()
    answer('{"code":"unauthorized"}', 401)
    ask(page, '问')
    await answered(page)
    expect(platform.ui.lastToast()?.title).toBe('服务暂时不可用，请稍后重试')
    expect(state.messages[0]!.answer).toBe(ERROR_ANSWER)
  })

  // What is shown depends on whether any text came: "一半" is kept and called interrupted, while the
  // other bodies leave nothing to keep and get the error answer. In the last case broken JSON and
  // a numeric `answer` are passed over; they neither crash the reader nor count as text.
  it.each([
    ['the body ends without "message_end"', fragment('一半'), '一半', '回答中断了，可以点击重新生成'],
    ['the body ends before any fragment', '', ERROR_ANSWER, '没有收到回答，请重试'],
    ['"message_end" comes before any fragment', END, ERROR_ANSWER, '没有收到回答，请重试'],
    [
      'only lines without text come',
      'data: {oops\n\n' + line({ event: 'message', answer: 42, conversation_id: 'c-new' }) + END,
      ERROR_ANSWER,
      '没有收到回答，请重试',
    ],
  ])('%s: the page returns to idle, says so, and the next question goes', async (_n, body, shown, toast) => {
    const { page, state, platform, answer } = setup()
    answer(body)
    ask(page, '问')
    await answered(page)
    expect(state.messages[0]!.answer).toBe(shown)
    expect([state.messagesEvent, state.isLoading]).toEqual(['message_end', false])
    expect(platform.ui.lastToast()).toEqual({ title: toast, icon: 'none' })
    // Idle flags alone would not prove that the page accepts a question again, so another one is
    // sent and must be answered in full.
    answer(fragment('好') + END)
    ask(page, '再问')
    await answered(page)
    expect(state.messages[1]).toMatchObject({ answer: '好', ended: true })
  })

  it.each([
    ['the answer never starts', 60_000, '没有收到回答，请重试'],
    ['the answer stops coming', 30_000, '回答中断了，可以点击重新生成'],
  ])('%s: the page gives up after %i ms', async (name, limit, toast) => {
    vi.useFakeTimers()
    const { page, platform, openAnswer } = setup()
    const a = openAnswer()
    // A promise that never settles stands for a service that does not even send its headers. The
    // other case gets one fragment and then silence.
    if (limit === 60_000) platform.http.stream = () => new Promise(() => {})
    ask(page, '问')
    if (limit !== 60_000) a.send(fragment('开头'))
    // Stops one second short of the limit, where the page must still be waiting, and then passes
    // that last second: 59,000 + 1,000 ms before any answer, 29,000 + 1,000 ms after the last
    // fragment.
    await vi.advanceTimersByTimeAsync(limit - 1_000)
    expect(page.answering.value, name).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(page.answering.value).toBe(false)
    expect(platform.ui.lastToast()?.title).toBe(toast)
  })

  it('keeps the image with its message: style "vl", the image key, the tile becomes the attachment', async () => {
    const { page, state, platform, answer } = setup()
    answer(fragment('看到了') + END)
    // The state is set as a finished upload would leave it. Model "qwen" with web search on would
    // give "r1-net", but the held image takes precedence and makes it "vl" with the image key.
    state.upload_file_id = 'up-1'
    state.fileList = [{ path: 'blob:pic', size: 100, status: 'success', message: '' }]
    state.selectedModel = 'qwen'
    state.selectLinknet = true
    ask(page, '这是什么')
    expect(state.propVal).toMatchObject({
      style: 'vl',
      api_key: platform.settings.chatImageAppKey,
      upload_file_id: 'up-1',
    })
    expect(state.messages[0]!.message_file).toEqual({ file: 'blob:pic', is_new: true })
    expect(state.fileList).toEqual([])
    await answered(page)
    expect(state.upload_file_id).toBe('')
  })

  it('a conversation deleted elsewhere: the question opens a new conversation, once', async () => {
    const { page, state, platform, streamCalls } = setup()
    state.conversation_id = 'c-gone'
    state.selectedChatId = 'c-gone'
    state.content = '旧对话'
    state.messages = [{ conversation_id: 'c-gone', query: '旧问题', answer: '旧回答' }]
    let n = 0
    // The first request meets a 404 with code "not_found", and any later one gets a normal answer.
    platform.http.on('/v1/chat-messages', () =>
      n++ === 0
        ? { statusCode: 404, data: { code: 'not_found', message: 'Conversation Not Exists.', status: 404 } }
        : { statusCode: 200, data: fragment('新的回答') + END },
    )
    ask(page, '接着问')
    await answered(page)
    const sent = streamCalls().map((c) => JSON.parse(c.req.body!) as { conversation_id: string; query: string })
    expect(sent.map((b) => [b.conversation_id, b.query])).toEqual([
      ['c-gone', '接着问'],
      ['', '接着问'],
    ])
    // The old exchange is gone and the question stands alone, with the empty id it was sent with
    // the second time. The page itself has taken on "c-new", and nothing is selected in the
    // drawer.
    expect(state.messages).toEqual([{ conversation_id: '', query: '接着问', answer: '新的回答', ended: true }])
    expect([state.conversation_id, state.content, state.selectedChatId]).toEqual(['c-new', '新对话', ''])
    expect(platform.ui.toasts().map((t) => t.title)).toEqual(['原对话已不存在，已为你开启新对话'])

    // when the new conversation is refused as well, that is an error like any other
    const other = setup()
    other.state.conversation_id = 'c-gone'
    other.answer(JSON.stringify({ code: 'not_found', status: 404 }), 404)
    ask(other.page, '问')
    await answered(other.page)
    // Two requests and no third: the second try is not tried again, so a service that keeps saying
    // "not_found" cannot hold the page in a loop.
    expect(other.streamCalls().length).toBe(2)
    expect(other.state.messages[0]!.answer).toBe(ERROR_ANSWER)
  })
})

describe('style codes', () => {
  // The columns are model, web search, image key, then the expected style and key. An image
  // decides alone, whatever the model or web search; without one the model picks "v3" or "r1", and
  // web search adds "-net".
  it.each([
    ['search', false, '', 'v3', 'text'],
    ['search', true, '', 'v3-net', 'text'],
    ['qwen', false, '', 'r1', 'text'],
    ['qwen', true, '', 'r1-net', 'text'],
    ['qwen', true, 'img', 'vl', 'image'],
    ['search', false, 'img', 'vl', 'image'],
  ] as const)('%s, web search %s, image "%s" → %s with the %s key', (model, net, image, style, key) => {
    expect(chooseStyle(model, net, image)).toEqual({ style, key })
  })
})

describe('stop, ask again, model and web search', () => {
  it('stop posts the task id with the key of the running answer and changes no field; the end comes from the service', async () => {
    const { page, state, platform, openAnswer, requestsTo } = setup()
    const a = openAnswer()
    ask(page, '问')
    a.send(fragment('长'))
    // The stop address contains the task id, which only arrives with a fragment, so the test must
    // wait for it before stopping.
    await vi.waitFor(() => expect(state.messagesTaskId).toBe('task-1'))
    platform.http.on('/stop', { statusCode: 200, data: { result: 'success' } })
    // The whole state is compared as text, so a stop that touched any field, `isLoading` included,
    // would fail here.
    const before = JSON.stringify(state)
    page.pauseMessage()
    await vi.waitFor(() => expect(requestsTo('/v1/chat-messages/task-1/stop')).toHaveLength(1))
    expect(requestsTo('/v1/chat-messages/task-1/stop')[0]!.req).toMatchObject({
      method: 'POST',
      data: { user: '+8613800001111' },
      headers: {
        Authorization: `Bearer ${platform.settings.chatKeyPrefix}${platform.settings.chatTextAppKey}`,
        'Content-Type': 'application/json',
      },
    })
    expect(JSON.stringify(state)).toBe(before)
    // the stopped stream ends without "message_end": quietly
    a.send(null)
    await answered(page)
    expect(state.messages[0]!.answer).toBe('长')
    // The same ending without a stop shows "回答中断了，可以点击重新生成". After a stop the user expects the
    // answer to be short, so no toast appears.
    expect(platform.ui.toasts()).toEqual([])
  })

  // In each case the service will not end the answer itself: either there is no task id to send
  // it, or the request is refused or lost. The page then has to end the answer on its own, or it
  // would stay busy.
  it.each([
    ['before the first fragment (no task id yet)', false, undefined],
    ['when the service does not take the stop', true, { statusCode: 404, data: { code: 'not_found' } }],
    ['when the stop request fails', true, 'network-error' as const],
  ])('stopping %s ends the answer on this phone', async (_n, started, stopAnswer) => {
    const { page, state, platform, openAnswer } = setup()
    const a = openAnswer()
    if (stopAnswer) platform.http.on('/stop', stopAnswer)
    ask(page, '问')
    expect(page.answering.value).toBe(true)
    if (started) {
      a.send(fragment('已经说了'))
      await vi.waitFor(() => expect(page.phase.value).toBe('streaming'))
    }
    page.pauseMessage()
    await answered(page)
    // Text that has arrived is kept. The stopped notice only takes the place of "思考中", when there
    // is nothing else to show.
    expect(state.messages[0]!.answer).toBe(started ? '已经说了' : STOPPED_ANSWER)
    // the client was told to stop, and what still comes lands nowhere
    expect(state.propVal).toEqual({ inputMessage: '', conversation_id: '', stop: true })
    a.send(fragment('迟到的') + END)
    await Promise.resolve()
    expect(state.messages[0]!.answer).not.toContain('迟到的')
    expect(platform.ui.toasts()).toEqual([])
  })

  it.each([
    ['"message_end"', END],
    ['the end of the stream', null],
  ])('a stop after the task id came but before any text reads "已停止回答", ended by %s', async (_n, end) => {
    const { page, state, platform, openAnswer } = setup()
    const a = openAnswer()
    platform.http.on('/stop', { statusCode: 200, data: { result: 'success' } })
    ask(page, '问')
    // An empty fragment gives the page a task id but no text, so the stop can reach the service
    // while the answer is still blank.
    a.send(line({ event: 'message', answer: '', conversation_id: 'c-new', task_id: 'task-1' }))
    await vi.waitFor(() => expect(state.messagesTaskId).toBe('task-1'))
    page.pauseMessage()
    a.send(end)
    // After "message_end" the body is closed as well. In the other case the null sent above has
    // already closed it.
    if (end) a.send(null)
    await answered(page)
    // The exact match also rules out `ended`, so no end notice is drawn under an answer that has
    // no generated text.
    expect(state.messages[0]).toEqual({ conversation_id: '', query: '问', answer: STOPPED_ANSWER })
    expect(platform.ui.toasts()).toEqual([])
  })

  it('asking again empties the last exchange and sends the stored question again', async () => {
    const { page, state, answer } = setup()
    answer(fragment('一') + END)
    ask(page, '原问题')
    await answered(page)
    answer(fragment('二') + END)
    page.handleRefreshClick()
    expect(state.messages.length).toBe(2)
    // The old exchange is emptied in place, not removed, so the list grows to two and the new
    // exchange is at index 1. Its question comes from storage, where sending put it.
    expect(state.messages[0]).toMatchObject({ query: '', answer: '' })
    expect(state.messages[1]!.query).toBe('原问题')
    await answered(page)
    expect(state.messages[1]).toMatchObject({ answer: '二', ended: true })
  })

  it.each([
    ['signed out', (o: ReturnType<typeof setup>) => o.platform.storage.remove('accessToken')],
    ['an answer is still coming', (o: ReturnType<typeof setup>) => (o.openAnswer(), ask(o.page, '另一个问题'))],
    ['the stored question is blank', (o: ReturnType<typeof setup>) => o.platform.storage.set('inputMessage', '  ')],
  ])('asking again while %s leaves the exchange as it was', async (_n, arrange) => {
    const o = setup()
    o.state.messages = [{ conversation_id: 'c1', query: '原问题', answer: '原回答' }]
    o.platform.storage.set('inputMessage', '原问题')
    arrange(o)
    // Taken after `arrange`, because asking another question adds an exchange of its own. Only
    // what `handleRefreshClick` changes should count.
    const before = JSON.stringify(o.state.messages)
    o.page.handleRefreshClick()
    expect(JSON.stringify(o.state.messages)).toBe(before)
  })

  it('the model menu switches model and label and closes; web search stays off while an image is held', () => {
    const { page, state } = setup()
    page.toggleModelMenu()
    expect(state.showModelMenu).toBe(true)
    page.chooseModel('qwen')
    expect([state.selectedModel, state.modelLabel, state.showModelMenu]).toEqual(['qwen', 'Qwen3', false])
    page.chooseModel('search')
    expect([state.selectedModel, state.modelLabel]).toEqual(['search', 'deepseek'])
    page.selectClick()
    expect(state.selectLinknet).toBe(true)
    page.selectClick()
    // The second click turned web search off, so the next one would turn it on again if no image
    // were held.
    state.upload_file_id = 'img'
    page.selectClick()
    expect(state.selectLinknet).toBe(false)
  })
})

describe('the drawer', () => {
  const conv = (id: string, name: string, created_at?: string) => ({ id, name, ...(created_at ? { created_at } : {}) })

  it('keeps the last of repeated questions in place', () => {
    const list = [
      { query: 'A', answer: '1' },
      { query: 'B', answer: '2' },
      { query: 'A', answer: '3' },
    ]
    // The first "A" is dropped and the later one stays where it was, so the order is B, A and the
    // answer kept for "A" is "3".
    expect(latestOfEachQuery(list)).toEqual([
      { query: 'B', answer: '2' },
      { query: 'A', answer: '3' },
    ])
  })

  it('opening needs a sign-in, then fetches at most 100 conversations', async () => {
    const out = setup({ signedIn: false })
    out.page.open()
    expect(out.state.showPopup).toBe(false)
    await vi.waitFor(() => expect(out.platform.nav.stack.value.at(-1)?.path).toBe('pages/accountLogin/accountLogin'))

    const { page, state, platform, requestsTo } = setup()
    platform.http.on('/conversations', { statusCode: 200, data: { data: [conv('c1', '杭州')] } })
    page.open()
    // The drawer shows at once, before its list has arrived.
    expect(state.showPopup).toBe(true)
    await vi.waitFor(() => expect(state.chatList).toEqual([conv('c1', '杭州')]))
    expect(requestsTo('/conversations')[0]!.req).toMatchObject({
      data: { user_id: '+8613800001111', limit: 100 },
      headers: { Authorization: '' },
    })
  })

  it('takes only the newest list, and a late empty one leaves what the user started since', async () => {
    const { page, state, platform, answer } = setup()
    // One gate per list request, in the order asked, so the test decides which reply arrives
    // first.
    const gates: (() => void)[] = []
    const lists = [[conv('old', '旧的列表')], [conv('new', '新的列表')]]
    let n = 0
    platform.http.on('/conversations', async () => {
      // The list is picked before the wait, so it belongs to the order of asking, not of release:
      // the first request gets "old", the second "new", the third an empty list.
      const data = lists[n++] ?? []
      await new Promise<void>((r) => gates.push(r))
      return { statusCode: 200, data: { data } }
    })
    page.open()
    page.open()
    await vi.waitFor(() => expect(gates).toHaveLength(2))
    gates[1]!()
    await vi.waitFor(() => expect(state.chatList).toEqual([conv('new', '新的列表')]))
    gates[0]!()
    // That nothing changed cannot be polled for, since it is true from the start. A full turn of
    // the event loop lets the late reply be handled before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(state.chatList).toEqual([conv('new', '新的列表')])

    // the service had no conversation when asked; a question answered since stays on screen
    page.open()
    await vi.waitFor(() => expect(gates).toHaveLength(3))
    answer(fragment('好') + END)
    ask(page, '问')
    await answered(page)
    gates[2]!()
    await vi.waitFor(() => expect(state.chatList).toEqual([]))
    expect(state.messages.map((m) => m.answer)).toEqual(['好'])
  })

  it('a failed list request is only logged', async () => {
    const { page, state, platform } = setup()
    state.chatList = [conv('old', '旧')]
    platform.http.on('/conversations', 'network-error')
    page.open()
    // The log line is the visible sign that the failure was handled, so the list and the toasts
    // are checked only after it.
    await vi.waitFor(() =>
      expect(platform.log.lines.some((l) => l.level === 'error' && l.text.startsWith('请求失败:'))).toBe(true),
    )
    expect(state.chatList).toEqual([conv('old', '旧')])
    expect(platform.ui.toasts()).toEqual([])
  })

  it('opens a conversation with its history, stores its last question and stops following the list', async () => {
    const { page, state, platform, requestsTo } = setup()
    platform.http.on('/messages', {
      statusCode: 200,
      data: {
        data: [
          { conversation_id: 'c1', query: 'A', answer: '1' },
          { conversation_id: 'c1', query: 'B', answer: '2', message_file: { file: 'QUJD' } },
          { conversation_id: 'c1', query: 'A', answer: '3' },
        ],
      },
    })
    state.showPopup = true
    page.selectChat(conv('c1', '杭州'))
    // All this is set before the history arrives. `isChange` makes the page drop fragments that
    // still come for the conversation left behind.
    expect([state.content, state.conversation_id, state.showPopup, state.selectedChatId, state.isChange]).toEqual([
      '杭州',
      'c1',
      false,
      'c1',
      true,
    ])
    // nothing of the conversation on screen before stays under the chosen one
    expect(state.messages).toEqual([])
    await vi.waitFor(() => expect(state.isrequestHis).toBe(true))
    expect(state.messages).toEqual<ChatMessage[]>([
      { conversation_id: 'c1', query: 'B', answer: '2', message_file: { file: 'QUJD' } },
      { conversation_id: 'c1', query: 'A', answer: '3' },
    ])
    // The last question of the history becomes the stored one, so asking again repeats the
    // question at the end of this list.
    expect(platform.storage.get('inputMessage')).toBe('A')
    expect(state.scrollTop).toBe(9999)
    expect(state.isrequestHis).toBe(true)
    expect(requestsTo('/messages')[0]!.req.data).toEqual({ limit: 100, conversation_id: 'c1' })
  })

  it('a failed history request says so and leaves the user in the conversation on screen', async () => {
    const { page, state, platform } = setup()
    state.content = '旧对话'
    state.conversation_id = 'c0'
    state.messages = [{ conversation_id: 'c0', query: 'q', answer: 'a' }]
    platform.http.on('/messages', { statusCode: 500, data: { msg: 'x' } })
    page.selectChat(conv('c1', '杭州'))
    await vi.waitFor(() => expect(platform.ui.toasts().length).toBe(1))
    // `selectChat` sets the title and id and empties the list at once, as the test before this one
    // shows. These checks therefore prove that the earlier values are put back, not merely left
    // alone.
    expect([state.content, state.conversation_id, state.selectedChatId]).toEqual(['旧对话', 'c0', ''])
    expect(state.messages[0]!.query).toBe('q')
    expect(platform.ui.lastToast()).toEqual({ title: '对话加载失败，请稍后重试', icon: 'none' })
  })

  it('a new conversation left before its first fragment is still named', async () => {
    const { page, state, openAnswer, requestsTo } = setup()
    const a = openAnswer()
    ask(page, '取个名字')
    page.addNewChat()
    // The id "c-left" first appears after the user has gone. The reply is still read for it,
    // otherwise this conversation would never get a name.
    a.send(fragment('迟到的', 'c-left') + fragment('还有', 'c-left') + END)
    await vi.waitFor(() => expect(requestsTo('/rename')).toHaveLength(1))
    expect(requestsTo('/rename')[0]!.req.data).toEqual({ conversation_id: 'c-left' })
    // Naming is all that is left of the old answer: its text does not enter the new chat, and its
    // id is not adopted there.
    expect([state.messages, state.conversation_id]).toEqual([[], ''])
  })

  it('an answer still streaming does not reach the conversation opened meanwhile, and the page is idle', async () => {
    const { page, state, platform, openAnswer } = setup()
    const a = openAnswer()
    platform.http.on('/messages', {
      statusCode: 200,
      data: { data: [{ conversation_id: 'c1', query: 'Q', answer: 'A' }] },
    })
    ask(page, '问')
    a.send(fragment('开头'))
    await vi.waitFor(() => expect(page.phase.value).toBe('streaming'))
    page.selectChat(conv('c1', '杭州'))
    // Idle straight away, although the old stream is still open: the user need not wait for it
    // before asking in the opened conversation.
    expect(page.answering.value).toBe(false)
    await vi.waitFor(() => expect(state.isrequestHis).toBe(true))
    a.send(fragment('迟到的') + END)
    await Promise.resolve()
    expect(state.messages).toEqual([{ conversation_id: 'c1', query: 'Q', answer: 'A' }])
  })

  /** History answers held until the test lets them go; the page's awaits have settled once they have. */
  function heldHistories(o: ReturnType<typeof setup>) {
    // The assertion holds because a promise runs its executor at once, so `release` is set before
    // anything can call it.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    o.platform.http.on('/messages', async (call) => {
      const id = (call.req as { data: { conversation_id: string } }).data.conversation_id
      // Only "c1" is held back. Any other conversation gets its history without waiting and can
      // overtake it.
      if (id === 'c1') await gate
      return {
        statusCode: 200,
        data: { data: [{ conversation_id: id, query: id === 'c1' ? '杭州的问题' : '苏州的问题', answer: '旧回答' }] },
      }
    })
    const histories: Promise<unknown>[] = []
    // Bound, because the method is called on its own once the wrapper has taken its place.
    const request = o.platform.http.request.bind(o.platform.http)
    o.platform.http.request = (req) => {
      const answer = request(req)
      if (req.url.endsWith('/messages')) histories.push(answer)
      return answer as never
    }
    return async () => {
      release()
      // The list is read only at release, so it includes each history asked for until then.
      // `allSettled` keeps a failed request from ending the test here.
      await Promise.allSettled(histories)
    }
  }

  it.each([
    ['a new chat is started', (o: ReturnType<typeof setup>) => o.page.addNewChat(), [], '新对话'],
    [
      'another conversation is opened',
      (o: ReturnType<typeof setup>) => o.page.selectChat(conv('c2', '苏州')),
      ['苏州的问题'],
      '苏州',
    ],
  ])('a history that arrives after %s is dropped', async (_n, act, questions, title) => {
    const o = setup()
    const release = heldHistories(o)
    o.page.selectChat(conv('c1', '杭州'))
    // This happens while the history of "c1" is still held. In the second case "c2" is not held
    // back, so the older request is the last to finish, and its reply must not overwrite what is
    // on screen.
    act(o)
    await answered(o.page)
    await release()
    expect(o.state.messages.map((m) => m.query)).toEqual(questions)
    expect(o.state.content).toBe(title)
  })

  it('a question sent while the history loads keeps both: the history first, then the new exchange', async () => {
    const o = setup()
    const release = heldHistories(o)
    const a = o.openAnswer()
    o.page.selectChat(conv('c1', '杭州'))
    ask(o.page, '加载时提问')
    // The answer is split around the history: "新的" comes before it and "回答" after. The history
    // pushes the running exchange from index 0 to 1, and the later fragment must still find it,
    // giving "新的回答".
    a.send(fragment('新的', 'c1'))
    await vi.waitFor(() => expect(o.page.phase.value).toBe('streaming'))
    await release()
    a.send(fragment('回答', 'c1') + END)
    await answered(o.page)
    expect(o.state.messages.map((m) => [m.query, m.answer])).toEqual([
      ['杭州的问题', '旧回答'],
      ['加载时提问', '新的回答'],
    ])
    // The question already goes to "c1", although none of its history was on screen when it was
    // sent.
    expect(JSON.parse(a.bodies[0]!)).toMatchObject({ conversation_id: 'c1', query: '加载时提问' })
    // asking again asks the question just sent, and the list keeps following the answer
    expect(o.platform.storage.get('inputMessage')).toBe('加载时提问')
    expect(o.state.isrequestHis).toBe(false)
  })

  it('a new chat empties the page; when it is empty already it says so', async () => {
    const { page, state, platform } = setup()
    state.messages = [{ conversation_id: 'c1', query: 'q', answer: 'a' }]
    state.conversation_id = 'c1'
    state.content = '杭州'
    state.upload_file_id = 'img'
    state.selectedChatId = 'c1'
    page.addNewChat()
    // The drawer's selection stays at "c1" while the rest is reset. There was something to clear,
    // so no toast appears; the second call finds an empty page and says so.
    expect([
      state.messages.length,
      state.conversation_id,
      state.upload_file_id,
      state.content,
      state.selectedChatId,
    ]).toEqual([0, '', '', '新对话', 'c1'])
    expect(platform.ui.toasts()).toEqual([])
    page.addNewChat()
    expect(platform.ui.lastToast()).toEqual({ title: '已经在新对话中了', icon: 'none' })
  })
})

describe('view helpers', () => {
  it('copies without think sections, with the end notice', async () => {
    const { page, platform } = setup()
    // Both think sections go, along with the blank lines after the first and the space at the end,
    // which leaves "答案" and "尾" joined.
    expect(dealText('<think>\n想一想\n</think>\n\n答案<think>再想</think>尾 ')).toBe('答案尾')
    await page.handleCopy({ conversation_id: '', query: 'q', answer: '<think>x</think>好', ended: true })
    expect(platform.ui.clipboard).toBe('好')
    expect(platform.ui.lastToast()).toEqual({ title: '复制成功', icon: 'none' })
  })

  // The bar moves by the keyboard's height less the state's base offset of 85: 300 − 85 = 215, and
  // 60 − 85 = −25. A height of 0, the closed keyboard, gives 0 and not −85.
  it.each([
    [300, 215],
    [0, 0],
    [60, -25],
  ])('a keyboard of %i px moves the bar by %i px', (h, offset) => {
    const { page, state } = setup()
    page.handleKeyboardHeightChange(h)
    expect(state.keyboardHeight).toBe(offset)
  })

  it('starts from the stored event name, else "message_end"; user falls back to the configured id', () => {
    expect(setup({ stored: { messagesEvent: 'message' } }).state.messagesEvent).toBe('message')
    // Made without `setup`, which stores a phone number each time: the configured user id is used
    // only when none is stored.
    const platform = createMemoryPlatform()
    const page = createChatPage(platform)
    expect(page.state.messagesEvent).toBe('message_end')
    expect(page.state.username).toBe(platform.settings.fallbackChatUserId)
  })
})
