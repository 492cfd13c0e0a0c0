/**
 * Reads the services' date-times to epoch ms. "2025-03-08 14:05:09" (the console's form, also with "T",
 * fractions or without seconds) is local time in every engine: it is split by hand because engines
 * disagree on Date.parse of it. A text with an explicit zone ("Z", "+08:00") keeps its zone; a finite
 * number is taken as ms. Anything else, or an impossible date, gives undefined.
 */
export function parseDateTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  const m =
    /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text,
    )
  if (!m) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const
  const [year, month, day, hour, minute, second] = parts
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined
  if (zone) {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms)
    if (zone === 'Z') return utc
    const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!
    const offset = (Number(z[2]) * 60 + Number(z[3])) * 60_000 * (z[1] === '-' ? -1 : 1)
    return utc - offset
  }
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime()
}
