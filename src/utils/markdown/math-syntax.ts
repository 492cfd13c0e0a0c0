import type { MarkdownIt as Md, StateBlock, StateInline, Token } from 'markdown-it'
import { MATH_SOURCE_CLASS } from './classes'
import { noteOpenInline } from './open-inline'

/**
 * Formulas in answers: `$…$` and `\(…\)` in a line of text, `$$…$$` and `\[…\]` shown on their own.
 * The parser only finds them; how they are drawn is up to the renderer (as source text until a
 * typesetter is there, see math.ts).
 *
 * A dollar sign is also money, so `$…$` is a formula only when the opening dollar has no blank after
 * it and no digit before it, and the closing one no blank before it and no digit after it:
 * "价格 5$ 到 10$" and "$5 到 $10" stay text, "$x^2$" is a formula.
 */

/** What a formula token holds besides its TeX (`content`). */
export interface MathMeta {
  /** The formula as written, with its delimiters. */
  source: string
  display: boolean
  /** A display formula whose closing delimiter has not come (yet): it runs to the end, as a fence does. */
  closed: boolean
}

/** The meta of a formula token. */
export const mathMeta = (token: Token) => token.meta as unknown as MathMeta

const DOLLAR = 0x24
const BACKSLASH = 0x5c

const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a
const isDigit = (c: number) => c >= 0x30 && c <= 0x39

/** Whether the character at `at` is escaped by an odd run of backslashes before it. */
function escaped(src: string, at: number, from: number): boolean {
  let n = 0
  for (let i = at - 1; i >= from && src.charCodeAt(i) === BACKSLASH; i--) n++
  return n % 2 === 1
}

/** The first `closer` in `src[from, max)` that is not escaped, or -1 (backslashes before `floor` do not count). */
function findCloser(src: string, closer: string, from: number, max: number, floor: number): number {
  for (let at = src.indexOf(closer, from); at !== -1 && at + closer.length <= max; at = src.indexOf(closer, at + 1)) {
    // "\)" is a closing delimiter when its bracket follows an odd run of backslashes ("\\)" is a line break and a bracket)
    const delimiter = closer.charCodeAt(0) === BACKSLASH ? escaped(src, at + 1, floor) : !escaped(src, at, floor)
    if (delimiter) return at
  }
  return -1
}

function pushInline(
  state: StateInline,
  open: string,
  close: string,
  start: number,
  end: number,
  display: boolean,
): void {
  const token = state.push('math_inline', 'math', 0)
  token.markup = open
  token.content = state.src.slice(start + open.length, end)
  token.meta = { source: state.src.slice(start, end + close.length), display, closed: true } satisfies MathMeta
}

function inlineMath(state: StateInline, silent: boolean): boolean {
  const { src, pos, posMax: max } = state
  const c = src.charCodeAt(pos)
  if (c === DOLLAR) {
    if (src.charCodeAt(pos + 1) === DOLLAR) {
      const end = findCloser(src, '$$', pos + 2, max, pos)
      // an unclosed "$$" is text, both of its dollars (the second would open a formula of its own)
      if (end === -1) noteOpenInline(state)
      if (end === -1 || src.slice(pos + 2, end).trim() === '') {
        if (!silent) state.pending += '$$'
        state.pos += 2
        return true
      }
      if (!silent) pushInline(state, '$$', '$$', pos, end, true)
      state.pos = end + 2
      return true
    }
    if (pos + 1 >= max || isBlank(src.charCodeAt(pos + 1)) || (pos > 0 && isDigit(src.charCodeAt(pos - 1))))
      return false
    const end = findCloser(src, '$', pos + 1, max, pos)
    if (end === -1) noteOpenInline(state)
    if (end === -1 || isBlank(src.charCodeAt(end - 1)) || isDigit(src.charCodeAt(end + 1))) return false
    if (!silent) pushInline(state, '$', '$', pos, end, false)
    state.pos = end + 1
    return true
  }
  if (c !== BACKSLASH) return false
  const bracket = src.charCodeAt(pos + 1)
  if (bracket !== 0x28 && bracket !== 0x5b) return false
  const display = bracket === 0x5b
  const close = display ? '\\]' : '\\)'
  const end = findCloser(src, close, pos + 2, max, pos + 2)
  if (end === -1) noteOpenInline(state)
  if (end === -1 || src.slice(pos + 2, end).trim() === '') return false
  if (!silent) pushInline(state, display ? '\\[' : '\\(', close, pos, end, display)
  state.pos = end + 2
  return true
}

