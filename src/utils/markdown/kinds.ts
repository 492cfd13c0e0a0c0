import type { Token } from 'markdown-it'
import { blocksToHtml, type AnswerBlock, type ShellBlock } from './blocks'
import { TABLE_FRAME_CLASS } from './classes'
import { codeKind } from './code'
import { mathKind } from './math'
import { paragraphKind } from './paragraphs'
import { listKind } from './lists'
import { quoteKind } from './quotes'
import { THINK_CLOSE, THINK_OPEN } from './parser'
import {
  checkedShell,
  htmlOf,
  renderStatic,
  StreamingMarkdown,
  type BlockKind,
  type BlockStream,
  type RenderContext,
} from './streaming'

/**
 * The top-level blocks that are drawn as shells, so that they can grow at their end: a fenced code
 * block (its lines), a table (its rows), a reasoning section (its blocks) and a display formula (its
 * source until it is complete).
 */

// -- tables ---------------------------------------------------------------------------------------

/** The parser ends a table once this many cells in all had to be filled in. */
const MAX_AUTOCOMPLETED_CELLS = 0x10000

/** Cells of a table line as the parser splits them (an escaped "|" does not split). */
function cellCount(line: string): number {
  const str = line.trim()
  const cells: string[] = []
  let current = ''
  let lastPos = 0
  let escaped = false
  for (let pos = 0; pos < str.length; pos++) {
    const ch = str.charCodeAt(pos)
    if (ch === 124) {
      if (!escaped) {
        cells.push(current + str.substring(lastPos, pos))
        current = ''
        lastPos = pos + 1
      } else {
        current += str.substring(lastPos, pos - 1)
        lastPos = pos
      }
    }
    escaped = ch === 92
  }
  cells.push(current + str.substring(lastPos))
  if (cells.length && cells[0] === '') cells.shift()
  if (cells.length && cells[cells.length - 1] === '') cells.pop()
  return cells.length
}

function rangeOf(tokens: readonly Token[], from: number): number {
  let depth = 0
  for (let i = from; i < tokens.length; i++) {
    depth += tokens[i]!.nesting
    if (depth === 0) return i + 1
  }
  return tokens.length
}

/** How wide a cell's text is, in half-width characters: a wide (CJK) character counts two. */
function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += ch.charCodeAt(0) >= 0x2e80 ? 2 : 1
  return w
}

/** The widths of the cells of the row whose tokens are `tokens[from, to)`. */
function cellWidths(tokens: readonly Token[], from: number, to: number): number[] {
  const widths: number[] = []
  for (let i = from; i < to; i++) if (tokens[i]!.type === 'inline') widths.push(textWidth(tokens[i]!.content))
  return widths
}

interface TableParts {
  head?: string
  headWidths: number[]
  /** Each row's sanitized HTML (undefined when it breaks out of its place) and its cells' widths. */
  rows: { html: string | undefined; widths: number[] }[]
}

/** The head and the rows of a table's tokens, each as sanitized HTML. */
function tableParts(ctx: RenderContext, tokens: readonly Token[], env: Record<string, unknown>): TableParts {
  const render = (from: number, to: number) => ctx.md.renderer.render(tokens.slice(from, to), ctx.md.options, env)
  const parts: TableParts = { headWidths: [], rows: [] }
  let inBody = false
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!
    if (t.type === 'thead_open') {
      const end = rangeOf(tokens, i)
      parts.head = ctx.sanitizer.clean(render(i, end), 'table')
      parts.headWidths = cellWidths(tokens, i, end)
      i = end - 1
    } else if (t.type === 'tbody_open') inBody = true
    else if (inBody && t.type === 'tr_open') {
      const end = rangeOf(tokens, i)
      parts.rows.push({ html: ctx.sanitizer.clean(render(i, end), 'tbody'), widths: cellWidths(tokens, i, end) })
      i = end - 1
    }
  }
  return parts
}

const TABLE = { open: '<table>\n', close: '</table>\n' }
const TBODY = { open: '<tbody>\n', close: '</tbody>\n' }

/**
 * A table of more rows than this is drawn as pages of this many rows, each a table of its own with the
 * same fixed columns: the browser lays a table out whole whenever it changes, so a long table growing
 * row by row would cost its length per row; pages also let the ones off screen go undrawn.
 */
export const TABLE_PAGE_ROWS = 50

