/*
 * Drives the simulated and the browser recorder through start, stop and release, and checks which
 * events follow, in which order, and who still holds the microphone. The simulated one runs on
 * fake timers, so its held time is the time a test advances; the browser one gets fakes for the
 * stream, the media recorder and the decoder, and its lengths come from what the fake decoder
 * returns. `watch` subscribes before the first start and collects the events the expectations
 * read. A promise from `stopped()` must be taken before the step that ends the recording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AudioRecorder, RecordedAudio, RecorderError } from './audio'
import { createMemoryAudio } from './memory'
import { createBrowserRecording, type BrowserRecorderDeps } from './browser-recorder'
import { createSimulatedSpeech } from '../speech/simulated'
import { looksLikeMp3 } from './mp3'
import { mp3Frames } from '@/test/mp3-frames'
import { humSamples } from './tone'

/** Every event of a recorder, in order. */
function watch(rec: AudioRecorder) {
  const events: string[] = []
  const files: RecordedAudio[] = []
  const errors: RecorderError[] = []
  rec.onStart(() => events.push('start'))
  rec.onStop((f) => (events.push('stop'), files.push(f)))
  rec.onError((e) => (events.push(`error:${e.code}`), errors.push(e)))
  // Subscribes at the moment of the call, so it resolves with the next stop event; called after
  // the recording has ended it would wait for another one.
  const stopped = () => new Promise<RecordedAudio>((resolve) => rec.onStop(resolve))
  return { events, files, errors, stopped }
}

/**
 * The maximum is 60 s. Without a `minDuration` the machine takes 0, so no recording is too short
 * unless a test adds one.
 */
const MP3 = { format: 'mp3', duration: 60_000 } as const

describe('simulated recorder', () => {
  // Held time is a difference of `Date.now()` and the maximum is a `setTimeout`, so faking both
  // lets a minute pass at once.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('records a real MP3 as long as it was held, and the player knows its length', async () => {
    const audio = createMemoryAudio()
    const rec = audio.createRecorder()
    const w = watch(rec)
    rec.start(MP3)
    // `start()` only reaches "starting"; the microphone opens in a promise callback. Advancing by
    // 0 runs that callback without adding to the held time.
    await vi.advanceTimersByTimeAsync(0)
    expect([w.events, rec.state, audio.microphoneOpen]).toEqual([['start'], 'recording', true])
    await vi.advanceTimersByTimeAsync(2_500)
    const done = w.stopped()
    rec.stop()
    // Checked before the file is awaited: closing drops the hold on the microphone synchronously,
    // while the encoding goes on afterwards.
    expect(audio.microphoneOpen).toBe(false)
    const file = await done
    expect(file).toMatchObject({ durationMs: 2_500, mimeType: 'audio/mpeg' })
    expect(looksLikeMp3(file.bytes)).toBe(true)
    // the frames play for the held length, plus the encoder's delay and padding (under three 36 ms frames)
    expect(mp3Frames(file.bytes)!.durationMs).toBeGreaterThanOrEqual(2_500)
    // At 16 kHz a frame of 576 samples lasts 36 ms, so three of them are 108 ms and the bound is
    // 2,500 + 108 = 2,608.
    expect(mp3Frames(file.bytes)!.durationMs).toBeLessThan(2_608)
    const player = audio.createPlayer()
    player.src = file.path
    // The finished file's path was stored with 2,500 / 1000 = 2.5 s, so setting it as the source
    // finds that instead of the default 3 s.
    expect(player.duration).toBe(2.5)
  })

  it('stops by itself at the maximum length; a later stop does nothing', async () => {
    const audio = createMemoryAudio()
    const rec = audio.createRecorder()
    const w = watch(rec)
    rec.start(MP3)
    await vi.advanceTimersByTimeAsync(0)
    const done = w.stopped()
    // Runs 15 s past the maximum. The timer calls `stop()` at 60,000 ms, so the length is 60,000
    // and not 75,000.
    await vi.advanceTimersByTimeAsync(75_000)
    const file = await done
    // The machine is idle again before it emits the stop event, so this call returns without a
    // second stop or an error.
    rec.stop()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(file.durationMs).toBe(60_000)
    expect(w.events).toEqual(['start', 'stop'])
  })

  it('a stop before the microphone opened ends with "cancelled", says whether the user was asked, and leaves it shut', async () => {
    const speech = createSimulatedSpeech({ microphone: 'granted-after-request' })
    const audio = createMemoryAudio({ microphone: speech.microphone })
    const rec = audio.createRecorder()
    const w = watch(rec)
    rec.start(MP3)
    // Comes while the state is still "starting": it only marks the run as cancelled, and the error
    // follows once the permission has answered.
    rec.stop()
    await vi.advanceTimersByTimeAsync(1_000)
    expect([w.events, rec.state, audio.microphoneOpen]).toEqual([['error:cancelled'], 'idle', false])
    rec.start(MP3)
    rec.stop()
    await vi.advanceTimersByTimeAsync(1_000)
    // The first start found no permission and had to request it; by the second it was held, so
    // that run never marks itself as having asked.
    expect(w.errors.map((e) => e.permissionAsked)).toEqual([true, false])
  })

  it('a recording shorter than the start asked for ends "too-short" and makes no file', async () => {
    const audio = createMemoryAudio()
    const rec = audio.createRecorder()
    const w = watch(rec)
    rec.start({ ...MP3, minDuration: 1_000 })
    // One millisecond under the minimum. The held time is compared before anything is encoded,
    // which is why `files` stays empty.
    await vi.advanceTimersByTimeAsync(999)
    rec.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect([w.events, audio.files, rec.state]).toEqual([['start', 'error:too-short'], [], 'idle'])
  })

  it('a refused microphone is the error event', async () => {
    const speech = createSimulatedSpeech({ microphone: 'denied' })
    const rec = createMemoryAudio({ microphone: speech.microphone }).createRecorder()
    const w = watch(rec)
    rec.start(MP3)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(w.events).toEqual(['error:not-allowed'])
    expect(rec.state).toBe('idle')
  })

  it('release while recording frees the microphone and nothing follows', async () => {
    const audio = createMemoryAudio()
    const rec = audio.createRecorder()
    const w = watch(rec)
    rec.start(MP3)
    await vi.advanceTimersByTimeAsync(1_000)
    rec.release()
    // Goes well past the 60 s maximum, to show that release cleared that timer too.
    await vi.advanceTimersByTimeAsync(120_000)
    expect([w.events, audio.microphoneOpen, audio.files]).toEqual([['start'], false, []])
    rec.start(MP3)
    expect(rec.state).toBe('idle')
  })
})

