import type { Token } from 'markdown-it'
import type { AnswerBlock } from './blocks'
import { FORMULA_MEMO } from './math'
import { OPEN_INLINE, type OpenInline } from './open-inline'
import {
  checkedShell,
  htmlOf,
  renderGrowing,
  renderStatic,
  type BlockKind,
  type BlockStream,
  type RenderContext,
} from './streaming'

/**
 * A paragraph as the last block of a growing answer. Its lines are kept in pieces: a piece of at least
 * `PARAGRAPH_PIECE_LINES` lines is parsed, cleaned and drawn once, as soon as nothing inline is left open
 * at its end (an emphasis, a code span, a link, a formula, a tag that a later line could still close) and
 * the lines after it are sure to stay in the paragraph; only the lines after the last piece are parsed
 * again. The pieces side by side are the paragraph as a whole render draws it.
 */

export const PARAGRAPH_PIECE_LINES = 2
/**
 * A line longer than this is kept in pieces too, each ending after a formula and at least
 * `FORMULA_PIECE_CHARS` long: a typeset formula is a lot of HTML to clean and draw.
 */
export const FORMULA_LINE_CHARS = 200
export const FORMULA_PIECE_CHARS = 80

/** Tags that cannot stand inside a paragraph: such a paragraph is drawn whole. */
const BLOCK_TAG =
  /<\/?(?:address|article|aside|blockquote|body|center|details|dialog|dir|div|dl|dd|dt|fieldset|figcaption|figure|footer|form|frameset|h[1-6]|head|header|hgroup|hr|html|li|listing|main|menu|nav|ol|p|plaintext|pre|section|summary|table|tbody|td|tfoot|th|thead|tr|ul|xmp)\b/i
const VOID_TAG = /^(?:area|br|col|embed|hr|img|input|source|track|wbr)$/i
const TAG_NAME = /^<(\/?)([A-Za-z][\w-]*)/

/** Whether a tag written in a line of text could still begin here: `<` and a letter, `/`, `!` or `?`. */
const TAG_START = /<[A-Za-z/!?]/

/** Whether every `[` of a run of text has its `]`, not followed by `(`: no later text can make it a link. */
function bracketsClosed(text: string): boolean {
  for (let i = text.indexOf('['); i !== -1; i = text.indexOf('[', i + 1)) {
    let depth = 0
    let end = -1
    for (let j = i; j < text.length; j++) {
      const c = text.charCodeAt(j)
      if (c === 0x5b) depth++
      else if (c === 0x5d && --depth === 0) {
        end = j
        break
      }
    }
    if (end === -1 || text.charCodeAt(end + 1) === 0x28) return false
  }
  return true
}

/** Whether nothing in these inline tokens could be closed by text after them (besides what the parser noted). */
function settled(tokens: readonly Token[], source: string): boolean {
  const open: string[] = []
  // escaped brackets look like brackets in the text, but the parser skips them
  const escapedBrackets = /\\[[\]]/.test(source)
  for (const t of tokens) {
    if (t.type === 'text') {
      if (t.content.includes('`') || TAG_START.test(t.content)) return false
      if (t.content.includes('[') && (escapedBrackets || !bracketsClosed(t.content))) return false
    } else if (t.type === 'html_inline') {
      const m = TAG_NAME.exec(t.content)
      if (!m || VOID_TAG.test(m[2]!) || t.content.endsWith('/>')) continue
      if (!m[1]) open.push(m[2]!.toLowerCase())
      else if (open.pop() !== m[2]!.toLowerCase()) return false
    }
  }
  return open.length === 0
}

/** The paragraph's element; its line end follows it, with any markup left open at its end. */
const PARAGRAPH = { open: '<p>', close: '</p>' }

/** Starts of the lines of `text` from `from` on; the last one may be unfinished (or empty at the very end). */
function linesFrom(text: string, from: number): number[] {
  const starts = [from]
  for (let nl = text.indexOf('\n', from); nl !== -1; nl = text.indexOf('\n', nl + 1)) starts.push(nl + 1)
  return starts
}

/**
 * The first offset in [from, to) right after what may close a formula ("$", or "\\)") and before a blank
 * or a wide character (one that cannot change how the formula or the text after it reads); -1 if none.
 */
