import katex from 'katex'
import type { Typesetter } from './extensions'

/**
 * The formula typesetter. Formulas cannot run code, load anything or carry HTML: commands that would
 * (\href, \url, \includegraphics, \htmlClass, …) are refused, and sizes are bounded. Loaded as a
 * chunk of its own when an answer first has a formula.
 */

/** The colour the typesetter draws a refused command in: a formula with one shows its source instead. */
const REFUSED_COLOUR = '#cc0001'

const OPTIONS = {
  throwOnError: true,
  trust: false,
  errorColor: REFUSED_COLOUR,
  // answers mix Chinese into formulas: nothing to warn about
  strict: 'ignore',
  output: 'html',
  maxSize: 20,
  maxExpand: 500,
} as const

/** Formulas typeset lately, by their TeX: a growing paragraph is drawn again and again with the same ones. */
const RECENT_LIMIT = 256

export function createTypesetter(): Typesetter {
  const recent = new Map<string, string | undefined>()
  return {
    typeset(tex, display) {
      const key = (display ? 'D' : 'I') + tex
      if (recent.has(key)) return recent.get(key)
      let html: string | undefined
      try {
        html = katex.renderToString(tex, { ...OPTIONS, displayMode: display })
        if (html.includes(`color:${REFUSED_COLOUR}`)) html = undefined
      } catch {
        html = undefined
      }
      recent.set(key, html)
      if (recent.size > RECENT_LIMIT) recent.delete(recent.keys().next().value as string)
      return html
    },
  }
}
