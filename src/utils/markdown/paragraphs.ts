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

export const PARAGRAPH_PIECE_LINES = 8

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

const isBlank = (c: number) => c === 32 || c === 9
/** What the parser trims off a paragraph's text: blanks and line ends, not the other spaces (a full-width indent stays). */
const isTrimmed = (c: number) => c === 32 || c === 9 || c === 10 || c === 13

class ParagraphStream implements BlockStream {
  /** The pieces drawn for good, and where the lines after them start. */
  private pieces: AnswerBlock[] = []
  private openStart: number
  /** The start of the last line tried as the end of a piece (and found open there): not tried again. */
  private triedAt = -1
  /** Formulas typeset in this paragraph, by their source: the open lines are drawn again and again. */
  private readonly formulas = new Map<string, string | undefined>()

  constructor(
    private readonly ctx: RenderContext,
    private readonly start: number,
    private readonly paragraph: { open: string; close: string },
  ) {
    this.openStart = start
  }

  update(text: string, final: boolean): { blocks: AnswerBlock[]; doneAt?: number } {
    const ctx = this.ctx
    const lines = linesFrom(text, this.openStart)
    const complete = lines.length - 1
    const count = lines[complete]! < text.length ? lines.length : complete
    // how many of these lines are in the paragraph, as the parser sees them (the lines after a piece
    // continue a paragraph; the paragraph's first line starts one)
    const first = this.openStart === this.start
    const shift = first ? 0 : 1
    const probe: Token[] = []
    ctx.md.block.parse((first ? '' : 'x\n') + text.slice(this.openStart), ctx.md, {}, probe)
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

    // a piece ends before a line that is in the paragraph for good: the line after that is there too
    // (a line can still turn out to be a table's head when the line after it comes)
    let from = 0
    const limit = Math.min(inParagraph, complete) - 2
    for (let end = from + PARAGRAPH_PIECE_LINES; end <= limit; end++) {
      if (lines[end]! <= this.triedAt) continue
      this.triedAt = lines[end]!
      const piece = this.inline(text.slice(lines[from], lines[end]), lines[from] === this.start, false)
      if (!piece.settled) continue
      const html = this.ctx.sanitizer.clean(piece.html, 'p')
      if (html === undefined) return this.whole(text, lines, inParagraph, count, complete, final)
      this.pieces.push({ kind: 'html', html })
      this.openStart = lines[end]!
      from = end
      end += PARAGRAPH_PIECE_LINES - 1
    }

    const rest = inParagraph < count ? lines[inParagraph]! : text.length
    const lastLines = this.inline(text.slice(lines[from], rest), lines[from] === this.start, true)
    const last = this.ctx.sanitizer.cleanParagraphEnd(lastLines.html)
    if (!last) return this.whole(text, lines, inParagraph, count, complete, final)
    const children = this.pieces.concat({ kind: 'html', html: last.inner })
    const blocks: AnswerBlock[] = [{ kind: 'shell', ...this.paragraph, context: 'plain', children }]
    if (last.after) blocks.push({ kind: 'html', html: last.after })
    return this.ended(text, blocks, lines, inParagraph, count, complete, final)
  }

  /**
   * The paragraph's blocks, and where it ended if it has: for good once a line after its end has come
   * as well; until then what follows it is drawn with it.
   */
  private ended(
    text: string,
    blocks: AnswerBlock[],
    lines: readonly number[],
    inParagraph: number,
    count: number,
    complete: number,
    final: boolean,
  ): { blocks: AnswerBlock[]; doneAt?: number } {
    if (inParagraph === count) return { blocks }
    const rest = lines[inParagraph]!
    if (inParagraph + 1 < complete) return { blocks, doneAt: rest }
    // a link reference defined after it reaches back: the answer is parsed again from here
    if (text.includes(']:', rest)) return { blocks: [], doneAt: this.start }
    return { blocks: [...blocks, ...renderGrowing(this.ctx, text.slice(rest), final)] }
  }

  /** The lines of `source` as the paragraph's inline HTML, not yet cleaned. */
  private inline(source: string, first: boolean, last: boolean): { html: string; settled: boolean } {
    const { md } = this.ctx
    // the paragraph's text is trimmed; a line after a line break loses its leading blanks
    let at = 0
    while (at < source.length && (first ? isTrimmed : isBlank)(source.charCodeAt(at))) at++
    let end = source.length
    while (last && end > at && isTrimmed(source.charCodeAt(end - 1))) end--
    const content = source.slice(at, end)
    const note: OpenInline = { open: false }
    const env = { [OPEN_INLINE]: note, [FORMULA_MEMO]: this.formulas }
    const tokens = md.parseInline(content, env)
    const html = md.renderer.render(tokens, md.options, env)
    return { html, settled: last || (!note.open && settled(tokens[0]?.children ?? [], content)) }
  }

  /** A paragraph whose markup cannot stand in pieces, drawn whole. */
  private whole(
    text: string,
    lines: readonly number[],
    inParagraph: number,
    count: number,
    complete: number,
  ): { blocks: AnswerBlock[]; doneAt?: number } {
    const end = inParagraph < count ? lines[inParagraph]! : text.length
    return this.ended(text, renderStatic(this.ctx, text.slice(this.start, end)), lines, inParagraph, count, complete)
  }
}

export const paragraphKind: BlockKind = {
  render: (at) => [htmlOf(at.ctx, at.group, at.env)],
  stream(at) {
    // until its first line is complete, it may yet turn out to carry on the block before it ("2." in a list)
    if (at.text.indexOf('\n', at.start) === -1) return undefined
    const inline = at.group.tokens[1]
    if (!inline || BLOCK_TAG.test(inline.content)) return undefined
    const paragraph = checkedShell(at.ctx, PARAGRAPH.open, PARAGRAPH.close)
    return paragraph && new ParagraphStream(at.ctx, at.start, paragraph)
  },
}