/** Column widths for the pages, from the head and the first page's cells: percentages that add up to 100. */
function pageColumns(headWidths: readonly number[], rows: readonly { widths: readonly number[] }[]): string {
  const widest = headWidths.map((w, col) => Math.min(24, Math.max(2, w, ...rows.map((r) => r.widths[col] ?? 0))))
  const total = widest.reduce((a, b) => a + b, 0)
  let left = 100
  const pct = widest.map((w, col) => {
    const p = col === widest.length - 1 ? left : Math.round((100 * w) / total)
    left -= p
    return p
  })
  return `<colgroup>${pct.map((p) => `<col width="${p}%">`).join('')}</colgroup>\n`
}

/**
 * One page of a long table: a table like any other, with the pages' columns first, the head on the first
 * page, its rows. (The first page is the table that was there before it had pages: it keeps its rows.)
 */
function tablePage(
  ctx: RenderContext,
  columns: string,
  head: string | undefined,
  rows: readonly AnswerBlock[],
): ShellBlock | undefined {
  const cols = ctx.sanitizer.clean(columns, 'table')
  if (
    cols === undefined ||
    !checkedShell(ctx, TABLE.open, TABLE.close) ||
    !checkedShell(ctx, TBODY.open, TBODY.close, 'table')
  )
    return undefined
  const children: AnswerBlock[] = [{ kind: 'html', html: cols + (head ?? '') }]
  if (rows.length) children.push({ kind: 'shell', ...TBODY, context: 'tbody', children: rows })
  return { kind: 'shell', ...TABLE, context: 'table', children }
}

/** A table as a shell around its head and its body's rows; undefined when a part cannot stand alone. */
function tableBlock(
  ctx: RenderContext,
  head: string | undefined,
  rows: readonly AnswerBlock[] | undefined,
): ShellBlock | undefined {
  if (head === undefined || !rows) return undefined
  if (!checkedShell(ctx, TABLE.open, TABLE.close) || !checkedShell(ctx, TBODY.open, TBODY.close, 'table'))
    return undefined
  const children: AnswerBlock[] = [{ kind: 'html', html: head }]
  if (rows.length) children.push({ kind: 'shell', ...TBODY, context: 'tbody', children: rows })
  return { kind: 'shell', ...TABLE, context: 'table', children }
}

/** The pages of a long table, up to `rows`; the ones in `done` are taken as they are. */
function tablePages(
  ctx: RenderContext,
  columns: string,
  head: string,
  rows: readonly AnswerBlock[],
  done: readonly AnswerBlock[] = [],
): AnswerBlock[] | undefined {
  const pages = [...done]
  for (let from = done.length * TABLE_PAGE_ROWS; from < rows.length; from += TABLE_PAGE_ROWS) {
    const page = tablePage(ctx, columns, from === 0 ? head : undefined, rows.slice(from, from + TABLE_PAGE_ROWS))
    if (!page) return undefined
    pages.push(page)
  }
  return pages
}

/**
 * A table stands in a frame of its own that scrolls sideways when the table is wider than the answer
 * (the pages of a long one in one frame, so that they scroll together under the head).
 */
const TABLE_FRAME = { open: `<div class="${TABLE_FRAME_CLASS}">`, close: '</div>\n' }

function framed(ctx: RenderContext, blocks: AnswerBlock[] | undefined): AnswerBlock[] | undefined {
  if (!blocks || !checkedShell(ctx, TABLE_FRAME.open, TABLE_FRAME.close)) return undefined
  return [{ kind: 'shell', ...TABLE_FRAME, context: 'plain', children: blocks }]
}

/** Tables inside other blocks (a list, a quote) are drawn in their frame too. */
export function drawTables(ctx: RenderContext): void {
  const { rules } = ctx.md.renderer
  rules.table_open = (tokens, idx, options, _env, self) => TABLE_FRAME.open + self.renderToken(tokens, idx, options)
  rules.table_close = (tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options) + TABLE_FRAME.close
}

/** A whole table: one table, or pages of a long one, in its frame; undefined when a part cannot stand alone. */
function tableBlocks(ctx: RenderContext, parts: TableParts): AnswerBlock[] | undefined {
  if (parts.head === undefined || parts.rows.some((r) => r.html === undefined)) return undefined
  const rows: AnswerBlock[] = parts.rows.map((r) => ({ kind: 'html', html: r.html! }))
  if (rows.length <= TABLE_PAGE_ROWS) {
    const table = tableBlock(ctx, parts.head, rows)
    return framed(ctx, table && [table])
  }
  return framed(
    ctx,
    tablePages(ctx, pageColumns(parts.headWidths, parts.rows.slice(0, TABLE_PAGE_ROWS)), parts.head, rows),
  )
}

