/**
 * Pictures in answers. An answer is written by a model that may have read anything, so a picture's
 * address can carry what the reader asked to a host of the answer's choosing the moment it loads.
 * Pictures load without asking only from the app's own hosts (the image host and the ones a setting
 * names); a picture from anywhere else is held: it keeps its address aside, and the view offers to open
 * it, naming its host, outside the app and without a referrer.
 */

/** The class of a picture held back, and the attribute that keeps its address. */
export const HELD_PICTURE_CLASS = 'answer-picture--held'
export const HELD_PICTURE_SRC = 'data-held-src'

function httpUrl(src: string): URL | undefined {
  try {
    const url = new URL(src)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined
  } catch {
    return undefined
  }
}

/** The origins of a list of addresses or origins (others dropped). */
export function originsOf(addresses: readonly string[]): Set<string> {
  return new Set(addresses.map((a) => httpUrl(a.trim())?.origin).filter((o): o is string => !!o))
}

/**
 * Settles a picture of an answer after the sanitizer has checked its attributes: it loads from one of
 * `origins`, is held with its address aside (any other http(s) host), or loads nothing (other schemes,
 * relative and "//host" addresses). It never sends the page's address.
 */
export function settlePicture(img: Element, origins: ReadonlySet<string>): void {
  const src = img.getAttribute('src')?.trim()
  img.setAttribute('referrerpolicy', 'no-referrer')
  if (src === undefined) return
  // an absolute address only: a relative one would resolve against the app itself
  const url = /^https?:\/\//i.test(src) ? httpUrl(src) : undefined
  if (url && origins.has(url.origin)) return
  img.removeAttribute('src')
  if (!url) return
  img.setAttribute(HELD_PICTURE_SRC, url.href)
  img.classList.add(HELD_PICTURE_CLASS)
}

/** The host a held picture would come from, as shown on its placeholder. */
export function heldPictureHost(img: Element): string | undefined {
  const src = img.getAttribute(HELD_PICTURE_SRC)
  return src ? httpUrl(src)?.host : undefined
}
