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

/**
 * Small formulas that between them take the typesetter through its common paths (fractions, roots,
 * sums, integrals, matrices, display mode). The first formulas it draws are slow (its code runs for the
 * first time): the app draws these first, each in a task of its own, before any answer's formulas.
 */
export const WARM_UP_FORMULAS: readonly (readonly [tex: string, display: boolean])[] = [
  ['x_1^2 + \\alpha \\to \\infty', false],
  ['\\frac{a}{b} + \\sqrt{2}', false],
  ['\\sum_{k=1}^{n} \\int_0^1 f(x)\\,dx', true],
  ['\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix} \\operatorname{f}(x)', true],
]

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
