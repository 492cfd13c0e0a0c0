import type { Token } from 'markdown-it'
import { blocksToHtml, type AnswerBlock, type ShellBlock, type TextBlock } from './blocks'
import { THINK_CLOSE, THINK_OPEN } from './parser'
import type { HtmlContext } from './sanitize'
import { htmlOf, renderStatic, StreamingMarkdown, type BlockKind, type BlockStream, type RenderContext } from './streaming'

/**
 * The top-level blocks that are drawn as shells, so that they can grow at their end: a fenced code
 * block (its text), a table (its rows) and a reasoning section (its blocks).
 */

/** A shell whose `open` + `close` come out of the sanitizer unchanged, or undefined. */
function checkedShell(ctx: RenderContext, open: string, close: string, context: HtmlContext = 'flow'): { open: string; close: string } | undefined {
  return ctx.sanitizer.clean(open + close, context) === open + close ? { open, close } : undefined
}

// -- fenced code ----------------------------------------------------------------------------------

const CODE_CLOSE = '</code></pre>\n'

/** `<pre><code …>` as the parser draws a fence with this info string. */
function fenceShell(ctx: RenderContext, token: Token): { open: string; close: string } | undefined {
  const content = token.content
  token.content = ''
  const html = ctx.md.renderer.rules.fence!([token], 0, ctx.md.options, {}, ctx.md.renderer)
  token.content = content
  if (!html.endsWith(CODE_CLOSE)) return undefined
  return checkedShell(ctx, html.slice(0, -CODE_CLOSE.length), CODE_CLOSE)
}

/** Whether the line `text[from, to)` closes a fence of `count` × `marker`. */
function closesFence(text: string, from: number, to: number, marker: number, count: number): boolean {
  let i = from
  let column = 0
  for (; i < to; i++) {
    const c = text.charCodeAt(i)
    if (c === 32) column++
    else if (c === 9) column += 4 - (column % 4)
    else break
  }
  if (column >= 4) return false
  let n = 0
  while (i < to && text.charCodeAt(i) === marker) {
    n++
    i++
  }
  if (n < count) return false
  while (i < to && (text.charCodeAt(i) === 32 || text.charCodeAt(i) === 9)) i++
  return i === to
}

class FenceStream implements BlockStream {
  /** Start of the first line not yet known to be content. */
  private scanned: number
  private readonly marker: number

  private readonly count: number

  constructor(
    private readonly shell: { open: string; close: string },
    private readonly contentStart: number,
    markup: string,
  ) {
    this.scanned = contentStart
    this.marker = markup.charCodeAt(0)
    this.count = markup.length
  }

  update(text: string, _final: boolean) {
    let pos = this.scanned
    for (let nl = text.indexOf('\n', pos); nl !== -1; nl = text.indexOf('\n', pos)) {
      if (closesFence(text, pos, nl, this.marker, this.count)) return { blocks: [this.block(text, pos, pos)], doneAt: nl + 1 }
      pos = nl + 1
    }
    this.scanned = pos
    // an unfinished last line that reads as a closing fence ends the block for now
    const closedForNow = pos < text.length && closesFence(text, pos, text.length, this.marker, this.count)
    return { blocks: [this.block(text, pos, closedForNow ? pos : text.length)] }
  }

  private block(text: string, committedEnd: number, end: number): TextBlock {
    const { open, close } = this.shell
    return { kind: 'text', open, close, text: text.slice(this.contentStart, end), committed: committedEnd - this.contentStart, stream: this }
  }
}

const fence: BlockKind = {
  render(at) {
    const token = at.group.tokens[0]!
    const shell = fenceShell(at.ctx, token)
    if (!shell) return [htmlOf(at.ctx, at.group, at.env)]
    return [{ kind: 'text', ...shell, text: token.content, committed: token.content.length }]
  },
  stream(at) {
    const { text, start } = at
    const token = at.group.tokens[0]!
    // a fence indented in its opening line takes that indentation off its lines: drawn whole
    if (text.charCodeAt(start) !== token.markup.charCodeAt(0)) return undefined
    const openingEnd = text.indexOf('\n', start)
    if (openingEnd === -1) return undefined
    const shell = fenceShell(at.ctx, token)
    return shell && new FenceStream(shell, openingEnd + 1, token.markup)
  },
}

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

/** The head and the rows of a table's tokens, each as sanitized HTML (undefined when one breaks out). */
function tableParts(ctx: RenderContext, tokens: readonly Token[], env: Record<string, unknown>): { head?: string; rows: (string | undefined)[] } {
  const render = (from: number, to: number) => ctx.md.renderer.render(tokens.slice(from, to), ctx.md.options, env)
  let head: string | undefined
  const rows: (string | undefined)[] = []
  let inBody = false
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!
    if (t.type === 'thead_open') {
      const end = rangeOf(tokens, i)
      head = ctx.sanitizer.clean(render(i, end), 'table')
      i = end - 1
    } else if (t.type === 'tbody_open') inBody = true
    else if (inBody && t.type === 'tr_open') {
      const end = rangeOf(tokens, i)
      rows.push(ctx.sanitizer.clean(render(i, end), 'tbody'))
      i = end - 1
    }
  }
  return { head, rows }
}

