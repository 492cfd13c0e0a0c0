/**
 * Reads a service date-time without trusting the engine's own parser: iOS web views refuse
 * "2024-05-01 08:30:00", so the common forms are taken apart by hand (local time unless a zone is given).
 * Returns null for anything that does not name a real moment.
 */
export function parseDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text) return null
  if (/^\d{10,13}$/.test(text)) return new Date(text.length === 13 ? Number(text) : Number(text) * 1000)
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((p) => Number(p ?? 0)) as [number, number, number, number, number, number]
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  let date: Date
  if (m[8]) {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms)
    date = new Date(utc - zoneOffsetMinutes(m[8]) * 60_000)
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms)
  }
  // 2024-02-31 rolls over into March: not a real date
  if (Number.isNaN(date.getTime()) || (!m[8] && date.getDate() !== day)) return null
  return date
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0))
}
