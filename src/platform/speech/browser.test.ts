/*
 * Drives the browser dictation service with a fake recogniser placed on window, whose callbacks
 * the tests fire by hand. One group checks how those callbacks become the service's events,
 * another who opens the microphone and that its stream is closed again, and the last the level
 * computed from samples. The recogniser must be on window before dictation starts, and hooks after
 * each test remove the globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryLogger } from '../log/log'
import { createBrowserSpeech, levelOf } from './browser'

class FakeRecognition {
  /**
   * The service constructs the recogniser itself, so the constructor leaves the latest instance
   * here for the test. A subclass writes to this same field.
   */
  static last: FakeRecognition | undefined
  static failStart = false
  /**
   * These four start out different from the values the first dictation test expects, so that test
   * cannot pass on defaults.
   */
  lang = ''
  continuous = true
  interimResults = true
  maxAlternatives = 5
  onstart: (() => void) | null = null
  onresult: ((ev: unknown) => void) | null = null
  onerror: ((ev: { error: string }) => void) | null = null
  onend: (() => void) | null = null
  stopped = 0
  startedWith: unknown[] = []
  constructor() {
    FakeRecognition.last = this
  }
  start(...args: unknown[]) {
    if (FakeRecognition.failStart) throw new Error('InvalidStateError')
    this.startedWith = args
  }
  /**
   * Only counts: a test calls onend itself when the recogniser is meant to have finished.
   */
  stop() {
    this.stopped++
  }
  abort() {}
}

const w = window as unknown as { webkitSpeechRecognition?: unknown }

// Both are shared by the whole file, so a leftover engine or refusal would change the next test.
afterEach(() => {
  delete w.webkitSpeechRecognition
  FakeRecognition.failStart = false
})

/**
 * Keeps all events in one list, so a test checks their order as well as their content. The tests
 * do not fire onstart, so no 'start' is expected in the lists.
 */
function record() {
  const log = createMemoryLogger()
  const speech = createBrowserSpeech(log)
  const seen: string[] = []
  speech.on('start', () => seen.push('start'))
  speech.on('recognition', (e) => seen.push(`result:${e.result}`))
  speech.on('error', (e) => seen.push(`error:${e.code}`))
  speech.on('end', () => seen.push('end'))
  return { speech, seen, log }
}

describe('dictation on the Web Speech API', () => {
  it('has no engine where the browser offers none', () => {
    expect(createBrowserSpeech(createMemoryLogger()).available).toBe(false)
  })

  it('listens for one utterance in zh-CN and passes on final results only', () => {
    w.webkitSpeechRecognition = FakeRecognition
    const { speech, seen } = record()
    speech.start({ engine: 'baidu', lang: 'zh-cn', continue: false })
    const rec = FakeRecognition.last as FakeRecognition
    expect([rec.lang, rec.continuous, rec.interimResults, rec.maxAlternatives]).toEqual(['zh-CN', false, false, 1])
    rec.onresult?.({ resultIndex: 0, results: [{ isFinal: false, 0: { transcript: '你' } }] })
    rec.onresult?.({ resultIndex: 0, results: [{ isFinal: true, 0: { transcript: '你好' } }] })
    speech.stop()
    expect(rec.stopped).toBe(1)
    rec.onend?.()
    expect(seen).toEqual(['result:你好', 'end'])
  })

  it('an error ends the dictation and is logged', () => {
    w.webkitSpeechRecognition = FakeRecognition
    const { speech, seen, log } = record()
    speech.start({ engine: 'baidu', lang: 'zh-cn', continue: false })
    const rec = FakeRecognition.last as FakeRecognition
    rec.onerror?.({ error: 'network' })
    rec.onend?.()
    expect(seen).toEqual(['error:network', 'end'])
    expect(log.lines.some((l) => l.level === 'warn' && l.text.includes('network'))).toBe(true)
  })

  it('a start the browser refuses still ends, so the page does not stay listening', () => {
    w.webkitSpeechRecognition = FakeRecognition
    FakeRecognition.failStart = true
    const { speech, seen } = record()
    speech.start({ engine: 'baidu', lang: 'zh-cn', continue: false })
    // The fake's start() throws and onend is not fired, so both events come from the service,
    // before its own start() returns.
    expect(seen).toEqual(['error:other', 'end'])
  })
})

describe('one microphone stream at a time', () => {
  /** The page's microphone: every stream it opened, and whether each is still live. */
  function microphone() {
    const streams: { live: boolean; track: object }[] = []
    const getUserMedia = vi.fn(async () => {
      const s = { live: true, track: {} as object }
      streams.push(s)
      s.track = { stop: () => (s.live = false) }
      return { getAudioTracks: () => [s.track], getTracks: () => [s.track] }
    })
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    return { streams, getUserMedia }
  }
  afterEach(() => delete (navigator as { mediaDevices?: unknown }).mediaDevices)
  /** A recogniser that listens to the track it is given (it has the static `available` of that release). */
  class TrackRecognition extends FakeRecognition {
    static available = () => Promise.resolve('available')
  }

  it('hands the recogniser the one stream the level is read from, and closes it at the end', async () => {
    w.webkitSpeechRecognition = TrackRecognition
    const mic = microphone()
    const { speech, seen } = record()
    speech.start({ engine: 'baidu', lang: 'zh-cn', continue: false })
    // The microphone opens asynchronously, so the recogniser starts only after speech.start() has
    // returned; until then the expectation fails and is retried.
    await vi.waitFor(() => expect(FakeRecognition.last!.startedWith).toEqual([mic.streams[0]!.track]))
    speech.stop()
    FakeRecognition.last!.onend?.()
    expect([mic.getUserMedia.mock.calls.length, mic.streams[0]!.live, seen]).toEqual([1, false, ['end']])
  })

  it('opens nothing itself beside a recogniser that opens its own', () => {
    w.webkitSpeechRecognition = FakeRecognition
    const mic = microphone()
    record().speech.start({ engine: 'baidu', lang: 'zh-cn', continue: false })
    expect(FakeRecognition.last!.startedWith).toEqual([])
    expect(mic.getUserMedia).not.toHaveBeenCalled()
  })

  it('a release while the microphone opens ends the dictation without starting it', async () => {
    w.webkitSpeechRecognition = TrackRecognition
    const mic = microphone()
    const { speech, seen } = record()
    speech.start({ engine: 'baidu', lang: 'zh-cn', continue: false })
    // stop() comes before getUserMedia has delivered its stream. The recogniser was never started,
    // so its stop count stays 0 and nobody fires onend, yet 'end' must arrive and the late stream
    // must be closed.
    speech.stop()
    await vi.waitFor(() => expect(seen).toEqual(['end']))
    expect([FakeRecognition.last!.stopped, mic.streams[0]!.live]).toEqual([0, false])
  })
})

describe('volume level from microphone samples', () => {
  // The signs cancel out in a plain sum, so the level must come from magnitude: 0.1 gives 0.4. At
  // that scale 0.5 would give 2, and the expected 1 shows the upper limit.
  it.each([
    [[0, 0, 0, 0], 0],
    [[0.1, -0.1, 0.1, -0.1], 0.4],
    [[0.5, -0.5], 1],
  ])('%j → %d', (samples, level) => expect(levelOf(samples)).toBe(level))
})
