/**
 * A stored phone number as the person page shows it: the first three characters, "****", then
 * everything from the eighth on. Not text: empty; shorter than 8 characters: unchanged.
 */
export function maskPhoneNumber(value: unknown): string {
  if (typeof value !== 'string') return ''
  if (value.length < 8) return value
  return value.slice(0, 3) + '****' + value.slice(7)
}
