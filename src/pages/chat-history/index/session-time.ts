import { parseDateTime } from '@/utils/datetime'
import { recentAgeText } from '@/utils/relative-age'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The time of a session card: "刚刚", minutes, hours or days ago within a week, then the date
 * ("03-08", with the year when it is not this year's). An unreadable text is shown as it came.
 */
export function sessionTimeText(createdAt: string | null | undefined, now: number = Date.now()): string {
  if (!createdAt) return '未知时间'
  // the service's "2025-03-08 14:05:09" is local time
  const at = parseDateTime(createdAt.replace(' ', 'T'))
  if (at === undefined) return createdAt
  const recent = recentAgeText(at, now)
  if (recent) return recent
  const d = new Date(at)
  const day = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return d.getFullYear() === new Date(now).getFullYear() ? day : `${d.getFullYear()}-${day}`
}
