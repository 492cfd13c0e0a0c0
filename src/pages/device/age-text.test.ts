/*
 * Pins the age wording of a device's last conversation against a fixed current time, so the
 * results don't depend on when the tests run. The table walks the limits between the units, and a
 * separate case covers the default locale formatter.
 */
import { describe, expect, it } from 'vitest'
import { lastConversationText } from './age-text'

/**
 * Months count from 0, so this is noon on 15 June 2024; seven days earlier is 2024-06-08, as the
 * table expects.
 */
const now = new Date(2024, 5, 15, 12, 0, 0).getTime()
const ago = (ms: number) => {
  const d = new Date(now - ms)
  const p = (n: number) => String(n).padStart(2, '0')
  // the service's space-separated form
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('lastConversationText', () => {
  // Ages round down: 61 min gives 1 hour and 6 d 23 h gives 6 days. From exactly 7 d the date
  // formatter takes over.
  it.each([
    ['empty', '', '从未连接'],
    ['absent', null, '从未连接'],
    ['59 s', ago(59_000), '刚刚'],
    ['in the future', ago(-5 * MIN), '刚刚'],
    ['exactly 1 min', ago(MIN), '1分钟前'],
    ['59 min 59 s', ago(HOUR - 1000), '59分钟前'],
    ['61 min', ago(61 * MIN), '1小时前'],
    ['23 h 59 min', ago(DAY - MIN), '23小时前'],
    ['6 d 23 h', ago(6 * DAY + 23 * HOUR), '6天前'],
    ['exactly 7 d', ago(7 * DAY), 'date:2024-06-08'],
    ['unparseable', 'not a date', '未知'],
  ])('%s', (_name, value, expected) => {
    // A fixed format keeps the 7 d row independent of the machine's locale.
    const fmt = (d: Date) =>
      `date:${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(lastConversationText(value, now, fmt)).toBe(expected)
  })

  it('formats an old date for the locale and never as "Invalid Date"', () => {
    const text = lastConversationText('2023-01-02 03:04:05', now)
    expect(text).toBe(new Date(2023, 0, 2).toLocaleDateString())
    expect(text).not.toContain('Invalid')
  })
})
