/*
 * Checks the simulated player against a fake clock and the browser player against a hand-made
 * audio element. The simulated one needs no element, as its end is a timer; for the browser one
 * the test fires the element's events itself and inspects the calls the player made on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryAudio } from './memory'
import { createBrowserAudio } from './browser'

describe('simulated player', () => {
  // The fake clock must cover `Date.now` as well as the timers, since the player computes its
  // position from it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ends on the clock after its duration, counting pauses out', () => {
    const audio = createMemoryAudio()
    audio.setDuration(2, 'a.wav')
    const p = audio.createPlayer()
    const ended = vi.fn()
    p.onEnded(ended)
    p.src = 'a.wav'
    p.play()
    // 1.5 of 2 seconds are played here; the 5 paused seconds do not count, so 500 ms remain:
    // silent at 499, ended at 500.
    vi.advanceTimersByTime(1500)
    p.pause()
    vi.advanceTimersByTime(5000)
    expect(ended).not.toHaveBeenCalled()
    expect(p.position).toBeCloseTo(1.5)
    p.play()
    vi.advanceTimersByTime(499)
    expect(ended).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ended).toHaveBeenCalledOnce()
    expect(p.paused).toBe(true)
    expect(p.duration).toBe(2)
  })

  it('fails a forced play with the error event and plays the next one', async () => {
    const audio = createMemoryAudio()
    const p = audio.createPlayer()
    const errors: string[] = []
    p.onError((m) => errors.push(m))
    audio.failNextPlay('坏文件', 'b.wav')
    p.src = 'b.wav'
    p.play()
    // The failure is emitted from a microtask, so one awaited promise is enough to receive it.
    await Promise.resolve()
    expect(errors).toEqual(['坏文件'])
    expect(p.paused).toBe(true)
    // The forced failure was used up by the first attempt, which also left the player paused, so
    // this call really plays.
    p.play()
    expect(p.paused).toBe(false)
  })

  it('is silent after release', () => {
    const audio = createMemoryAudio()
    const p = audio.createPlayer()
    const ended = vi.fn()
    p.onEnded(ended)
    p.src = 'c.wav'
    p.play()
    p.release()
    vi.advanceTimersByTime(10_000)
    expect(ended).not.toHaveBeenCalled()
    expect(audio.players[0]!.released).toBe(true)
  })
})

/** Just enough of an audio element to drive the browser player. */
function fakeElement(playResult: () => Promise<void>) {
  const listeners = new Map<string, Set<() => void>>()
  const el = {
    preload: '',
    src: '',
    paused: true,
    duration: Number.NaN,
    readyState: 0,
    currentTime: 0,
    error: null as { code: number } | null,
    // Creates the set on the first listener of a type; adding the same callback twice keeps it
    // once, as on a real element.
    addEventListener: (t: string, cb: () => void) =>
      void (listeners.get(t) ?? listeners.set(t, new Set()).get(t)!).add(cb),
    removeEventListener: (t: string, cb: () => void) => void listeners.get(t)?.delete(cb),
    fire: (t: string) => listeners.get(t)?.forEach((cb) => cb()),
    play: vi.fn(playResult),
    pause: vi.fn(() => {
      el.paused = true
    }),
    load: vi.fn(),
    removeAttribute: vi.fn((name: string) => {
      if (name === 'src') el.src = ''
    }),
  }
  return el
}

describe('browser player', () => {
  it('turns a refused play into the error event, not an unhandled rejection', async () => {
    const refusal = Object.assign(new Error('play() failed because the user did not interact'), {
      name: 'NotAllowedError',
    })
    const el = fakeElement(() => Promise.reject(refusal))
    const player = createBrowserAudio(() => el as unknown as HTMLAudioElement).createPlayer()
    const errors: string[] = []
    player.onError((m) => errors.push(m))
    player.src = 'http://x/a.wav'
    player.play()
    // Waits out the promise callbacks, so the rejection has reached the player's `catch`.
    await new Promise((r) => setTimeout(r, 0))
    expect(errors).toEqual(['浏览器不允许自动播放'])
  })

  it('reports a broken file and frees the element and its object URL on release', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const el = fakeElement(() => Promise.resolve())
    const player = createBrowserAudio(() => el as unknown as HTMLAudioElement).createPlayer()
    const errors: string[] = []
    player.onError((m) => errors.push(m))
    player.src = 'blob:http://app/1'
    el.error = { code: 4 }
    el.fire('error')
    expect(errors).toEqual(['音频格式不支持'])
    player.src = 'blob:http://app/2'
    // Replacing the source frees the previous object URL; the current one lives until `release`.
    expect(revoke).toHaveBeenCalledWith('blob:http://app/1')
    player.release()
    expect(revoke).toHaveBeenCalledWith('blob:http://app/2')
    expect(el.src).toBe('')
    expect(el.load).toHaveBeenCalled()
    // The element's error is still set, but `release` removed the handler, so the count stays at
    // one.
    el.fire('error')
    expect(errors).toHaveLength(1)
    player.play()
    expect(el.play).not.toHaveBeenCalled()
    revoke.mockRestore()
  })
})
