import type { Token } from 'markdown-it'
import type { AnswerBlock } from './blocks'
import { LIST_FRAME_CLASS } from './classes'
import { FORMULA_MEMO } from './math'
import type { ListItemMeta } from './parser'
import {
  checkedShell,
  htmlOf,
  lineStarts,
  parseText,
  renderGrowing,
  type BlockKind,
  type BlockStream,
  type Group,
  type RenderContext,
} from './streaming'

/**
 * Lists, drawn as a shell around their items, each item cleaned on its own. While a list grows, an
 * item is parsed and drawn once, as soon as the next one has begun on a line of its own; only the last
 * item (with what follows it) is parsed again. Nested lists and quotations are part of their item.
 */

/** The token ranges [from, to) of a list's top-level items, in its tokens (open … close). */
function itemRanges(tokens: readonly Token[]): [number, number][] {
  const ranges: [number, number][] = []
  let depth = 0
  let from = -1
  for (let i = 1; i < tokens.length; i++) {
    const t = tokens[i]!
    if (depth === 0 && t.type === 'list_item_open') from = i
    depth += t.nesting
    if (depth === 0 && from !== -1) {
      ranges.push([from, i + 1])
      from = -1
    }
  }
  return ranges
}

/**
 * Whether the parser made the list tight (its items' paragraphs without `<p>`): no item's content has a
 * blank line between its blocks, and no item but the last ends with a blank line.
 */
function listIsTight(tokens: readonly Token[], ranges: readonly [number, number][], blank: (line: number) => boolean) {
  return ranges.every(([from], k) => {
    const item = tokens[from]!
    if ((item.meta as ListItemMeta | null)?.loose) return false
    const [start, end] = item.map ?? [0, 0]
    return k === ranges.length - 1 || !(end - start > 1 && blank(end - 1))
  })
}

/**
 * A list is drawn as pages of this many items, each a list of its own that carries the numbering on, in
 * one frame: a list growing item by item would otherwise be painted whole per item, and pages let the
 * ones off screen go undrawn. A short list is one page in its frame too, so that the list's first page
 * stays as it is drawn when the second begins (moved into a frame then, it would be laid out anew).
 */
export const LIST_PAGE_ITEMS = 50

const LIST_FRAME = { open: `<div class="${LIST_FRAME_CLASS}">`, close: '</div>\n' }

/** How a list is drawn: its kind and first number, and the tokens of each item. */
interface ListParts {
  ordered: boolean
  first: number
  items: Token[][]
}

function listParts(tokens: readonly Token[]): ListParts {
  const open = tokens[0]!
  const ordered = open.type === 'ordered_list_open'
  return {
    ordered,
    first: ordered ? Number(open.attrGet('start') ?? 1) : 1,
    items: itemRanges(tokens).map(([from, to]) => tokens.slice(from, to)),
  }
}

/** The shell of the list (or of its page) whose first item is number `first`. */
function listShellOf(ctx: RenderContext, ordered: boolean, first: number) {
  if (!ordered) return checkedShell(ctx, '<ul>\n', '</ul>\n')
  return checkedShell(ctx, first === 1 ? '<ol>\n' : `<ol start="${first}">\n`, '</ol>\n')
}

/**
 * A list's blocks: the pages of its items in their frame (the pages in `done` taken as they are);
 * undefined when a shell does not stand as it is.
 */
function listBlocks(
  ctx: RenderContext,
  parts: Pick<ListParts, 'ordered' | 'first'>,
  items: readonly AnswerBlock[],
  done: readonly AnswerBlock[] = [],
): AnswerBlock[] | undefined {
  const frame = checkedShell(ctx, LIST_FRAME.open, LIST_FRAME.close)
  const pages = [...done]
  for (let from = done.length * LIST_PAGE_ITEMS; from < items.length; from += LIST_PAGE_ITEMS) {
    const shell = listShellOf(ctx, parts.ordered, parts.first + from)
    if (!shell) return undefined
    pages.push(listShell(shell, items.slice(from, from + LIST_PAGE_ITEMS)))
  }
  return frame && [{ kind: 'shell', ...frame, context: 'plain', children: pages }]
}

/** An item's cleaned HTML; `tight` (when given) shows or hides its paragraphs as the list's tightness has it. */
function itemHtml(ctx: RenderContext, tokens: readonly Token[], env: Record<string, unknown>, tight?: boolean) {
  if (tight !== undefined) {
    const level = tokens[0]!.level + 1
    for (const t of tokens)
      if (t.level === level && (t.type === 'paragraph_open' || t.type === 'paragraph_close')) t.hidden = tight
  }
  return ctx.sanitizer.clean(ctx.md.renderer.render(tokens as Token[], ctx.md.options, env)) ?? ''
}

function listShell(shell: { open: string; close: string }, children: AnswerBlock[]): AnswerBlock {
  return { kind: 'shell', ...shell, context: 'plain', children }
}

/** An item kept while the list grows, drawn once for a tight list and once for a loose one, as needed. */
interface FixedItem {
  tokens: Token[]
  drawn: [tight?: AnswerBlock, loose?: AnswerBlock]
}

class ListStream implements BlockStream {
  private readonly fixed: FixedItem[] = []
  /** Where the first item not yet kept starts. */
  private tailStart: number
  /** The list is loose for good (found so in complete lines). */
  private loose = false
  /** How far the complete lines were looked at for items to keep. */
  private scanned = -1
  private readonly env: Record<string, unknown> = { [FORMULA_MEMO]: new Map() }
  /** Full pages of kept items, drawn once for a tight list and once for a loose one. */
  private readonly pages: [tight: AnswerBlock[], loose: AnswerBlock[]] = [[], []]

