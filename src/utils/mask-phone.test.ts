/*
 * Puts maskPhoneNumber through one table of inputs around its 8-character limit.
 */
import { describe, expect, it } from 'vitest'
import { maskPhoneNumber } from './mask-phone'

describe('maskPhoneNumber', () => {
  it.each<[string, unknown, string]>([
    ['not text', 13812345678, ''],
    ['absent', undefined, ''],
    ['an object', { phone: '13812345678' }, ''],
    ['empty', '', ''],
    ['7 characters, unchanged', '1381234', '1381234'],
    ['8 characters', '13812345', '138****5'],
    ['11 digits', '13812345678', '138****5678'],
    ['"+86" and 11 digits', '+8613812345678', '+86****2345678'],
  ])('%s', (_case, value, shown) => {
    // The prefix counts as characters: "+8613812345678" keeps "+86", loses "1381" and shows its
    // last seven digits.
    expect(maskPhoneNumber(value)).toBe(shown)
  })
})