const TABLE = { open: '<table>\n', close: '</table>\n' }
const TBODY = { open: '<tbody>\n', close: '</tbody>\n' }

/** A table as a shell around its head and its body's rows; undefined when a part cannot stand alone. */
function tableBlock(ctx: RenderContext, head: string | undefined, rows: readonly AnswerBlock[] | undefined): ShellBlock | undefined {
  if (head === undefined || !rows) return undefined
  if (!checkedShell(ctx, TABLE.open, TABLE.close) || !checkedShell(ctx, TBODY.open, TBODY.close, 'table')) return undefined
  const children: AnswerBlock[] = [{ kind: 'html', html: head }]
  if (rows.length) children.push({ kind: 'shell', ...TBODY, context: 'tbody', children: rows })
  return { kind: 'shell', ...TABLE, context: 'table', children }
}

/** Rows as blocks, or undefined when one of them cannot stand alone. */
function rowBlocks(rows: readonly (string | undefined)[]): AnswerBlock[] | undefined {
  return rows.some((r) => r === undefined) ? undefined : rows.map((html) => ({ kind: 'html', html: html! }))
}

class TableStream implements BlockStream {
  private scanned: number
  /** The finished rows, drawn once each; undefined once one of them cannot stand alone. */
  private rows: AnswerBlock[] | undefined = []
  private autocompleted = 0

  constructor(
    private readonly ctx: RenderContext,
    private readonly start: number,
    private readonly head: string,
    private readonly headLines: string,
    private readonly columns: number,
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
      this.autocompleted += this.columns - cellCount(line)
      if (row.html === undefined) this.rows = undefined
      else this.rows?.push({ kind: 'html', html: row.html })
      pos = nl + 1
    }
    this.scanned = pos
    const last = text.slice(pos)
    if (last === '') return { blocks: this.tableUpTo(text, pos, this.rows) }
    // a row joins the table once its line is complete: a table laid out again per fragment costs its length
    const row = this.rowOf(last, final)
    if (row && !final) return { blocks: this.tableUpTo(text, pos, this.rows) }
    if (row) return { blocks: this.tableUpTo(text, text.length, row.html === undefined ? undefined : this.rows?.concat({ kind: 'html', html: row.html })) }
    // the unfinished last line begins the next block, for now
    return { blocks: [...this.tableUpTo(text, pos, this.rows), ...renderStatic(this.ctx, last)] }
  }

  /**
   * The row a line makes (its HTML, when `draw`, undefined when it cannot stand alone), or undefined when
   * the line ends the table.
   */
  private rowOf(line: string, draw = true): { html: string | undefined } | undefined {
    if (this.autocompleted + this.columns - cellCount(line) > MAX_AUTOCOMPLETED_CELLS) return undefined
    const env = {}
    const tokens = this.ctx.md.parse(this.headLines + line, env)
    if (tokens[0]?.type !== 'table_open' || tokens[0].map?.[1] !== 3) return undefined
    return { html: draw ? tableParts(this.ctx, tokens.slice(0, rangeOf(tokens, 0)), env).rows[0] : undefined }
  }

  /** The table up to `end`: a shell, or, when a row cannot stand alone, one piece as a whole render draws it. */
  private tableUpTo(text: string, end: number, rows: readonly AnswerBlock[] | undefined): AnswerBlock[] {
    return [tableBlock(this.ctx, this.head, rows) ?? renderStatic(this.ctx, text.slice(this.start, end))[0]!]
  }
}

const table: BlockKind = {
  render(at) {
    const { head, rows } = tableParts(at.ctx, at.group.tokens, at.env)
    return [tableBlock(at.ctx, head, rowBlocks(rows)) ?? htmlOf(at.ctx, at.group, at.env)]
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
    const { head } = tableParts(ctx, tokens, env)
    if (head === undefined) return undefined
    const columns = tokens.filter((t) => t.type === 'th_open').length
    return new TableStream(ctx, start, head, headLines, columns, delimiterEnd + 1)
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
  return shell ? { kind: 'shell', ...shell, context: 'flow', children } : { kind: 'html', html: ctx.sanitizer.clean(open + blocksToHtml(children) + '</think>\n') ?? '' }
}

/** The section's blocks, then those of the text after its closing tag on that line. */
function thinkBlocks(ctx: RenderContext, text: string, contentStart: number, close: number, children: readonly AnswerBlock[]): { blocks: AnswerBlock[]; lineEnd?: number } {
  const section = thinkShell(ctx, children)
  if (close === -1) return { blocks: [section] }
  const after = close + THINK_CLOSE.length
  const nl = text.indexOf('\n', after)
  const remainder = text.slice(after, nl === -1 ? text.length : nl)
  return { blocks: [section, ...(remainder.trim() !== '' ? renderStatic(ctx, remainder) : [])], lineEnd: nl === -1 ? undefined : nl + 1 }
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
    // a closing tag may be arriving at the very end
    if (close === -1) this.searchFrom = Math.max(this.contentStart, text.length - THINK_CLOSE.length + 1)
    const children = this.content.renderNormalized(text.slice(this.contentStart, close === -1 ? text.length : close), final || close !== -1)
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
export const shellKinds: Readonly<Record<string, BlockKind>> = { fence, table_open: table, think }