  constructor(
    private readonly ctx: RenderContext,
    private readonly start: number,
    private readonly parts: Pick<ListParts, 'ordered' | 'first'>,
    private readonly type: string,
    private readonly markup: string,
  ) {
    this.tailStart = start
  }

  update(text: string, final: boolean): { blocks: AnswerBlock[]; doneAt?: number } {
    const complete = text.lastIndexOf('\n') + 1
    if (complete > this.scanned) {
      this.scanned = complete
      const ended = this.keepItems(text, complete)
      if (ended) return ended
    }
    // the kept items, then the rest as it stands, from the first item not kept on
    const tail = text.slice(this.tailStart)
    const parsed = parseText(this.ctx.md, tail)
    const [list, next] = parsed.groups
    // a link reference reaches back; a first line that is no longer a list item: parsed again from here
    if (parsed.hasReferences || !list || !this.isThisList(list)) return { blocks: [], doneAt: this.start }
    const ranges = itemRanges(list.tokens)
    const starts = lineStarts(tail)
    const tight = !this.loose && listIsTight(list.tokens, ranges, (line) => blankLine(tail, starts, line))
    const children = this.fixed.map((item) => this.drawn(item, tight))
    for (const [from, to] of ranges) children.push(this.block(list.tokens.slice(from, to), tight))
    const blocks = this.listBlocks(children, tight)
    if (!blocks) return { blocks: [], doneAt: this.start }
    if (next) blocks.push(...renderGrowing(this.ctx, tail.slice(starts[next.start] ?? tail.length), final))
    return { blocks }
  }

  /**
   * Keeps the items that complete lines have finished: each one the next has begun after. Returns the
   * list once its end is sure (a line after its end has come as well).
   */
  private keepItems(text: string, complete: number): { blocks: AnswerBlock[]; doneAt?: number } | undefined {
    if (complete <= this.tailStart) return undefined
    const part = text.slice(this.tailStart, complete)
    const parsed = parseText(this.ctx.md, part)
    const [list, next] = parsed.groups
    if (parsed.hasReferences || !list || !this.isThisList(list)) return { blocks: [], doneAt: this.start }
    const ranges = itemRanges(list.tokens)
    const starts = lineStarts(part)
    if (!listIsTight(list.tokens, ranges, (line) => blankLine(part, starts, line))) this.loose = true
    const lines = starts.length - 1
    const ended = next !== undefined && list.end + 1 < lines
    const keep = ended ? ranges.length : ranges.length - 1
    for (let k = 0; k < keep; k++) this.fixed.push({ tokens: list.tokens.slice(...ranges[k]!), drawn: [] })
    if (ended) {
      const blocks = this.listBlocks(
        this.fixed.map((item) => this.drawn(item, !this.loose)),
        !this.loose,
      )
      return blocks ? { blocks, doneAt: this.tailStart + starts[list.end]! } : { blocks: [], doneAt: this.start }
    }
    if (keep > 0) this.tailStart += starts[list.tokens[ranges[keep]![0]]!.map![0]]!
    return undefined
  }

  private isThisList(group: Group): boolean {
    const open = group.tokens[0]!
    return open.type === this.type && open.markup === this.markup && group.start === 0
  }

  /** The list's blocks for these items; the pages of kept items drawn once. */
  private listBlocks(items: AnswerBlock[], tight: boolean): AnswerBlock[] | undefined {
    const done = this.pages[tight ? 0 : 1]
    const blocks = listBlocks(this.ctx, this.parts, items, done)
    const frame = blocks?.[0]
    // a page is done once its items are all kept and more follow it
    if (frame?.kind === 'shell') {
      const full = Math.min(
        Math.floor(this.fixed.length / LIST_PAGE_ITEMS),
        Math.floor((items.length - 1) / LIST_PAGE_ITEMS),
      )
      done.push(...frame.children.slice(done.length, full))
    }
    return blocks
  }

  private drawn(item: FixedItem, tight: boolean): AnswerBlock {
    const at = tight ? 0 : 1
    return (item.drawn[at] ??= this.block(item.tokens, tight))
  }

  private block(tokens: readonly Token[], tight: boolean): AnswerBlock {
    return { kind: 'html', html: itemHtml(this.ctx, tokens, this.env, tight) }
  }
}

/** Whether line `line` of `text` (whose lines start at `starts`) holds only blanks. */
function blankLine(text: string, starts: readonly number[], line: number): boolean {
  const from = starts[line]
  if (from === undefined) return true
  const to = starts[line + 1] ?? text.length
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i)
    if (c !== 32 && c !== 9 && c !== 10) return false
  }
  return true
}

export const listKind: BlockKind = {
  render(at) {
    const parts = listParts(at.group.tokens)
    const items = parts.items.map((item): AnswerBlock => ({ kind: 'html', html: itemHtml(at.ctx, item, at.env) }))
    return listBlocks(at.ctx, parts, items) ?? [htmlOf(at.ctx, at.group, at.env)]
  },
  stream(at) {
    const open = at.group.tokens[0]!
    const parts = listParts(at.group.tokens)
    if (!listShellOf(at.ctx, parts.ordered, parts.first)) return undefined
    return new ListStream(at.ctx, at.start, parts, open.type, open.markup)
  },
}
