import { parseDateTime } from '@/utils/datetime'

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 7 * DAY

export type DateFormatter = (date: Date) => string

const localeDate: DateFormatter = (date) => date.toLocaleDateString()

/** "最近对话" text of a bound device; a value the parser cannot read shows "未知" rather than a broken date. */
export function lastConversationText(lastConnectedAt: unknown, now: number, formatDate: DateFormatter = localeDate): string {
  if (lastConnectedAt === null || lastConnectedAt === undefined || (typeof lastConnectedAt === 'string' && lastConnectedAt.trim() === '')) return '从未连接'
  const at = parseDateTime(lastConnectedAt)
  if (at === undefined) return '未知'
  const age = now - at
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age < WEEK) return `${Math.floor(age / DAY)}天前`
  return formatDate(new Date(at))
}
