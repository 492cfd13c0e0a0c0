import { parseDateTime } from './datetime'

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 7 * DAY

/**
 * "刚刚", "n分钟前", "n小时前" or "n天前" for a date-time; a future time reads "刚刚".
 * An unreadable date-time gives undefined, so callers show nothing rather than "NaN天前".
 */
export function relativeAgeText(value: unknown, now: number = Date.now()): string | undefined {
  const at = parseDateTime(value)
  if (at === undefined) return undefined
  const d = now - at
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  return `${Math.floor(d / DAY)}天前`
}

/** The age text of a time less than a week ago; undefined from a week on, where lists show the date instead. */
export function recentAgeText(at: number, now: number): string | undefined {
  return now - at < WEEK ? relativeAgeText(at, now) : undefined
}
