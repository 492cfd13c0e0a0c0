/*
 * Drives a chat page and its stream client over an in-memory platform to pin down how a picked
 * picture or a dictated sentence gets into a question. The tests script HTTP answers, act through
 * the page, and then look at its state, the recorded stream calls, the toasts or the released
 * picture paths. Each test turns fake timers on before it builds the page, so pending work moves
 * only when the test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import type { RecordedCall } from '@/platform/http/memory'
import { createChatPage } from './controller'
import { wireStreamClient } from './stream-wiring'

/**
 * One server-sent event as text: a data line, then the blank line that closes it.
 */
const line = (v: unknown) => `data: ${JSON.stringify(v)}\n\n`
/**
 * A complete answer in one chunk. The "message_end" event matters: it is what lets the send finish
 * normally.
 */
const ANSWER =
  line({ event: 'message', answer: '好的', conversation_id: 'c1', task_id: 't1' }) +
  line({ event: 'message_end', conversation_id: 'c1' })

/** The chat page with its stream client on scripted HTTP, signed in. */
function setup() {
  const platform: MemoryPlatform = createMemoryPlatform()
  platform.storage.set('accessToken', 'tok')
  platform.storage.set('phonenumber', '+8613800002222')
  platform.http.on('/rename', { statusCode: 200, data: { result: 'success' } })
  const page = createChatPage(platform)
  // slices of an answer follow each other at once, so one settle finishes an answer
  wireStreamClient(page, platform, { yieldToPage: () => Promise.resolve() })
  // Reads the recorded calls anew each time, so call it after the sends it should see. Only calls
  // of kind 'stream' are kept, which is why a picture upload does not shift the indexes.
  const chats = () =>
    platform.http.calls
      .filter((c): c is Extract<RecordedCall, { kind: 'stream' }> => c.kind === 'stream')
      .map((c) => ({
        auth: c.req.headers?.Authorization,
        body: JSON.parse(c.req.body ?? '{}') as {
          inputs: { style: string }
          files: { upload_file_id: string }[]
          query: string
        },
      }))
  return { platform, page, state: page.state, chats }
}

/**
 * Runs what is already due, with the promise callbacks in between, without moving the clock
 * forward. Needs the fake timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * sendMessage() takes its text from the state, so the input has to be filled first.
 */
function ask(page: ReturnType<typeof createChatPage>, text: string) {
  page.state.inputMessage = text
  page.sendMessage()
}

// Done in a hook so that real timers come back even when a test fails halfway.
afterEach(() => vi.useRealTimers())

