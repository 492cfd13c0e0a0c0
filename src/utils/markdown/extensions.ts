/**
 * What the renderer can use when it is there: a code highlighter and a formula typesetter. Both are
 * large, so the app loads them only when an answer first needs them; until then code and formulas
 * are drawn plain.
 */

export interface Highlighted {
  /** The code as HTML: spans with classes around escaped text. */
  html: string
  /** The code ends outside any construct that runs on (a string or a comment left open). */
  atTop: boolean
}

export interface Highlighter {
  /** Whether this highlighter knows the language of this name or alias. */
  knows(language: string): boolean
  /**
   * Whether a known language can be highlighted now. Getting a language ready takes a while the first
   * time (tens of milliseconds for some), so one that is not may be made ready later: its code is
   * drawn plain meanwhile, and drawn again when it is.
   */
  ready(language: string): boolean
  highlight(code: string, language: string): Highlighted
}

export interface Typesetter {
  /** The formula as HTML, or undefined when it does not parse. */
  typeset(tex: string, display: boolean): string | undefined
}

/**
 * Where the renderer finds them. Each returns undefined while it is not loaded; asking for it is what
 * starts its load, and whoever provides them redraws the answers once it has arrived.
 */
export interface Extensions {
  highlighter?(): Highlighter | undefined
  typesetter?(): Typesetter | undefined
}
