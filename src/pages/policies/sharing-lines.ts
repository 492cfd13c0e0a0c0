export type SharingLineKind = 'title' | 'head' | 'bullet' | 'paragraph'

export interface SharingLine {
  kind: SharingLineKind
  /** The text to show; a bullet loses its marker (every bullet is drawn alike). */
  text: string
}

const BULLET = /^[•-]\s*/

/**
 * Splits the sharing list into styled lines: the first line is the title, a line opening with a kit's
 * name is a section head, one opening with "•" or "-" a bullet, anything else a paragraph.
 * Blank lines carry nothing and are left out, so spacing comes from the styles alone.
 */
export function classifySharingLines(text: string, kits: readonly string[]): SharingLine[] {
  const out: SharingLine[] = []
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line) continue
    if (out.length === 0) out.push({ kind: 'title', text: line })
    else if (kits.some((k) => k && line.startsWith(k))) out.push({ kind: 'head', text: line })
    else if (BULLET.test(line)) out.push({ kind: 'bullet', text: line.replace(BULLET, '') })
    else out.push({ kind: 'paragraph', text: line })
  }
  return out
}
