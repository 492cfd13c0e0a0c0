/** A picture from a service, as a safe image address: a data:image, an http(s) address or bare Base64; else ''. */
export function captchaImageSource(value: unknown): string {
  if (typeof value !== 'string') return ''
  const v = value.trim()
  if (/^data:image\/(png|jpe?g|gif|webp|bmp|svg\+xml);base64,[A-Za-z0-9+/=\s]+$/i.test(v)) return v
  if (/^https?:\/\/[^\s"'<>]+$/i.test(v)) return v
  const bare = v.replace(/\s+/g, '')
  if (bare.length >= 16 && /^[A-Za-z0-9+/]+={0,2}$/.test(bare)) return `data:image/${sniffType(bare)};base64,${bare}`
  return ''
}

function sniffType(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'png'
  if (base64.startsWith('/9j/')) return 'jpeg'
  if (base64.startsWith('R0lGOD')) return 'gif'
  if (base64.startsWith('PHN2Zy') || base64.startsWith('PD94bWwg')) return 'svg+xml'
  return 'png'
}