/** A microphone stream whose tracks record whether they were stopped. */
function fakeStream() {
  // One array for all `getTracks()` calls, so a test sees the stop that the recorder made on the
  // same track.
  const tracks = [{ stop: vi.fn() }]
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks }
}

/** MediaRecorder enough for the recorder: one chunk on stop. */
class FakeMediaRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm;codecs=opus'
  start() {
    this.state = 'recording'
  }
  stop() {
    // A second stop sends no second pair of events, so a file cannot be delivered twice because of
    // the fake.
    if (this.state === 'inactive') return
    this.state = 'inactive'
    // The events come after `stop()` has returned, the data before the stop event, in the order a
    // browser's MediaRecorder sends them.
    queueMicrotask(() => {
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['webm-bytes']) }))
      this.dispatchEvent(new Event('stop'))
    })
  }
}

function browserDeps(over: Partial<BrowserRecorderDeps> & { decodedMs?: number } = {}) {
  // `decodedMs` sets how long the decoded sound is, whatever the chunk holds. `over` is spread
  // last, so even a key given as `undefined` replaces its default.
  const { stream, tracks } = fakeStream()
  const media: FakeMediaRecorder[] = []
  const deps: BrowserRecorderDeps = {
    getUserMedia: vi.fn(async () => stream),
    createMediaRecorder: () => {
      const m = new FakeMediaRecorder()
      media.push(m)
      return m as unknown as MediaRecorder
    },
    decode: vi.fn(async (_file: ArrayBuffer, rate: number) => humSamples(over.decodedMs ?? 1_200, rate)),
    toPath: () => 'blob:app/recording',
    pause: async () => {},
    ...over,
  }
  return { deps, tracks, media }
}