function formulaEnd(text: string, from: number, to: number): number {
  for (let i = Math.max(from, 2); i < to; i++) {
    const c = text.charCodeAt(i - 1)
    if (c !== 0x24 && !(c === 0x29 && text.charCodeAt(i - 2) === 0x5c)) continue
    const next = text.charCodeAt(i)
    if (next === 0x20 || next >= 0x3000) return i
  }
  return -1
}

const isBlank = (c: number) => c === 32 || c === 9
/** What the parser trims off a paragraph's text: blanks and line ends, not the other spaces (a full-width indent stays). */
const isTrimmed = (c: number) => c === 32 || c === 9 || c === 10 || c === 13

/**
 * The lines from the one the open part starts in: their starts, how many are in the paragraph, how many
 * there are (the last may be unfinished), and how many of them are complete.
 */
interface Extent {
  lines: readonly number[]
  inParagraph: number
  count: number
  complete: number
}

class ParagraphStream implements BlockStream {
  /** The pieces drawn for good, and where the text after them starts (a line start, or after a formula). */
  private pieces: AnswerBlock[] = []
  private openStart: number
  /** The last offset tried as the end of a piece (and found open there): not tried again. */
  private triedAt = -1
  /** Formulas typeset in this paragraph, by their source: the open lines are drawn again and again. */
  private readonly formulas = new Map<string, string | undefined>()
  private text = ''

  constructor(
    private readonly ctx: RenderContext,
    private readonly start: number,
    private readonly paragraph: { open: string; close: string },
  ) {
    this.openStart = start
  }

  update(text: string, final: boolean): { blocks: AnswerBlock[]; doneAt?: number } {
    const ctx = this.ctx
    this.text = text
    // the lines from the one the open part starts in
    const lineStart = text.lastIndexOf('\n', this.openStart - 1) + 1
    const lines = linesFrom(text, lineStart)
    const complete = lines.length - 1
    const count = lines[complete]! < text.length ? lines.length : complete
    // how many of these lines are in the paragraph, as the parser sees them (the lines after a piece
    // continue a paragraph; the paragraph's first line starts one)
    const first = lineStart === this.start
    const shift = first ? 0 : 1
    const probe: Token[] = []
    ctx.md.block.parse((first ? '' : 'x\n') + text.slice(lineStart), ctx.md, {}, probe)
    const head = probe[0]
    if (head?.type === 'heading_open' && (head.markup === '=' || head.markup === '-')) {
      // an underline made all of the paragraph a heading
      const end = head.map![1] - shift
      if (end > complete) return { blocks: renderGrowing(ctx, text.slice(this.start), final) }
      return { blocks: renderStatic(ctx, text.slice(this.start, lines[end])), doneAt: lines[end] }
    }
    // the first line turned into another kind of block: the answer is parsed again from here
    if (head?.type !== 'paragraph_open') return { blocks: [], doneAt: this.start }
    const inParagraph = Math.min(count, head.map![1] - shift)
    const extent: Extent = { lines, inParagraph, count, complete }
    if (inParagraph === 0) {
      // the line a piece ends in left the paragraph (it turned out to be a table's head): pieces anew
      this.pieces = []
      this.openStart = this.start
      this.triedAt = -1
      return this.update(text, final)
    }
    const rest = inParagraph < count ? lines[inParagraph]! : text.length

    // a piece ends before a line that is in the paragraph for good: the line after that is there too
    // (a line can still turn out to be a table's head when the line after it comes)
    let fromLine = 0
    const limit = Math.min(inParagraph, complete) - 2
    for (let end = fromLine + PARAGRAPH_PIECE_LINES; end <= limit; end++) {
      if (lines[end]! <= this.triedAt) continue
      this.triedAt = lines[end]!
      if (!this.keep(text, lines[end]!)) continue
      fromLine = end
      end += PARAGRAPH_PIECE_LINES - 1
    }
    // a long line of formulas is kept in pieces too, each ending after a formula
    const lastLine = text.lastIndexOf('\n', rest - 1) + 1
    for (let at = Math.max(lastLine, this.openStart + FORMULA_PIECE_CHARS); rest - lastLine > FORMULA_LINE_CHARS;) {
      const end = formulaEnd(text, Math.max(at, this.triedAt + 1), rest)
      if (end === -1) break
      this.triedAt = end
      at = this.keep(text, end, true) ? end + FORMULA_PIECE_CHARS : end + 1
    }

    const lastLines = this.inline(text.slice(this.openStart, rest), this.openStart, true)
    const last = this.ctx.sanitizer.cleanParagraphEnd(lastLines.html)
    if (!last) return this.whole(text, extent, final)
    const children = this.pieces.concat({ kind: 'html', html: last.inner })
    const blocks: AnswerBlock[] = [{ kind: 'shell', ...this.paragraph, context: 'lines', children }]
    if (last.after) blocks.push({ kind: 'html', html: last.after })
    return this.ended(text, blocks, extent, final)
  }

