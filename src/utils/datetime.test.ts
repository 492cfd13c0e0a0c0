/*
 * Checks date-time reading and the age wording with tables of inputs and results. Texts without a
 * zone are compared with local `Date` values and zoned ones with `Date.UTC`, so the expectations
 * hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { parseDateTime } from './datetime'
import { relativeAgeText } from './relative-age'

describe('parseDateTime', () => {
  it.each([
    ['2025-03-08 14:05:09', new Date(2025, 2, 8, 14, 5, 9).getTime()],
    ['2025-03-08T14:05:09', new Date(2025, 2, 8, 14, 5, 9).getTime()],
    ['2025-3-8 4:05', new Date(2025, 2, 8, 4, 5, 0).getTime()],
    ['2025-03-08', new Date(2025, 2, 8).getTime()],
    ['2025-03-08 14:05:09.250', new Date(2025, 2, 8, 14, 5, 9, 250).getTime()],
    ['2025-03-08T06:05:09Z', Date.UTC(2025, 2, 8, 6, 5, 9)],
    ['2025-03-08T14:05:09+08:00', Date.UTC(2025, 2, 8, 6, 5, 9)],
    [1741414009000, 1741414009000],
  ])('reads %s', (input, expected) => {
    expect(parseDateTime(input)).toBe(expected)
  })

  // "2025-02-30" fits the pattern and falls only to the month's length, 28 days in February 2025;
  // "24:00:00" falls to the limit of 23 hours.
  it.each([
    [''],
    ['   '],
    ['昨天'],
    ['2025-13-01 00:00:00'],
    ['2025-02-30 10:00:00'],
    ['2025-03-08 24:00:00'],
    [null],
    [undefined],
    [Number.NaN],
    [{}],
  ])('refuses %s', (input) => {
    expect(parseDateTime(input)).toBeUndefined()
  })
})

describe('relativeAgeText', () => {
  const now = new Date(2025, 5, 1, 12, 0, 0).getTime()
  // Pairs of ages sit on both sides of a unit's boundary, such as 59,999 and 60,000 ms; the
  // negative age is a time five minutes ahead.
  it.each([
    [0, '刚刚'],
    [59_999, '刚刚'],
    [60_000, '1分钟前'],
    [3_599_999, '59分钟前'],
    [3_600_000, '1小时前'],
    [86_399_999, '23小时前'],
    [86_400_000, '1天前'],
    [400 * 86_400_000, '400天前'],
    [-5 * 60_000, '刚刚'],
  ])('an age of %i ms reads %s', (age, text) => {
    expect(relativeAgeText(now - age, now)).toBe(text)
  })

  it('reads the console form as local time', () => {
    expect(relativeAgeText('2025-06-01 10:30:00', now)).toBe('1小时前')
  })

  it('gives nothing for an unreadable date-time instead of NaN天前', () => {
    expect(relativeAgeText('not a date', now)).toBeUndefined()
    expect(relativeAgeText('', now)).toBeUndefined()
  })
})