describe('browser recorder', () => {
  it('asks for the microphone, records, transcodes to MP3 and frees the microphone', async () => {
    const { deps, tracks, media } = browserDeps()
    const rec = createBrowserRecording(deps).createRecorder()
    const w = watch(rec)
    rec.start(MP3)
    await vi.waitFor(() => expect(w.events).toEqual(['start']))
    expect(deps.getUserMedia).toHaveBeenCalledWith({ audio: expect.objectContaining({ channelCount: 1 }) })
    const done = w.stopped()
    rec.stop()
    const file = await done
    // The recording is stopped almost at once on the real clock; the 1,200 ms are the length of
    // the decoded sound.
    expect(file).toMatchObject({ path: 'blob:app/recording', durationMs: 1_200, mimeType: 'audio/mpeg' })
    expect(mp3Frames(file.bytes)).toMatchObject({ sampleRate: 16_000 })
    expect(tracks[0]!.stop).toHaveBeenCalled()
    expect(media[0]!.state).toBe('inactive')
  })

  it('cuts what the browser recorded at the maximum length', async () => {
    vi.useFakeTimers()
    try {
      // The decoder returns 1.5 s more than the maximum, so the expected 60,000 ms can only come
      // from cutting the samples.
      const { deps } = browserDeps({ decodedMs: 61_500 })
      const rec = createBrowserRecording(deps).createRecorder()
      const w = watch(rec)
      rec.start(MP3)
      await vi.advanceTimersByTimeAsync(0)
      const done = w.stopped()
      await vi.advanceTimersByTimeAsync(60_000)
      expect((await done).durationMs).toBe(60_000)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a recording the browser ends by itself is delivered, and its maximum does not cut the next one', async () => {
    vi.useFakeTimers()
    try {
      const { deps, media } = browserDeps({ decodedMs: 10_000 })
      const rec = createBrowserRecording(deps).createRecorder()
      const w = watch(rec)
      rec.start(MP3)
      await vi.advanceTimersByTimeAsync(10_000)
      const first = w.stopped()
      // the microphone went away (unplugged, taken by a call)
      media[0]!.stop()
      expect((await first).durationMs).toBe(10_000)
      rec.start(MP3)
      // The second recording starts at 10 s, so this reaches 65 s on the clock: past the first
      // one's limit at 60 s, yet only 55 s into the second. A timer left from the first would have
      // stopped it.
      await vi.advanceTimersByTimeAsync(55_000)
      expect([w.events, rec.state]).toEqual([['start', 'stop', 'start'], 'recording'])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['NotAllowedError', 'not-allowed'],
    ['SecurityError', 'not-allowed'],
    ['NotFoundError', 'unsupported'],
    ['AbortError', 'failed'],
  ])('a getUserMedia %s is the error %s', async (name, code) => {
    // The expected code depends on the error's `name`, so that is set on a plain Error; the
    // message is the same in each row.
    const { deps } = browserDeps({ getUserMedia: async () => Promise.reject(Object.assign(new Error('no'), { name })) })
    const rec = createBrowserRecording(deps).createRecorder()
    const w = watch(rec)
    rec.start(MP3)
    await vi.waitFor(() => expect(w.events).toEqual([`error:${code}`]))
    expect(rec.state).toBe('idle')
  })

  it('a stop while the permission is pending ends with "cancelled" and frees the late stream', async () => {
    let grant!: (s: MediaStream) => void
    const { stream, tracks } = fakeStream()
    // The executor sets `grant` when `getUserMedia` is called, so the `grant(stream)` below needs
    // `start()` to have made that call before returning.
    const { deps } = browserDeps({ getUserMedia: () => new Promise((r) => (grant = r)) })
    const rec = createBrowserRecording(deps).createRecorder()
    const w = watch(rec)
    rec.start(MP3)
    rec.stop()
    grant(stream)
    await vi.waitFor(() => expect(w.events).toEqual(['error:cancelled']))
    expect(tracks[0]!.stop).toHaveBeenCalled()
  })

  it('a recording shorter than the start asked for ends "too-short" and makes no file', async () => {
    const { deps } = browserDeps({ decodedMs: 600, toPath: vi.fn(() => 'blob:app/recording') })
    const rec = createBrowserRecording(deps).createRecorder()
    const w = watch(rec)
    rec.start({ ...MP3, minDuration: 1_000 })
    await vi.waitFor(() => expect(w.events).toEqual(['start']))
    rec.stop()
    await vi.waitFor(() => expect(w.events).toEqual(['start', 'error:too-short']))
    // 600 ms decoded is under the 1,000 ms asked for, and the run must end before a path is made
    // for a file nobody gets.
    expect(deps.toPath).not.toHaveBeenCalled()
  })

  it.each([
    ['the browser says it will ask', 'prompt' as const, 0, true],
    ['the permission is held', 'granted' as const, 0, false],
    ['the browser cannot tell, and the microphone takes over a second to open', undefined, 1_500, true],
  ])('a stop before the microphone opened, when %s, says asked: %s', async (_n, permission, openMs, asked) => {
    vi.useFakeTimers()
    try {
      const { stream } = fakeStream()
      const { deps } = browserDeps({
        microphonePermission: async () => permission,
        // With 0 ms the first two rows differ in the reported permission alone; in the third there
        // is none, and the 1,500 ms wait has to decide.
        getUserMedia: () => new Promise((r) => setTimeout(() => r(stream), openMs)),
      })
      const rec = createBrowserRecording(deps).createRecorder()
      const w = watch(rec)
      rec.start(MP3)
      rec.stop()
      await vi.advanceTimersByTimeAsync(openMs + 10)
      expect(w.errors).toMatchObject([{ code: 'cancelled', permissionAsked: asked }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('without getUserMedia the start fails as unsupported', async () => {
    const rec = createBrowserRecording(browserDeps({ getUserMedia: undefined }).deps).createRecorder()
    const w = watch(rec)
    rec.start(MP3)
    await vi.waitFor(() => expect(w.events).toEqual(['error:unsupported']))
  })

  it('release while recording stops the tracks and drops the file', async () => {
    const { deps, tracks } = browserDeps()
    const rec = createBrowserRecording(deps).createRecorder()
    const w = watch(rec)
    rec.start(MP3)
    await vi.waitFor(() => expect(w.events).toEqual(['start']))
    rec.release()
    // Gives the fake's queued data and stop events time to arrive, so the checks below show that
    // they were ignored and not just late.
    await new Promise((r) => setTimeout(r, 0))
    expect(tracks[0]!.stop).toHaveBeenCalled()
    expect(w.events).toEqual(['start'])
    expect(deps.decode).not.toHaveBeenCalled()
  })
})
