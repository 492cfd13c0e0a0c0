/*
 * Checks how a chat session is read, loaded and played back, using the in-memory platform with
 * scripted HTTP answers. The first group covers the text and time helpers and the loading of
 * messages; the second follows play() from the prepare request through the download to the player,
 * including failures, overlapping taps and closing halfway. Assertions look at what the user would
 * notice (state and toasts) and at what must not leak: players left unreleased and downloaded
 * files not given back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { consoleApiFor } from '@/http/request'
import type { ChatRecord } from '@/contracts/console'
import { deferred, settle } from '@/test/deferred'
import { createChatHistoryApi } from '../api'
import { createChatDetail } from './controller'
import { messageText, messageTime } from './message'

/**
 * The service reports its own result inside an HTTP 200, so a refusal in these tests is a 200 with
 * a code other than 0.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: 'success', data } })
/**
 * Type 2 is not a user's record, so its content is shown without being unpacked; tests that need a
 * user's record override it with type 1.
 */
const rec = (over: Partial<ChatRecord> = {}): ChatRecord => ({
  chatType: 2,
  content: '好的',
  audioId: 'au-1',
  createdAt: '2025-03-08 14:05:09',
  ...over,
})

/**
 * The token has to be stored before createChatDetail runs, because the controller reads it once on
 * creation and reuses it for each download.
 */
function setup() {
  const p = createMemoryPlatform({ settings: { consoleBaseUrl: 'http://console.test' } })
  p.storage.set('token', 'console.tok')
  const detail = createChatDetail(p, createChatHistoryApi(consoleApiFor(p)))
  const downloads = () => p.http.calls.filter((c) => c.kind === 'download')
  // Released players are filtered out, so an empty result means nothing was left behind, and a
  // length of 1 means the previous player was freed.
  const live = () => p.audio.players.filter((x) => !x.released)
  return { p, detail, downloads, live, toasts: () => p.ui.toasts().map((t) => t.title) }
}

describe('chat detail messages', () => {
  // "42", "null" and the list are valid JSON, so parsing alone is not enough: only an object with
  // a string content is unpacked. The cut-off row makes JSON.parse throw and must still show its
  // raw text.
  it.each([
    [1, '{"speaker":"妈妈","content":"今天天气怎么样？"}', '今天天气怎么样？'],
    [1, '放一首歌', '放一首歌'],
    [1, '42', '42'],
    [1, 'null', 'null'],
    [1, '["a","b"]', '["a","b"]'],
    [1, '{"speaker":"妈妈"}', '{"speaker":"妈妈"}'],
    [1, '{"content":7}', '{"content":7}'],
    [1, '{"content":', '{"content":'],
    [2, '{"content":"只对用户的记录拆开"}', '{"content":"只对用户的记录拆开"}'],
  ])('type %i %s shows %s', (chatType, content, text) => {
    expect(messageText({ chatType: chatType as 1 | 2, content })).toBe(text)
  })

  it.each([
    ['2025-03-08 14:05:09', '14:05'],
    ['2025-03-08 04:07', '04:07'],
    ['下午两点', ''],
    [null, ''],
  ])('time %s reads "%s"', (createdAt, text) => {
    expect(messageTime(createdAt)).toBe(text)
  })

  // An empty sessionId counts as missing, just like an absent one, so no request with a hole in
  // its path goes out.
  it.each<Record<string, string>>([{}, { sessionId: 's1' }, { agentId: 'a1' }, { sessionId: '', agentId: 'a1' }])(
    'query %j: "页面参数错误", on the screen too, and nothing asked',
    async (query) => {
      const { p, detail, toasts } = setup()
      await detail.load(query)
      expect([toasts(), detail.state.failure]).toEqual([['页面参数错误'], '页面参数错误'])
      expect(p.http.calls).toHaveLength(0)
    },
  )

  it('loads the session into the list; an empty answer is no messages; a failure says so until a retry loads', async () => {
    const { p, detail, toasts } = setup()
    // The ids are encoded into the path: "a 1" becomes a%201 and "s/1" becomes s%2F1. An unencoded
    // slash would read as a further path segment.
    p.http.on('/agent/a%201/chat-history/s%2F1', ok([rec(), rec({ chatType: 1 })]))
    await detail.load({ agentId: 'a 1', sessionId: 's/1' })
    expect([detail.state.messages.length, detail.state.loading]).toEqual([2, false])

    p.http.on('/chat-history/empty', ok(null))
    // Two messages are still in the state from the load above, so this also shows that an empty
    // answer replaces the old list.
    await detail.load({ agentId: 'a1', sessionId: 'empty' })
    expect(detail.state.messages).toEqual([])

    p.http.on('/chat-history/gone', { statusCode: 200, data: { code: 404, msg: '会话不存在' } })
    await detail.load({ agentId: 'a1', sessionId: 'gone' })
    expect([toasts(), detail.state.failure]).toEqual([['获取聊天记录失败'], '获取聊天记录失败'])
    p.http.on('/chat-history/gone', ok([rec()]))
    // retry() takes no query; it asks again with the ids the last load() put into the state.
    await detail.retry()
    expect([detail.state.failure, detail.state.messages.length]).toEqual(['', 1])
  })
})

