// Fonts that a library ships inlined in its stylesheet become files of their own. Vant's icon font is
// a 26 KB (gzip) data address inside the icon stylesheet, so every first stylesheet carried it, with a
// third-party font host as the fallback. As a file, the browser fetches it only when an icon is drawn,
// the service worker keeps it like any other built file, and no font host is ever named.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const INLINE_FONT = /url\(\s*["']?data:font\/(woff2|woff|ttf|otf)[;,][^)]*?base64,([A-Za-z0-9+/=]+)["']?\s*\)/
const SOURCES = /src\s*:\s*(?:url\([^)]*\)(?:\s*format\([^)]*\))?\s*,?\s*)+/
const FAMILY = /font-family\s*:\s*["']?([\w-]+)/
const DISPLAY = /font-display\s*:\s*[\w-]+/

/** The face with its inlined font as `url` alone, drawn only once the font is there (see below). */
export function faceWithFile(face: string, url: string, format: string): string {
  const withSource = face.replace(SOURCES, `src:url("${url}") format("${format}")`)
  // an icon font holds only private-use glyphs: until it arrives an icon is left blank rather than drawn as
  // boxes; no other text uses the family, so no text waits for it
  return DISPLAY.test(withSource)
    ? withSource.replace(DISPLAY, 'font-display:block')
    : withSource.replace('{', '{font-display:block;')
}

/** Writes the file once per content; builds that run side by side write the same bytes, each by a rename. */
function writeOnce(file: string, bytes: Buffer): void {
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`
  writeFileSync(temp, bytes)
  renameSync(temp, file)
}

/** Every font inlined in a stylesheet is written under `<cacheDir>/font-files/` and named by address. */
export function fontFiles(): Plugin {
  let dir = ''
  return {
    name: 'font-files',
    // before Vite reads the stylesheet's addresses, so the font is handled like any file a stylesheet names
    enforce: 'pre',
    configResolved(config) {
      dir = join(config.cacheDir, 'font-files')
    },
    transform(code, id) {
      const path = id.split('?')[0]!
      if (!path.endsWith('.css') || !code.includes('@font-face') || !code.includes('data:font/')) return null
      const out = code.replace(FONT_FACE, (face) => {
        const inline = INLINE_FONT.exec(face)
        if (!inline) return face
        const [, format, base64] = inline as unknown as [string, string, string]
        const bytes = Buffer.from(base64, 'base64')
        const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12)
        const file = join(dir, hash, `${FAMILY.exec(face)?.[1] ?? 'font'}.${format}`)
        writeOnce(file, bytes)
        return faceWithFile(face, relative(dirname(path), file).split(sep).join('/'), format)
      })
      return out === code ? null : { code: out, map: null }
    },
  }
}