  /** Keeps the text from the open part's start to `end` as a piece, if nothing in it is left open. */
  private keep(text: string, end: number, afterFormula = false): boolean {
    const piece = this.inline(text.slice(this.openStart, end), this.openStart, false)
    if (!piece.settled || (afterFormula && piece.last !== 'math_inline')) return false
    const html = this.ctx.sanitizer.clean(piece.html, 'p')
    if (html === undefined) return false
    this.pieces.push({ kind: 'html', html })
    this.openStart = end
    return true
  }

  /**
   * The paragraph's blocks, and where it ended if it has: for good once a line after its end has come
   * as well; until then what follows it is drawn with it.
   */
  private ended(
    text: string,
    blocks: AnswerBlock[],
    { lines, inParagraph, count, complete }: Extent,
    final: boolean,
  ): { blocks: AnswerBlock[]; doneAt?: number } {
    if (inParagraph === count) return { blocks }
    const rest = lines[inParagraph]!
    if (inParagraph + 1 < complete) return { blocks, doneAt: rest }
    // a link reference defined after it reaches back: the answer is parsed again from here
    if (text.includes(']:', rest)) return { blocks: [], doneAt: this.start }
    return { blocks: [...blocks, ...renderGrowing(this.ctx, text.slice(rest), final)] }
  }

  /**
   * The paragraph's text `source`, which starts at `from` in the answer, as inline HTML not yet cleaned,
   * with the type of its last token.
   */
  private inline(source: string, from: number, last: boolean): { html: string; settled: boolean; last?: string } {
    const { md } = this.ctx
    // the paragraph's text is trimmed; a line after a line break loses its leading blanks (not a piece
    // that starts after a formula)
    const first = from === this.start
    const atLineStart = first || this.text.charCodeAt(from - 1) === 10
    let at = 0
    while (atLineStart && at < source.length && (first ? isTrimmed : isBlank)(source.charCodeAt(at))) at++
    let end = source.length
    while (last && end > at && isTrimmed(source.charCodeAt(end - 1))) end--
    const content = source.slice(at, end)
    const note: OpenInline = { open: false }
    const env = { [OPEN_INLINE]: note, [FORMULA_MEMO]: this.formulas }
    const tokens = md.parseInline(content, env)
    const html = md.renderer.render(tokens, md.options, env)
    const children = tokens[0]?.children ?? []
    return { html, settled: last || (!note.open && settled(children, content)), last: children.at(-1)?.type }
  }

  /** The paragraph drawn whole (its end could not be cleaned as a paragraph's end). */
  private whole(text: string, extent: Extent, final: boolean): { blocks: AnswerBlock[]; doneAt?: number } {
    const end = extent.inParagraph < extent.count ? extent.lines[extent.inParagraph]! : text.length
    return this.ended(text, renderStatic(this.ctx, text.slice(this.start, end)), extent, final)
  }
}

export const paragraphKind: BlockKind = {
  render: (at) => [htmlOf(at.ctx, at.group, at.env)],
  stream(at) {
    // until its first line is complete, it may yet turn out to carry on a block before it ("2." in a
    // list): it streams (and the blocks before it are kept) only once it is complete, or with nothing before it
    if (at.group.start > 0 && at.text.indexOf('\n', at.start) === -1) return undefined
    const inline = at.group.tokens[1]
    if (!inline || BLOCK_TAG.test(inline.content)) return undefined
    const paragraph = checkedShell(at.ctx, PARAGRAPH.open, PARAGRAPH.close)
    return paragraph && new ParagraphStream(at.ctx, at.start, paragraph)
  },
}
