/**
 * The classes an answer's HTML may wear: the renderer's own, the code highlighter's and, inside a typeset
 * formula, the typesetter's. Any other class is taken off, so that an answer cannot wear the app's own
 * look (a toast or a sign-in popup drawn with the UI library's classes).
 */

/** A run of lines of code or text, laid out on its own. */
export const TEXT_RUN_CLASS = 'answer-text-run'
/** A code block's frame, its head (its language; the view adds the copy control there) and its language. */
export const CODE_FRAME_CLASS = 'answer-code'
export const CODE_HEAD_CLASS = 'answer-code__head'
export const CODE_LANGUAGE_CLASS = 'answer-code__lang'
/** A typeset display formula, and the source of a formula that is not (yet) typeset. */
export const MATH_CLASS = 'answer-math'
export const MATH_SOURCE_CLASS = 'answer-math-source'
/** The frame a table scrolls sideways in. */
export const TABLE_FRAME_CLASS = 'answer-table'
/** The frame that holds the pages of a long list. */
export const LIST_FRAME_CLASS = 'answer-list'
/** The outermost element of a typeset formula: each formula's, and a display formula's around it. */
export const FORMULA_ROOT_CLASSES = ['katex', 'katex-display'] as const

const RENDERER_CLASSES: ReadonlySet<string> = new Set([
  TEXT_RUN_CLASS,
  CODE_FRAME_CLASS,
  CODE_HEAD_CLASS,
  CODE_LANGUAGE_CLASS,
  MATH_CLASS,
  MATH_SOURCE_CLASS,
  TABLE_FRAME_CLASS,
  LIST_FRAME_CLASS,
])

/** The highlighter's: "hljs", its scopes ("hljs-keyword") and their sub-scopes ("function_"). */
const HIGHLIGHTER_CLASS = /^hljs(?:-[a-z0-9_-]+)?$|^[a-z][a-z0-9]*_+$/
/** The parser's class on fenced code: "language-" and the language as written. */
const LANGUAGE_CLASS = /^language-/

/** The typesetter's classes: those its styles give a look to, then the others it writes. */
export const FORMULA_CLASSES: ReadonlySet<string> = new Set([
  ...['accent-body', 'accent-full', 'amsrm', 'angl', 'anglpad', 'arraycolsep', 'boldsymbol', 'boxpad'],
  ...['brace-center', 'brace-left', 'brace-right', 'cancel-lap', 'cancel-pad', 'cd-arrow-pad'],
  ...['cd-label-left', 'cd-label-right', 'cd-vert-arrow', 'clap', 'col-align-c', 'col-align-l', 'col-align-r'],
  ...['delim-size1', 'delim-size4', 'delimcenter', 'delimsizing', 'eqn-num', 'fbox', 'fcolorbox', 'fleqn'],
  ...['fontsize-ensurer', 'frac-line', 'halfarrow-left', 'halfarrow-right', 'hide-tail', 'katex'],
  ...['katex-accent', 'katex-base', 'katex-display', 'katex-fix', 'katex-hdashline', 'katex-hline'],
  ...['katex-html', 'katex-inner', 'katex-mathml', 'katex-newline', 'katex-overlay', 'katex-overline'],
  ...['katex-root', 'katex-rule', 'katex-sizing', 'katex-smash', 'katex-sout', 'katex-stretchy'],
  ...['katex-strut', 'katex-tag', 'katex-thinbox', 'katex-underline', 'katex-vbox', 'katex-version'],
  ...['large-op', 'leqno', 'llap', 'mainrm', 'mathbb', 'mathbf', 'mathboldfrak', 'mathboldsf', 'mathcal'],
  ...['mathfrak', 'mathit', 'mathitsf', 'mathnormal', 'mathrm', 'mathscr', 'mathsf', 'mathsfit', 'mathtt'],
  ...['mfrac', 'mml-eqn-num', 'mover', 'mspace', 'msupsub', 'mtable', 'mtr-glue', 'mult', 'munder'],
  ...['nulldelimiter', 'op-limits', 'op-symbol', 'overline-line', 'pstrut', 'reflectbox', 'rlap'],
  ...Array.from({ length: 11 }, (_, i) => [`reset-size${i + 1}`, `size${i + 1}`]).flat(),
  ...['small-op', 'sqrt', 'svg-align', 'textbb', 'textbf', 'textboldfrak', 'textboldsf', 'textfrak'],
  ...['textit', 'textitsf', 'textrm', 'textscr', 'textsf', 'texttt', 'underline-line', 'vertical-separator'],
  ...['vlist', 'vlist-r', 'vlist-s', 'vlist-t', 'vlist-t2', 'x-arrow', 'x-arrow-pad'],
  ...['mord', 'mop', 'mbin', 'mrel', 'mopen', 'mclose', 'mpunct', 'minner', 'mtight', 'text', 'leftmost'],
  ...['accentunder', 'allowbreak', 'nobreak', 'colorbox', 'cjk_fallback', 'delimsizinginner'],
])

/** Whether an answer's element may keep `name`; `inFormula`: the element is (inside) a typeset formula. */
export function answerClassAllowed(name: string, inFormula: boolean): boolean {
  return (
    RENDERER_CLASSES.has(name) ||
    HIGHLIGHTER_CLASS.test(name) ||
    LANGUAGE_CLASS.test(name) ||
    (inFormula && FORMULA_CLASSES.has(name))
  )
}
