/** "+8613800000000", "8613800000000" or "13800000000" to the 11 digits; anything else undefined. */
export function phoneDigits(text: string): string | undefined {
  const m = /^(?:\+?86)?(1\d{10})$/.exec(text.trim())
  return m?.[1]
}