class TableStream implements BlockStream {
  private scanned: number
  /** The finished rows, drawn once each; undefined once one of them cannot stand alone. */
  private rows: AnswerBlock[] | undefined = []
  /** The cells' widths of the first page's rows, for the columns of the pages. */
  private readonly firstWidths: { widths: number[] }[] = []
  /** Pages that are full and followed by more rows, drawn once each, and the pages' columns. */
  private pages: AnswerBlock[] = []
  private columns = ''
  private autocompleted = 0

  constructor(
    private readonly ctx: RenderContext,
    private readonly start: number,
    private readonly head: string,
    private readonly headWidths: number[],
    private readonly headLines: string,
    private readonly columnCount: number,
    bodyStart: number,
  ) {
    this.scanned = bodyStart
  }

  update(text: string, final: boolean): { blocks: AnswerBlock[]; doneAt?: number } {
    let pos = this.scanned
    for (let nl = text.indexOf('\n', pos); nl !== -1; nl = text.indexOf('\n', pos)) {
      const line = text.slice(pos, nl)
      const row = this.rowOf(line)
      if (!row) return { blocks: this.tableUpTo(text, pos, this.rows), doneAt: pos }
      this.autocompleted += this.columnCount - cellCount(line)
      if (row.html === undefined) this.rows = undefined
      else this.rows?.push({ kind: 'html', html: row.html })
      if (this.firstWidths.length < TABLE_PAGE_ROWS) this.firstWidths.push({ widths: row.widths })
      pos = nl + 1
    }
    this.scanned = pos
    const last = text.slice(pos)
    if (last === '') return { blocks: this.tableUpTo(text, pos, this.rows) }
    // a row joins the table once its line is complete: a table laid out again per fragment costs its length
    const row = this.rowOf(last, final)
    if (row && !final) return { blocks: this.tableUpTo(text, pos, this.rows) }
    // (the pages' columns come from the first page's rows, which are all complete by the time there are pages)
    if (row)
      return {
        blocks: this.tableUpTo(
          text,
          text.length,
          row.html === undefined ? undefined : this.rows?.concat({ kind: 'html', html: row.html }),
        ),
      }
    // the unfinished last line begins the next block, for now
    return { blocks: [...this.tableUpTo(text, pos, this.rows), ...renderStatic(this.ctx, last)] }
  }

  /**
   * The row a line makes (its HTML, when `draw`, undefined when it cannot stand alone, and its cells'
   * widths), or undefined when the line ends the table.
   */
  private rowOf(line: string, draw = true): { html: string | undefined; widths: number[] } | undefined {
    if (this.autocompleted + this.columnCount - cellCount(line) > MAX_AUTOCOMPLETED_CELLS) return undefined
    const env = {}
    const tokens = this.ctx.md.parse(this.headLines + line, env)
    if (tokens[0]?.type !== 'table_open' || tokens[0].map?.[1] !== 3) return undefined
    if (!draw) return { html: undefined, widths: [] }
    return tableParts(this.ctx, tokens.slice(0, rangeOf(tokens, 0)), env).rows[0] ?? { html: undefined, widths: [] }
  }

  /**
   * The table up to `end` in its frame: one table, or the pages of a long one (the full ones drawn
   * once); when a row cannot stand alone, one piece as a whole render draws it.
   */
  private tableUpTo(text: string, end: number, rows: readonly AnswerBlock[] | undefined): AnswerBlock[] {
    const whole = () => [renderStatic(this.ctx, text.slice(this.start, end))[0]!]
    if (!rows) return whole()
    if (rows.length <= TABLE_PAGE_ROWS) {
      const table = tableBlock(this.ctx, this.head, rows)
      return framed(this.ctx, table && [table]) ?? whole()
    }
    this.columns ||= pageColumns(this.headWidths, this.firstWidths)
    const pages = tablePages(this.ctx, this.columns, this.head, rows, this.pages)
    if (!pages) return whole()
    // a page is done once more rows follow it
    this.pages = pages.slice(0, Math.floor((rows.length - 1) / TABLE_PAGE_ROWS))
    return framed(this.ctx, pages) ?? whole()
  }
}