const BLOCK_DELIMITERS = [
  ['$$', '$$'],
  ['\\[', '\\]'],
] as const

/**
 * A display formula on lines of its own: "$$ … $$" (or "\[ … \]") on one line, or the opening delimiter
 * alone on its line and the formula up to the line that ends with the closing one. Like a fence, an
 * unclosed one runs to the end of its container, so that a formula still arriving never changes what
 * came before it.
 */
function blockMath(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false
  const start = state.bMarks[startLine]! + state.tShift[startLine]!
  const max = state.eMarks[startLine]!
  const pair = BLOCK_DELIMITERS.find(([open]) => state.src.startsWith(open, start))
  if (!pair) return false
  const [open, close] = pair
  const rest = state.src.slice(start + open.length, max)
  const at = rest.indexOf(close)
  let tex: string
  let closed = true
  let nextLine = startLine + 1
  if (at !== -1) {
    // one line: nothing may follow the closing delimiter
    if (rest.slice(at + close.length).trim() !== '' || rest.slice(0, at).trim() === '') return false
    tex = rest.slice(0, at)
  } else {
    // a line that only begins with "$$" is prose (money, or a formula in the text)
    if (rest.trim() !== '') return false
    closed = false
    for (; nextLine < endLine; nextLine++) {
      const lineStart = state.bMarks[nextLine]! + state.tShift[nextLine]!
      const lineEnd = state.eMarks[nextLine]!
      if (lineStart < lineEnd && state.sCount[nextLine]! < state.blkIndent) break
      if (state.src.slice(lineStart, lineEnd).trimEnd().endsWith(close)) {
        closed = true
        nextLine++
        break
      }
    }
    const body = state.getLines(startLine + 1, nextLine, state.sCount[startLine]!, false)
    tex = closed ? body.trimEnd().slice(0, -close.length) : body
  }
  if (silent) return true
  const token = state.push('math_block', 'math', 0)
  token.block = true
  token.markup = open
  token.content = tex
  token.map = [startLine, nextLine]
  token.meta = {
    source: state.getLines(startLine, nextLine, state.sCount[startLine]!, false),
    display: true,
    closed,
  } satisfies MathMeta
  state.line = nextLine
  return true
}

/** Whether a line (`text[from, to)`, no line end) closes a display formula opened by `open`. */
export function closesMathBlock(text: string, from: number, to: number, open: string): boolean {
  const close = BLOCK_DELIMITERS.find(([o]) => o === open)?.[1]
  return !!close && text.slice(from, to).trimEnd().endsWith(close)
}

export function mathSyntax(md: Md): void {
  // before the escape rule: "\(" would otherwise be an escaped bracket
  md.inline.ruler.before('escape', 'math_inline', inlineMath)
  md.block.ruler.after('fence', 'math_block', blockMath, { alt: ['paragraph', 'reference', 'blockquote', 'list'] })
  // drawn as their source until something typesets them
  md.renderer.rules.math_inline = (tokens, idx) =>
    `<span class="${MATH_SOURCE_CLASS}">${md.utils.escapeHtml(mathMeta(tokens[idx]!).source)}</span>`
  md.renderer.rules.math_block = (tokens, idx) =>
    `<div class="${MATH_SOURCE_CLASS}">${md.utils.escapeHtml(mathMeta(tokens[idx]!).source)}</div>\n`
}