describe('a picture on the chat page', () => {
  it('goes with the next question only: "vl" and the image key, then a text style again', async () => {
    vi.useFakeTimers()
    const { platform, page, state, chats } = setup()
    platform.http.on('/v1/files/upload', { statusCode: 201, data: '{"id":"pic-7"}' })
    platform.http.on('/v1/chat-messages', { statusCode: 200, data: ANSWER }, 'POST')
    state.selectedModel = 'qwen'
    await page.upload.chooseImage()
    page.selectClick() // ignored while the picture's id is held
    expect(state.selectLinknet).toBe(false)
    ask(page, '这是什么花')
    // Looked at before settling: the picture is attached to the exchange on sending, not when the
    // answer arrives.
    expect(state.messages[0]?.message_file?.is_new).toBe(true)
    await settle()
    ask(page, '它喜欢阳光吗')
    await settle()
    const [first, second] = chats()
    expect(first).toMatchObject({
      auth: `Bearer app-${platform.settings.chatImageAppKey}`,
      body: { inputs: { style: 'vl' }, files: [{ upload_file_id: 'pic-7' }] },
    })
    // The first question used the picture up, so this one has no files, the text key and a text
    // style again.
    expect(second).toMatchObject({
      auth: `Bearer app-${platform.settings.chatTextAppKey}`,
      body: { inputs: { style: 'r1' }, files: [] },
    })
    expect(state.messages[1]?.message_file).toBeUndefined()
  })

  it('a question asked while the picture uploads waits in the input; a picture picked after a send survives its answer', async () => {
    vi.useFakeTimers()
    const { platform, page, state, chats } = setup()
    // The upload handler leaves its request open and puts the resolver here, so the test decides
    // when the answer comes. Each new request overwrites the resolver, so an earlier upload must
    // be answered before the next one starts.
    let answerUpload: (id: string) => void = () => {}
    platform.http.on(
      '/v1/files/upload',
      () => new Promise((r) => (answerUpload = (id) => r({ statusCode: 201, data: JSON.stringify({ id }) }))),
    )
    let answerChat: () => void = () => {}
    platform.http.on(
      '/v1/chat-messages',
      () => new Promise((r) => (answerChat = () => r({ statusCode: 200, data: ANSWER }))),
      'POST',
    )
    const picking = page.upload.chooseImage()
    await settle()
    ask(page, '快看')
    expect(platform.ui.lastToast()).toEqual({ title: '图片上传中，请稍候', icon: 'none' })
    // Refused but not lost: no exchange was added and the text is still in the input, so the later
    // sendMessage() can send it without retyping.
    expect([state.messages.length, state.inputMessage]).toEqual([0, '快看'])
    answerUpload('pic-1')
    await picking
    page.sendMessage()
    // the next picture has arrived before the first answer's first fragment
    const next = page.upload.chooseImage()
    // Lets the second upload reach its handler; otherwise answerUpload would still be the resolver
    // of the first, and 'pic-2' would go nowhere.
    await settle()
    answerUpload('pic-2')
    await next
    answerChat()
    await settle()
    expect(state.messages[0]?.answer).toContain('好的')
    // The end of the first answer must not clear an id that arrived after its question was sent.
    expect(state.upload_file_id).toBe('pic-2')
    ask(page, '第二张呢')
    answerChat()
    await settle()
    expect(chats().map((c) => c.body.files[0]?.upload_file_id)).toEqual(['pic-1', 'pic-2'])
  })

  it('asking again while a picture uploads is refused and keeps the exchange on screen', async () => {
    vi.useFakeTimers()
    const { platform, page, state } = setup()
    platform.http.on('/v1/chat-messages', { statusCode: 200, data: ANSWER }, 'POST')
    platform.http.on('/v1/files/upload', () => new Promise(() => {}))
    ask(page, '第一问')
    await settle()
    // Not awaited, because this upload never gets an answer.
    void page.upload.chooseImage()
    await settle()
    page.handleRefreshClick()
    expect(state.messages.map((m) => [m.query, m.answer.startsWith('好的')])).toEqual([['第一问', true]])
    expect(platform.ui.lastToast()).toEqual({ title: '图片上传中，请稍候', icon: 'none' })
  })

  it('a new chat drops the picture and an upload still under way', async () => {
    vi.useFakeTimers()
    const { platform, page, state } = setup()
    let answerUpload: () => void = () => {}
    platform.http.on(
      '/v1/files/upload',
      () => new Promise((r) => (answerUpload = () => r({ statusCode: 201, data: '{"id":"late"}' }))),
    )
    const picking = page.upload.chooseImage()
    await settle()
    state.messages = [{ conversation_id: 'c1', query: 'q', answer: 'a' }]
    page.addNewChat()
    // The upload answers only after the new chat has begun; its id must not turn up there.
    answerUpload()
    await picking
    expect([state.fileList.length, state.upload_file_id]).toEqual([0, ''])
  })

  /** Picks a picture, asks with it and waits for the answer; the sent picture's path. */
  async function sendPicture(o: ReturnType<typeof setup>, text: string): Promise<string> {
    o.platform.http.on('/v1/files/upload', { statusCode: 201, data: '{"id":"pic-9"}' })
    o.platform.http.on('/v1/chat-messages', { statusCode: 200, data: ANSWER }, 'POST')
    await o.page.upload.chooseImage()
    ask(o.page, text)
    await settle()
    // Reads message 0, so the helper has to start from an empty message list.
    return o.state.messages[0]!.message_file!.file
  }

  it('a sent picture is released only once no message can show it again', async () => {
    vi.useFakeTimers()
    const o = setup()
    const { platform, page, state } = o
    const sent = await sendPicture(o, '这是什么')
    // Counts the releases of this one path, so releasing it twice would show as 2.
    const released = () => platform.imagePicker.released.filter((p) => p === sent).length
    const other = { id: 'c2', name: '别的' }
    // another conversation that fails to load puts this one back, picture and all
    platform.http.on('/messages', { statusCode: 500, data: {} })
    page.selectChat(other)
    await settle()
    expect([state.messages[0]?.message_file?.file, released()]).toEqual([sent, 0])
    // once another conversation is on screen, the picture goes, once
    platform.http.on('/messages', {
      statusCode: 200,
      data: { data: [{ conversation_id: 'c2', query: 'Q', answer: 'A' }] },
    })
    page.selectChat(other)
    await settle()
    // Leaving the second conversation and disposing of the page are two more occasions to release
    // the same path; the count must stay at 1.
    page.addNewChat()
    page.dispose()
    expect(released()).toBe(1)
  })

  it('a new chat or the page going releases what it was showing', async () => {
    vi.useFakeTimers()
    const o = setup()
    const { platform, page, state } = o
    const first = await sendPicture(o, '第一张')
    page.addNewChat()
    expect(platform.imagePicker.released).toContain(first)
    const second = await sendPicture(o, '第二张')
    await page.upload.chooseImage() // picked, not sent yet
    const waiting = state.fileList[0]!.path
    page.dispose()
    // Covers both places that can hold a picture when the page goes: a message already sent and
    // the list of picked files.
    expect(platform.imagePicker.released).toEqual(expect.arrayContaining([second, waiting]))
  })
})

describe('dictation on the chat page', () => {
  it('is sent by itself when idle, and stays in the input while the previous question waits for its answer', async () => {
    vi.useFakeTimers()
    const { platform, page, state, chats } = setup()
    platform.http.on('/v1/chat-messages', () => new Promise(() => {}), 'POST') // never answers
    // Awaited only after settling: a timer it might depend on would not fire while the test itself
    // stood waiting.
    const entering = page.voice.handleYinyueClick()
    await settle()
    await entering
    // One scripted result for each of the two dictations below.
    platform.speech.script({ results: ['第一句'] }, { results: ['第二句'] })
    const dictate = async () => {
      page.voice.startRecognize()
      await vi.advanceTimersByTimeAsync(200)
      page.voice.endRecognize()
      await vi.advanceTimersByTimeAsync(500)
    }
    await dictate()
    // The recognised sentence is sent with a line feed added: '第一句' goes out as '第一句\n'.
    expect(chats().map((c) => c.body.query)).toEqual(['第一句\n'])
    expect(state.isLoading).toBe(true)
    await dictate()
    // The first question is still unanswered, so the second dictation adds no call and its text
    // stays in the input.
    expect(chats().length).toBe(1)
    expect(state.inputMessage).toBe('第二句\n')
  })
})
