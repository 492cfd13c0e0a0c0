/*
 * Checks the life of an SMS code: wrong tries, expiry and the cap on waiting codes, using a
 * hand-moved clock where time matters.
 */
import { describe, expect, it } from 'vitest'
import { CODE_LIFETIME_MS, CodeBook, MAX_CODE_TRIES, MAX_PENDING_CODES } from './codes'

/**
 * The closure reads now on each call, so advance shifts the time the book sees without real
 * waiting.
 */
function book() {
  let now = 1_700_000_000_000
  return { codes: new CodeBook(() => now), advance: (ms: number) => void (now += ms) }
}

/**
 * Codes are random, so a fixed wrong guess could by chance be right; this picks one that differs.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('SMS codes', () => {
  it('after five wrong tries the code is void, the right one included; a new code starts afresh', () => {
    const { codes } = book()
    const code = codes.issue('13800138000')
    const answers = Array.from({ length: MAX_CODE_TRIES }, () => codes.check('13800138000', wrongFor(code)))
    expect(answers).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'exhausted'])
    expect(codes.check('13800138000', code)).toBe('exhausted')
    const next = codes.issue('13800138000')
    expect(codes.check('13800138000', next)).toBe('ok')
    expect(codes.check('13800138000', next)).toBe('none')
  })

  it('a code holds five minutes', () => {
    const { codes, advance } = book()
    const code = codes.issue('13800138000')
    // One millisecond past the lifetime is needed, as a code still holds at the exact expiry
    // moment.
    advance(CODE_LIFETIME_MS + 1)
    expect(codes.check('13800138000', code)).toBe('expired')
  })

  it('codes for any number of phones stay within bounds, the oldest giving way', () => {
    const { codes } = book()
    // The inclusive bound issues one code more than the cap, pushing out the first number.
    for (let i = 0; i <= MAX_PENDING_CODES; i++) codes.issue(`1${String(3_000_000_000 + i)}`)
    expect(codes.peek('13000000000')).toBeUndefined()
    expect(codes.peek(`1${String(3_000_000_000 + MAX_PENDING_CODES)}`)).toMatch(/^\d{6}$/)
  })
})