const table: BlockKind = {
  render(at) {
    return tableBlocks(at.ctx, tableParts(at.ctx, at.group.tokens, at.env)) ?? [htmlOf(at.ctx, at.group, at.env)]
  },
  stream(at) {
    const { ctx, text, start } = at
    const headEnd = text.indexOf('\n', start)
    const delimiterEnd = headEnd === -1 ? -1 : text.indexOf('\n', headEnd + 1)
    if (delimiterEnd === -1) return undefined
    const headLines = text.slice(start, delimiterEnd + 1)
    const env = {}
    const tokens = ctx.md.parse(headLines, env)
    if (tokens[0]?.type !== 'table_open') return undefined
    const { head, headWidths } = tableParts(ctx, tokens, env)
    if (head === undefined) return undefined
    const columns = tokens.filter((t) => t.type === 'th_open').length
    return new TableStream(ctx, start, head, headWidths, headLines, columns, delimiterEnd + 1)
  },
}

// -- reasoning sections ---------------------------------------------------------------------------

/** Where the content of a section whose line starts at `lineStart` begins. */
function thinkContentStart(text: string, lineStart: number): number {
  let i = lineStart
  while (text.charCodeAt(i) === 32 || text.charCodeAt(i) === 9) i++
  return i + THINK_OPEN.length
}

function thinkShell(ctx: RenderContext, children: readonly AnswerBlock[]): AnswerBlock {
  const open = children.length ? '<think>\n' : '<think>'
  const shell = checkedShell(ctx, open, '</think>\n')
  return shell
    ? { kind: 'shell', ...shell, context: 'flow', children }
    : { kind: 'html', html: ctx.sanitizer.clean(open + blocksToHtml(children) + '</think>\n') ?? '' }
}

/** The section's blocks, then those of the text after its closing tag on that line. */
function thinkBlocks(
  ctx: RenderContext,
  text: string,
  contentStart: number,
  close: number,
  children: readonly AnswerBlock[],
): { blocks: AnswerBlock[]; lineEnd?: number } {
  const section = thinkShell(ctx, children)
  if (close === -1) return { blocks: [section] }
  const after = close + THINK_CLOSE.length
  const nl = text.indexOf('\n', after)
  const remainder = text.slice(after, nl === -1 ? text.length : nl)
  return {
    blocks: [section, ...(remainder.trim() !== '' ? renderStatic(ctx, remainder) : [])],
    lineEnd: nl === -1 ? undefined : nl + 1,
  }
}

/** How many characters at the end of `text` begin a closing tag of a reasoning section. */
function partialClose(text: string): number {
  for (let k = Math.min(THINK_CLOSE.length - 1, text.length); k > 0; k--)
    if (text.endsWith(THINK_CLOSE.slice(0, k))) return k
  return 0
}

class ThinkStream implements BlockStream {
  private searchFrom: number
  private readonly content: StreamingMarkdown

  constructor(
    private readonly ctx: RenderContext,
    private readonly contentStart: number,
  ) {
    this.searchFrom = contentStart
    this.content = new StreamingMarkdown(ctx)
  }

  update(text: string, final: boolean) {
    const close = text.indexOf(THINK_CLOSE, this.searchFrom)
    // a closing tag may be arriving at the very end: until it has, it is not content (else the content
    // would lose it again once the tag is complete, and start its last block over)
    let end = close === -1 ? text.length : close
    if (close === -1) {
      this.searchFrom = Math.max(this.contentStart, text.length - THINK_CLOSE.length + 1)
      if (!final) end = Math.max(this.contentStart, end - partialClose(text))
    }
    const children = this.content.renderNormalized(text.slice(this.contentStart, end), final || close !== -1)
    const { blocks, lineEnd } = thinkBlocks(this.ctx, text, this.contentStart, close, children)
    return { blocks, doneAt: lineEnd }
  }
}

const think: BlockKind = {
  render(at) {
    const contentStart = thinkContentStart(at.text, at.start)
    const close = at.text.indexOf(THINK_CLOSE, contentStart)
    const children = renderStatic(at.ctx, at.text.slice(contentStart, close === -1 ? at.text.length : close))
    return thinkBlocks(at.ctx, at.text, contentStart, close, children).blocks
  },
  stream(at) {
    return new ThinkStream(at.ctx, thinkContentStart(at.text, at.start))
  },
}

/** The kinds of block drawn as shells, by the type of their first token. */
export const shellKinds: Readonly<Record<string, BlockKind>> = {
  fence: codeKind,
  table_open: table,
  think,
  math_block: mathKind,
  paragraph_open: paragraphKind,
  bullet_list_open: listKind,
  ordered_list_open: listKind,
  blockquote_open: quoteKind,
}
