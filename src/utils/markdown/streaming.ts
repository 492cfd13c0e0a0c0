import type { MarkdownIt as Md, Token } from 'markdown-it'
import type { AnswerBlock } from './blocks'
import type { Extensions } from './extensions'
import { normalizeSource } from './parser'
import type { HtmlContext, Sanitizer } from './sanitize'

/** What rendering needs: the parser, the sanitizer, how each kind of top-level block is drawn, and the extensions. */
export interface RenderContext {
  readonly md: Md
  readonly sanitizer: Sanitizer
  /** By the type of a block's first token ("fence", "table_open", "think", "math_block"); other blocks are one piece of HTML. */
  readonly kinds: Readonly<Record<string, BlockKind>>
  readonly extensions: Extensions
}

/** A top-level block found in `text` (the text that was parsed), starting at offset `start`. */
export interface GroupAt {
  readonly ctx: RenderContext
  readonly text: string
  readonly group: Group
  readonly start: number
  readonly env: Record<string, unknown>
}

/** Draws the last block of an answer while it grows, from its start in the answer's text. */
export interface BlockStream {
  /**
   * The block's blocks for `text`; `doneAt` (where the next block starts) once nothing later can change
   * them. `final`: the text is complete, nothing more will come.
   */
  update(text: string, final: boolean): { blocks: AnswerBlock[]; doneAt?: number }
}

/**
 * How one kind of top-level block is drawn. This is where a kind of block gets a drawing of its own
 * (code highlighting, formulas): `render` draws it whole; `stream`, when given, draws it while it grows,
 * and must give the same blocks as `render` for the same text.
 */
export interface BlockKind {
  render(at: GroupAt): AnswerBlock[]
  /** A stream for the block as the last one of a growing answer; undefined when it cannot stream from here. */
  stream?(at: GroupAt): BlockStream | undefined
}

/** Top-level tokens of one block, with the lines of the parsed text it covers: [start, end). */
export interface Group {
  tokens: Token[]
  start: number
  end: number
}

function groupTokens(tokens: Token[]): Group[] {
  const groups: Group[] = []
  let current: Token[] = []
  let depth = 0
  for (const t of tokens) {
    current.push(t)
    depth += t.nesting
    if (depth === 0) {
      const map = current[0]!.map
      groups.push({ tokens: current, start: map?.[0] ?? 0, end: map?.[1] ?? 0 })
      current = []
    }
  }
  if (current.length) groups.push({ tokens: current, start: current[0]!.map?.[0] ?? 0, end: current[0]!.map?.[1] ?? 0 })
  return groups
}

export interface Parsed {
  groups: Group[]
  env: Record<string, unknown>
  hasReferences: boolean
}

export function parseText(md: Md, text: string): Parsed {
  const env: Record<string, unknown> = {}
  const groups = groupTokens(md.parse(text, env))
  return { groups, env, hasReferences: !!env.references && Object.keys(env.references as object).length > 0 }
}

/** Offsets where each line of normalized text starts, plus the text's length. */
export function lineStarts(text: string): number[] {
  const starts = [0]
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) starts.push(at + 1)
  if (starts.at(-1) !== text.length) starts.push(text.length)
  return starts
}

/**
 * Where the text ends for the parser: a last line of only blanks, without its line end, is no line to
 * it (a block left open at the end does not hold it).
 */
export function parsedEnd(text: string): number {
  const lineStart = text.lastIndexOf('\n') + 1
  for (let i = lineStart; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c !== 32 && c !== 9) return text.length
  }
  return lineStart
}

function isBlankLine(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i)
    if (c !== 32 && c !== 9 && c !== 10) return false
  }
  return true
}

/**
 * How many leading groups are closed for good: a later group has begun after a blank line, on a line
 * that is complete (an unfinished one may yet carry the block before it on, as "5" becoming "5.").
 */
function fixedCount(text: string, groups: readonly Group[], starts: readonly number[]): number {
  for (let k = groups.length - 1; k >= 1; k--) {
    const g = groups[k]!
    const prev = groups[k - 1]!
    if (g.start < prev.end || g.start === 0) continue
    const from = starts[g.start - 1]
    const to = starts[g.start]
    if (from === undefined || to === undefined || text.indexOf('\n', to) === -1) continue
    if (isBlankLine(text, from, to)) return k
  }
  return 0
}

/** The blocks of parsed groups, each drawn by its kind (or as one piece of HTML). */
function renderGroups(
  ctx: RenderContext,
  text: string,
  parsed: Parsed,
  starts: readonly number[],
  from: number,
  to: number,
): AnswerBlock[] {
  const out: AnswerBlock[] = []
  const { groups, env } = parsed
  for (let i = from; i < to; i++) {
    const group = groups[i]!
    const at: GroupAt = { ctx, text, group, start: starts[group.start] ?? text.length, env }
    const kind = ctx.kinds[group.tokens[0]!.type]
    if (kind) out.push(...kind.render(at))
    else out.push(htmlOf(ctx, group, env))
  }
  return out
}

/** A shell whose `open` + `close` come out of the sanitizer unchanged, or undefined. */
export function checkedShell(
  ctx: RenderContext,
  open: string,
  close: string,
  context: HtmlContext = 'flow',
): { open: string; close: string } | undefined {
  return ctx.sanitizer.clean(open + close, context) === open + close ? { open, close } : undefined
}

/** A group drawn as one piece of sanitized HTML. */
export function htmlOf(ctx: RenderContext, group: Group, env: Record<string, unknown>): AnswerBlock {
  const html = ctx.md.renderer.render(group.tokens, ctx.md.options, env)
  return { kind: 'html', html: ctx.sanitizer.clean(html) ?? '' }
}

