/** The fallback pictures of `img-show` (def.png is also the role page's default picture). */
export const DEFAULT_PICTURE = '/static/images/icon/def.png'
export const DEFAULT_HEAD_PICTURE = '/static/images/icon/head04.png'

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * A picture address the app may load, or "" for none: http(s) addresses as they are, a bare path
 * ("2024/a.png", "/img/a.png") on the image host; anything else (other schemes such as
 * "javascript:", "//host" addresses, blanks) is none, and the caller shows its fallback.
 */
export function checkImageAddress(src: unknown, imageHost: string): string {
  if (typeof src !== 'string') return ''
  const s = src.trim()
  if (s === '' || s.startsWith('//') || /[\s\\]/.test(s)) return ''
  let url: URL
  try {
    url = SCHEME.test(s) ? new URL(s) : new URL(s.replace(/^\/+/, ''), imageHost.replace(/\/*$/, '/'))
  } catch {
    return ''
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
}
