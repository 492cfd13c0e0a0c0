import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import type { HttpRequest } from '@/platform/http/http'
import { REFERENCE_AUDIO_PREFIX } from '@/contracts/voice'
import {
  createVoiceCreatePage,
  CUT_AT_MAX_TEXT,
  durationText,
  NOW_ALLOWED_TEXT,
  PLAY_WHILE_RECORDING_TEXT,
  TOO_SHORT_TEXT,
} from './controller'

const SAMPLE = 'http://voice.test/audio/voice-sample.mp3'

/**
 * Keys passed in replace the default set as a whole: passing only a token leaves the phone number
 * missing.
 */
function setup(keys: Record<string, string> = { token: 'console.tok', phonenumber: '+8613800000000' }) {
  const p = createMemoryPlatform({
    settings: { voiceBaseUrl: 'http://voice.test', voiceSampleAudioUrl: SAMPLE, voiceReferenceTextPath: '/ref.txt' },
  })
  for (const [k, v] of Object.entries(keys)) p.storage.set(k, v)
  const page = createVoiceCreatePage(p)
  // The page creates its player while it is being built, so it is already the first in the list
  // here.
  const player = p.audio.players[0]!
  const notices = () => p.ui.toasts().map((t) => t.title)
  const saves = () => p.http.calls.filter((c) => c.req.url.includes('/vantro/ttsVoice/save/'))
  /** Holds the button for `ms` on the clock, lets go, and waits until the file is in the player. */
  async function record(ms: number) {
    page.pressStart()
    await vi.advanceTimersByTimeAsync(ms)
    page.pressEnd()
    // The file arrives some time after the release. The player holding its path shows that the
    // page's onStop handler has run.
    await vi.waitUntil(() => p.audio.files.length > 0 && player.src === p.audio.files.at(-1)!.path)
    // Matches DURATION_READ_DELAY_MS, so the duration is already set when record returns.
    await vi.advanceTimersByTimeAsync(200)
  }
  return { p, page, player, notices, saves, record }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('voice creation', () => {
  // Fractions are cut, not rounded, so 7.9 reads 07. 75 splits into 1 minute and 15 seconds. NaN
  // and infinity count as zero instead of reaching the text.
  it.each([
    [0, '00'],
    [7, '07'],
    [7.9, '07'],
    [59, '59'],
    [60, '1:00'],
    [75, '1:15'],
    [Number.NaN, '00'],
    [Number.POSITIVE_INFINITY, '00'],
  ])('%s seconds read %s', (s, text) => {
    expect(durationText(s)).toBe(text)
  })

  it('plays and pauses the sample; the duration stays 00 until a recording', async () => {
    const { page, player } = setup()
    expect(player.src).toBe(SAMPLE)
    page.togglePlay()
    expect([page.state.playing, player.paused, page.durationText()]).toEqual([true, false, '00'])
    page.togglePlay()
    expect([page.state.playing, player.paused]).toEqual([false, true])
    page.togglePlay()
    // Three seconds are enough for the memory player to reach the end, which resets playing. The
    // sample's own length never enters the duration text.
    await vi.advanceTimersByTimeAsync(3_000)
    expect([page.state.playing, page.durationText()]).toEqual([false, '00'])
  })

  it('without a source the play button says "暂无音频"', () => {
    const { page, player, notices } = setup()
    player.src = ''
    page.togglePlay()
    expect(notices()).toEqual(['暂无音频'])
  })

  it('records while held: the two notices, the recording becomes the source, its length read 200 ms later', async () => {
    const { p, page, player, notices, record } = setup()
    // The sample is playing when the press begins, so this also covers the pause that keeps it out
    // of the recording.
    page.togglePlay()
    // 7,400 ms are 7.4 seconds, which the text cuts to 07.
    await record(7_400)
    expect(notices()).toEqual(['开始录音...', '录音结束，正在上传'])
    expect([player.src, page.state.playing, page.state.hasRecording]).toEqual([p.audio.files[0]!.path, false, true])
    expect(page.durationText()).toBe('07')
    expect(p.audio.microphoneOpen).toBe(false)
  })

  it('a recording held for 75 s is cut at 60 s and says so, reads 1:00, and the late release does nothing', async () => {
    const { p, page, notices } = setup()
    page.pressStart()
    await vi.advanceTimersByTimeAsync(60_000)
    await vi.waitUntil(() => p.audio.files.length === 1)
    await vi.advanceTimersByTimeAsync(15_000)
    page.pressEnd()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(notices()).toEqual(['开始录音...', CUT_AT_MAX_TEXT])
    expect([p.audio.files[0]!.durationMs, page.durationText(), page.state.holding]).toEqual([60_000, '1:00', false])
  })

  it('shows the time recorded while the microphone is open, of the 60 s it takes', async () => {
    const { page } = setup()
    page.pressStart()
    await vi.advanceTimersByTimeAsync(0)
    expect([page.state.recording, page.recordingText()]).toEqual([true, '录音中 0:00 / 1:00'])
    await vi.advanceTimersByTimeAsync(12_000)
    expect(page.recordingText()).toBe('录音中 0:12 / 1:00')
    page.pressEnd()
    expect(page.state.recording).toBe(false)
  })

  it('play is refused while recording, so nothing plays into the sample', async () => {
    const { page, player, notices } = setup()
    page.pressStart()
    await vi.advanceTimersByTimeAsync(2_000)
    page.togglePlay()
    expect([notices().at(-1), player.paused, page.state.playing]).toEqual([PLAY_WHILE_RECORDING_TEXT, true, false])
  })

  it('a short tap after a good recording keeps the good one', async () => {
    const { p, page, player, notices, record } = setup()
    await record(5_000)
    const good = player.src
    page.pressStart()
    await vi.advanceTimersByTimeAsync(400)
    page.pressEnd()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(notices().at(-1)).toBe(TOO_SHORT_TEXT)
    expect([player.src, page.durationText(), page.state.hasRecording, p.audio.files.length]).toEqual([
      good,
      '05',
      true,
      1,
    ])
  })

  it('a cancelled touch counts as a release', async () => {
    const { p, page } = setup()
    page.pressStart()
    await vi.advanceTimersByTimeAsync(2_000)
    page.pressEnd()
    await vi.waitUntil(() => p.audio.files.length === 1)
    expect(p.audio.files[0]!.durationMs).toBe(2_000)
  })

  it.each([
    [
      'a refused microphone',
      (p: ReturnType<typeof setup>['p']) => p.speech.setMicrophone('denied'),
      false,
      '无法使用麦克风，请在系统设置中允许录音',
    ],
    ['a release before the microphone opened', () => {}, true, TOO_SHORT_TEXT],
    [
      // on a phone the finger leaves the button to answer the system's question
      'a release while the system asks for the microphone',
      (p: ReturnType<typeof setup>['p']) => p.speech.setMicrophone('granted-after-request'),
      true,
      NOW_ALLOWED_TEXT,
    ],
  ])('%s ends in its notice and no recording', async (_n, script, releaseAtOnce, toast) => {
    const { p, page, notices } = setup()
    script(p)
    page.pressStart()
    if (releaseAtOnce) page.pressEnd()
    await vi.advanceTimersByTimeAsync(1_000)
    expect([notices().at(-1), page.state.holding, page.state.hasRecording, p.audio.files]).toEqual([
      toast,
      false,
      false,
      [],
    ])
  })

  it('leaving while recording stops the recorder and frees the microphone', async () => {
    const { p, page, player } = setup()
    page.pressStart()
    await vi.advanceTimersByTimeAsync(3_000)
    expect(p.audio.microphoneOpen).toBe(true)
    page.close()
    // Two minutes go well past the 60 s maximum, so a recorder left running would have delivered
    // its file by now.
    await vi.advanceTimersByTimeAsync(120_000)
    expect([p.audio.microphoneOpen, p.audio.files, player.released]).toEqual([false, [], true])
  })
})

describe('creating the voice', () => {
  it('sends the trimmed name and the recording as Base64 MP3, once for two taps', async () => {
    const { p, page, saves, record } = setup()
    p.http.on('/vantro/ttsVoice/save/', { statusCode: 200, data: { code: 0 } })
    await record(1_500)
    page.state.voiceName = '  我的声音2 '
    // The first call sets submitting before it first awaits, so the second one returns without
    // sending.
    await Promise.all([page.submit(), page.submit()])
    expect(saves()).toHaveLength(1)
    const req = saves()[0]!.req as HttpRequest
    expect(req.url).toBe('http://voice.test/vantro/ttsVoice/save/+8613800000000')
    const body = req.data as Record<string, string>
    expect(body).toMatchObject({
      name: '我的声音2',
      ttsVoice: '我的声音2',
      ttsModelId: 'TTS_FishSpeech',
      referenceText: '/ref.txt',
      sort: 1,
    })
    // Cutting off the prefix and decoding the rest back to bytes proves that the very recording
    // was sent, not merely some text of the right form.
    expect(body.referenceAudio!.startsWith(REFERENCE_AUDIO_PREFIX)).toBe(true)
    const bytes = Uint8Array.from(atob(body.referenceAudio!.slice(REFERENCE_AUDIO_PREFIX.length)), (c) =>
      c.charCodeAt(0),
    )
    expect(bytes).toEqual(p.audio.files[0]!.bytes)
    expect(p.ui.lastToast()).toEqual({ title: '提交成功', icon: 'success' })
    expect(p.ui.loadingShown).toBe(false)
  })

  // The blank name comes with a recording and the missing recording with a name, so each row fails
  // exactly one check.
  it.each([
    ['an empty name', '  ', true, '请输入音色名称'],
    ['no recording', '我的声音', false, '请先按住按钮录一段声音'],
  ])('refuses %s before sending', async (_n, name, withRecording, toast) => {
    const { page, saves, notices, record } = setup()
    if (withRecording) await record(1_000)
    page.state.voiceName = name
    await page.submit()
    expect([notices().at(-1), saves()]).toEqual([toast, []])
  })

  it.each([
    ['the body error', { statusCode: 409, data: { error: '音色“我的声音”已存在' } }, '音色“我的声音”已存在'],
    ['"操作失败" without one', { statusCode: 502, data: 'Bad Gateway' }, '操作失败'],
    ['a network notice when no answer came', 'network-error' as const, '网络异常，请稍后重试'],
  ])('a failed save shows %s', async (_n, answer, toast) => {
    const { p, page, record } = setup()
    p.http.on('/vantro/ttsVoice/save/', answer)
    await record(1_000)
    page.state.voiceName = '我的声音'
    await page.submit()
    // With submitting false again after a failure, the user can try once more.
    expect([p.ui.lastToast(), page.state.submitting]).toEqual([{ title: toast, icon: 'error' }, false])
  })

  it('signed out: no save to an empty phone, to the sign-in', async () => {
    // The token stays and only the phone number is missing, because the save address ends in that
    // number.
    const { p, page, saves, record } = setup({ token: 'console.tok' })
    await record(1_000)
    page.state.voiceName = '我的声音'
    await page.submit()
    // submit does not wait for the move to the sign-in, so advancing by zero lets the pending
    // promises finish first.
    await vi.advanceTimersByTimeAsync(0)
    expect([saves(), p.nav.top()!.path]).toEqual([[], 'pages/accountLogin/accountLogin'])
  })
})

describe('the duration of a recording', () => {
  // A length of 12 from the player wins over the 3.3 s recording. Zero is falsy, so the file's
  // 3,300 ms are used instead and read 03.
  it.each([
    ['the player once it knows it', 12, '12'],
    ['the recording while the player knows none', 0, '03'],
  ])('is read 200 ms after the stop from %s', async (_n, playerSeconds, text) => {
    const { p, page, record } = setup()
    // the memory recorder names its first file so
    p.audio.setDuration(playerSeconds, 'memory://recording/1.mp3')
    await record(3_300)
    expect(page.durationText()).toBe(text)
  })
})
