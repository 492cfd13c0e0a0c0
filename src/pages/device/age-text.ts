import { parseDateTime } from '@/utils/datetime'
import { recentAgeText } from '@/utils/relative-age'

export type DateFormatter = (date: Date) => string

const localeDate: DateFormatter = (date) => date.toLocaleDateString()

/** "最近对话" text of a bound device; a value the parser cannot read shows "未知" rather than a broken date. */
export function lastConversationText(
  lastConnectedAt: unknown,
  now: number,
  formatDate: DateFormatter = localeDate,
): string {
  if (
    lastConnectedAt === null ||
    lastConnectedAt === undefined ||
    (typeof lastConnectedAt === 'string' && lastConnectedAt.trim() === '')
  )
    return '从未连接'
  const at = parseDateTime(lastConnectedAt)
  if (at === undefined) return '未知'
  return recentAgeText(at, now) ?? formatDate(new Date(at))
}
