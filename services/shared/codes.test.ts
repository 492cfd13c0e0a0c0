/*
 * Drives CodeBook through issue, check and size on a clock the tests move by hand, so waits and
 * expiry need no real delay. Each test builds its own book, so no codes or tries carry over.
 * Varying the caller's address shows which limits cost only the asker and which refuse newcomers.
 */
import { describe, expect, it } from 'vitest'
import {
  CODE_LIFETIME_MS,
  CodeBook,
  CODES_FULL,
  MAX_CODE_TRIES,
  MAX_PENDING_CODES,
  MAX_PENDING_CODES_PER_CALLER,
  NUMBER_BUSY,
  type CodeIssue,
} from './codes'

function book() {
  // The book reads this variable through its callback at every call, so advance takes effect at
  // once.
  let now = 1_700_000_000_000
  return { codes: new CodeBook(() => now), advance: (ms: number) => void (now += ms) }
}

const USER = '10.0.0.1'
const STRANGER = '10.0.0.66'
const code = (issued: CodeIssue) => ('code' in issued ? issued.code : '')
/**
 * Codes are random, so a fixed guess could be right by chance; this one always differs from c.
 */
const wrongFor = (c: string) => (c === '000000' ? '111111' : '000000')
const number = (i: number) => `1${String(3_000_000_000 + i)}`

describe('SMS codes', () => {
  it('after five wrong tries the code is void, the right one included; a new code starts afresh', () => {
    const { codes, advance } = book()
    const first = code(codes.issue('13800138000', USER))
    const answers = Array.from({ length: MAX_CODE_TRIES }, () => codes.check('13800138000', wrongFor(first), USER))
    expect(answers).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'exhausted'])
    expect(codes.check('13800138000', first, USER)).toBe('exhausted')
    // Exactly the resend interval is enough, because issue waits only while less time has passed.
    advance(60_000)
    const next = code(codes.issue('13800138000', USER))
    expect(codes.check('13800138000', next, USER)).toBe('ok')
    expect(codes.check('13800138000', next, USER)).toBe('none')
  })

  it('a code holds five minutes, and a number gets one a minute from an address', () => {
    const { codes, advance } = book()
    const c = code(codes.issue('13800138000', USER))
    expect(codes.issue('13800138000', USER)).toEqual({ waitMs: 60_000 })
    // The extra millisecond matters: check still accepts a code at its exact expiry time.
    advance(CODE_LIFETIME_MS + 1)
    expect(codes.check('13800138000', c, USER)).toBe('expired')
  })

  it("a stranger asking for the user's number, guessing, or flooding other numbers leaves the user's code good", () => {
    const { codes } = book()
    const mine = code(codes.issue('13800138000', USER))
    // the stranger's own code for the same number, and guesses from elsewhere: none of them is the user's
    expect(codes.issue('13800138000', STRANGER)).toHaveProperty('code')
    for (let i = 0; i < 10; i++) expect(codes.check('13800138000', wrongFor(mine), STRANGER)).not.toBe('ok')
    expect(codes.check('13800138000', mine, STRANGER)).not.toBe('ok')
    // The stranger's code for the user's number counts towards their 100 too, and is pushed out at
    // i = 99.
    for (let i = 0; i < 2 * MAX_PENDING_CODES_PER_CALLER; i++) codes.issue(number(i), STRANGER)
    // the stranger's flood only pushed out its own oldest codes
    expect(codes.size).toBe(1 + MAX_PENDING_CODES_PER_CALLER)
    expect(codes.check('13800138000', mine, USER)).toBe('ok')
  })

  it('a number flooded from many addresses and a full book refuse what is new, voiding nothing', () => {
    const { codes } = book()
    const mine = code(codes.issue('13800138000', USER))
    codes.issue('13800138000', '10.0.0.2')
    codes.issue('13800138000', '10.0.0.3')
    expect(codes.issue('13800138000', '10.0.0.4')).toEqual({ refused: NUMBER_BUSY })
    for (let i = 0; codes.size < MAX_PENDING_CODES; i++) codes.issue(number(i), `10.1.${i >> 6}.${i & 63}`)
    // The clock has not moved, so the sweep finds nothing expired to drop.
    expect(codes.issue('13900139000', '10.9.9.9')).toEqual({ refused: CODES_FULL })
    expect(codes.check('13800138000', mine, USER)).toBe('ok')
  })
})