describe('chat detail playback', () => {
  it('prepares, downloads with the bearer token from the encoded key, plays, and frees the player at the end', async () => {
    // The end of the recording is driven by timers: a duration of 2 means 2000 ms, so at 1999 ms
    // it still plays and one more millisecond ends it.
    vi.useFakeTimers()
    try {
      const { p, detail, downloads, live } = setup()
      p.audio.setDuration(2)
      p.http.on('/agent/audio/au%2F1', ok('k/e?y'), 'POST')
      p.http.on('/agent/play/', { statusCode: 200 })
      await detail.play(rec({ audioId: 'au/1' }))
      expect(downloads()[0]!.req).toMatchObject({
        url: 'http://console.test/agent/play/k%2Fe%3Fy',
        headers: { Authorization: 'Bearer console.tok' },
      })
      expect(detail.state.playingAudioId).toBe('au/1')
      const [player] = live()
      expect([player!.src, player!.paused]).toEqual([expect.stringMatching(/^blob:/), false])
      vi.advanceTimersByTime(1_999)
      expect(detail.state.playingAudioId).toBe('au/1')
      vi.advanceTimersByTime(1)
      expect([detail.state.playingAudioId, live()]).toEqual([null, []])
    } finally {
      // Runs even when an expectation throws, so the fake clock does not reach the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('a second icon stops the first; the playing one starts again from the start; one player at a time', async () => {
    const { p, detail, live } = setup()
    p.http.on('/agent/audio/', ok('key'), 'POST')
    p.http.on('/agent/play/', { statusCode: 200 })
    await detail.play(rec({ audioId: 'a' }))
    // Kept in a variable because live() stops listing a player once it is released.
    const first = live()[0]!
    await detail.play(rec({ audioId: 'b' }))
    expect([first.released, detail.state.playingAudioId, live().length]).toEqual([true, 'b', 1])
    const second = live()[0]!
    await detail.play(rec({ audioId: 'b' }))
    // a new player from the start, not the old one resumed
    expect([second.released, detail.state.playingAudioId, live().length, live()[0] === second]).toEqual([
      true,
      'b',
      1,
      false,
    ])
  })

  // The rows break play() at successive steps: the id, the preparing, the key, the download and
  // the player. Each has its own script, run on a fresh platform before the tap.
  it.each([
    ['no audio id', rec({ audioId: '' }), () => {}, '音频ID无效'],
    [
      'a prepare the service refuses',
      rec(),
      (p: ReturnType<typeof setup>['p']) =>
        p.http.on('/agent/audio/', { statusCode: 200, data: { code: 500, msg: '音频转码失败' } }),
      '播放音频失败',
    ],
    [
      'a key that is not text',
      rec(),
      (p: ReturnType<typeof setup>['p']) => p.http.on('/agent/audio/', ok(null)),
      '播放音频失败',
    ],
    [
      'a download answering 404',
      rec(),
      (p: ReturnType<typeof setup>['p']) => (
        p.http.on('/agent/audio/', ok('k')),
        p.http.on('/agent/play/', { statusCode: 404 })
      ),
      '音频下载失败',
    ],
    [
      'a download that fails outright',
      rec(),
      (p: ReturnType<typeof setup>['p']) => (
        p.http.on('/agent/audio/', ok('k')),
        p.http.on('/agent/play/', 'network-error')
      ),
      '音频加载失败，请检查网络',
    ],
    [
      'a file the player cannot play',
      rec(),
      (p: ReturnType<typeof setup>['p']) => (
        p.http.on('/agent/audio/', ok('k')),
        p.http.on('/agent/play/', { statusCode: 200 }),
        p.audio.failNextPlay()
      ),
      '音频播放失败',
    ],
  ])('%s ends in its toast with no player left', async (_n, record, script, toast) => {
    const { p, detail, live, toasts } = setup()
    script(p)
    await detail.play(record)
    // play() does not wait for the player's own start, so its error may arrive after the promise
    // above has resolved.
    await settle()
    expect(toasts().at(-1)).toBe(toast)
    expect([live(), detail.state.playingAudioId]).toEqual([[], null])
  })

  it('only the latest tap makes a player, however late the earlier answers come', async () => {
    const { p, detail, live } = setup()
    const slowKey = deferred<unknown>()
    p.http.on('/agent/audio/slow', () => slowKey.promise.then(() => ok('slow-key')), 'POST')
    p.http.on('/agent/audio/fast', ok('fast-key'), 'POST')
    p.http.on('/agent/play/', { statusCode: 200 })
    // Not awaited: this tap hangs on its key while the next one takes over. When the key comes at
    // last, the tap is outdated and returns before downloading, which is why a single download is
    // counted.
    const slow = detail.play(rec({ audioId: 'slow' }))
    await detail.play(rec({ audioId: 'fast' }))
    slowKey.resolve(undefined)
    await slow
    expect([live().length, detail.state.playingAudioId]).toEqual([1, 'fast'])
    expect(p.http.calls.filter((c) => c.kind === 'download')).toHaveLength(1)
  })

  it('closing the page during the download starts nothing and frees the late file', async () => {
    const { p, detail, live } = setup()
    const file = deferred<void>()
    p.http.on('/agent/audio/', ok('k'), 'POST')
    p.http.on('/agent/play/', () => file.promise.then(() => ({ statusCode: 200 })))
    const playing = detail.play(rec())
    // Lets the prepare step finish so that the download is under way when the page closes. Closing
    // earlier would end play() before there was any file to give back.
    await settle()
    detail.close()
    file.resolve()
    await playing
    expect([live(), detail.state.playingAudioId, p.ui.toasts()]).toEqual([[], null, []])
    // the late file is given back
    expect(p.http.released).toHaveLength(1)
  })

  it('closing the page stops and releases the player that plays', async () => {
    const { p, detail, live } = setup()
    p.http.on('/agent/audio/', ok('k'), 'POST')
    p.http.on('/agent/play/', { statusCode: 200 })
    await detail.play(rec())
    detail.close()
    expect([live(), detail.state.playingAudioId]).toEqual([[], null])
  })
})
