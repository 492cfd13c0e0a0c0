/*
 * Drives the long-press tracker with fake timers, so the hold time passes without waiting. The
 * test uses one tracker and one spy for three presses, so the spy's count carries over from the
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLongPress, LONG_PRESS_MS } from './long-press'

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires once after the hold time, not before, and not when lifted early or moved away', () => {
    const fired = vi.fn()
    const press = createLongPress(fired)
    press.start(10, 10)
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(fired).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fired).toHaveBeenCalledTimes(1)
    press.cancel()
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(fired).toHaveBeenCalledTimes(1)

    press.start(10, 10)
    vi.advanceTimersByTime(LONG_PRESS_MS / 2)
    press.cancel()
    press.start(10, 10)
    // Distance counts from the start point: here 4 and 3 make 5 px, under the slop of 10.
    press.move(14, 13) // a trembling finger is still a press
    press.move(40, 10) // a scroll is not
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(fired).toHaveBeenCalledTimes(1)
  })
})