/** A whole text at once, nothing streamed: the shape an answer has when it is finished. */
export function renderStatic(ctx: RenderContext, text: string): AnswerBlock[] {
  const parsed = parseText(ctx.md, text)
  return renderGroups(ctx, text, parsed, lineStarts(text), 0, parsed.groups.length)
}

/**
 * Renders a growing answer. Blocks before the open end are fixed once a later block has begun after
 * a blank line (Markdown cannot change a closed block); the last block, when its kind can stream it
 * (a reasoning section, a table, a fenced code block), is handed to a stream that works on what
 * arrived since the last call only. Rendering the text at once gives the same blocks as growing it.
 * Link reference definitions can reach back, so an answer that has one is rendered whole.
 */
export class StreamingMarkdown {
  /** The text as given (top level) and as the parser sees it. */
  private raw = ''
  private text = ''
  private fixed: AnswerBlock[] = []
  private fixedEnd = 0
  private open: BlockStream | undefined
  private whole = false
  private lastOut: readonly AnswerBlock[] = []
  private lastFinal = true

  constructor(private readonly ctx: RenderContext) {}

  /** The text defines a link reference, which reaches back: it is rendered whole. */
  get hasLinkReferences(): boolean {
    return this.whole
  }

  /**
   * The blocks of `src`; cheap when `src` extends the text of the previous call. `final` (the default)
   * says the text is complete; while it is not, a block may hold back an end that is still arriving.
   */
  render(src: string, final = true): readonly AnswerBlock[] {
    if (src === this.raw && final === this.lastFinal) return this.lastOut
    if (src.startsWith(this.raw)) {
      // only what arrived is normalized; a "\r" that ended the last text already stands for the line end
      let delta = src.slice(this.raw.length)
      const sameAsRaw = this.text === this.raw
      if (this.raw.endsWith('\r') && delta.startsWith('\n')) delta = delta.slice(1)
      const normalized = normalizeSource(delta)
      this.raw = src
      // text that needs no normalizing is used as given: joining copies would copy a long answer per call
      return this.renderText(sameAsRaw && normalized === delta ? src : this.text + normalized, true, final)
    }
    this.raw = src
    return this.renderText(normalizeSource(src), false, final)
  }

  /** The same for text that is normalized already (the content of a reasoning section). */
  renderNormalized(text: string, final = true): readonly AnswerBlock[] {
    if (text === this.text && final === this.lastFinal) return this.lastOut
    return this.renderText(text, text.startsWith(this.text), final)
  }

  private renderText(text: string, appended: boolean, final: boolean): readonly AnswerBlock[] {
    if (!appended) {
      // the fixed part stays only if it is still there; an open block starts over
      if (!text.startsWith(this.text.slice(0, this.fixedEnd))) this.reset()
      this.open = undefined
    }
    this.text = text
    this.lastFinal = final
    try {
      this.lastOut = this.compute(final)
    } catch {
      this.reset()
      this.lastOut = [{ kind: 'html', html: `<p>${escapeHtml(text)}</p>` }]
    }
    return this.lastOut
  }

  private compute(final: boolean): readonly AnswerBlock[] {
    const { ctx } = this
    if (this.whole) return renderStatic(ctx, this.text)
    for (;;) {
      if (this.open) {
        const r = this.open.update(this.text, final)
        if (r.doneAt === undefined) return this.fixed.concat(r.blocks)
        this.fixed = this.fixed.concat(r.blocks)
        this.fixedEnd = r.doneAt
        this.open = undefined
        continue
      }
      const base = this.fixedEnd
      const tail = this.text.slice(base)
      const parsed = parseText(ctx.md, tail)
      if (parsed.hasReferences) {
        this.reset()
        this.whole = true
        return renderStatic(ctx, this.text)
      }
      const { groups } = parsed
      const starts = lineStarts(tail)
      const last = groups.length - 1
      const stream = last < 0 ? undefined : this.streamOf(tail, base, parsed, last, starts)
      if (stream) {
        this.fixed = this.fixed.concat(renderGroups(ctx, tail, parsed, starts, 0, last))
        this.fixedEnd = base + (starts[groups[last]!.start] ?? tail.length)
        this.open = stream
        continue
      }
      const cut = fixedCount(tail, groups, starts)
      if (cut > 0) {
        this.fixed = this.fixed.concat(renderGroups(ctx, tail, parsed, starts, 0, cut))
        this.fixedEnd = base + (starts[groups[cut]!.start] ?? tail.length)
      }
      return this.fixed.concat(renderGroups(ctx, tail, parsed, starts, cut, groups.length))
    }
  }

  /** A stream for group `index` of the tail, when its kind can stream it from here. */
  private streamOf(
    tail: string,
    base: number,
    parsed: Parsed,
    index: number,
    starts: readonly number[],
  ): BlockStream | undefined {
    const group = parsed.groups[index]!
    const kind = this.ctx.kinds[group.tokens[0]!.type]
    if (!kind?.stream) return undefined
    return kind.stream({
      ctx: this.ctx,
      text: this.text,
      group,
      start: base + (starts[group.start] ?? tail.length),
      env: parsed.env,
    })
  }

  private reset(): void {
    this.fixed = []
    this.fixedEnd = 0
    this.open = undefined
    this.whole = false
  }
}

/**
 * What follows the end of a growing block, while that end may still change: drawn as a growing answer
 * of its own would draw it (`final` as given), so that the blocks equal those of the answer rendered anew.
 */
export function renderGrowing(ctx: RenderContext, text: string, final: boolean): AnswerBlock[] {
  return [...new StreamingMarkdown(ctx).renderNormalized(text, final)]
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}
