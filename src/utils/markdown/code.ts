import type { MarkdownIt as Md, Token } from 'markdown-it'
import { blocksToHtml, escapeText, TEXT_RUN_LINES, type AnswerBlock } from './blocks'
import { CODE_FRAME_CLASS, CODE_HEAD_CLASS, CODE_LANGUAGE_CLASS, TEXT_RUN_CLASS } from './classes'
import type { Highlighter } from './extensions'
import type { FenceMeta } from './parser'
import { checkedShell, htmlOf, parsedEnd, type BlockKind, type BlockStream, type RenderContext } from './streaming'

/**
 * Fenced code: a frame with the code's language over it (where the view puts its copy control), the
 * code in runs of lines, highlighted when the highlighter knows the language.
 */

/** Longer language labels are cut (in characters). */
const LANGUAGE_LABEL_MAX = 24

/**
 * A segment of highlighted code is at most this many runs: code that stays inside a string or a
 * comment for longer is highlighted again from there, which bounds the cost of a run.
 */
export const SEGMENT_RUNS = 8

const CODE_CLOSE = '</code></pre>\n'

type FenceRule = NonNullable<Md['renderer']['rules']['fence']>
/** Each parser's own fence rule, which draws a fence as `<pre><code …>`. */
const plainFences = new WeakMap<Md, FenceRule>()

/** The first word of a fence's info string: its language, as written. */
function languageOf(md: Md, token: Token): string {
  return md.utils.unescapeAll(token.info).trim().split(/\s+/, 1)[0] ?? ''
}

/** The frame of a code block with this info string, around its `<pre><code>`; undefined when it does not stand as it is. */
function codeShell(ctx: RenderContext, token: Token): { open: string; close: string } | undefined {
  const plain = plainFences.get(ctx.md) ?? ctx.md.renderer.rules.fence!
  const content = token.content
  token.content = ''
  const html = plain([token], 0, ctx.md.options, {}, ctx.md.renderer)
  token.content = content
  if (!html.endsWith(CODE_CLOSE)) return undefined
  const label = [...languageOf(ctx.md, token)].slice(0, LANGUAGE_LABEL_MAX).join('')
  const head = `<div class="${CODE_HEAD_CLASS}">${label ? `<span class="${CODE_LANGUAGE_CLASS}">${escapeText(label)}</span>` : ''}</div>`
  return checkedShell(
    ctx,
    `<div class="${CODE_FRAME_CLASS}">${head}${html.slice(0, -CODE_CLOSE.length)}`,
    '</code></pre></div>\n',
  )
}

/** The highlighter and the language, when the code can be highlighted now (asking starts loading what it needs). */
function highlighterFor(ctx: RenderContext, token: Token): { highlighter: Highlighter; language: string } | undefined {
  const language = languageOf(ctx.md, token)
  if (!language) return undefined
  const highlighter = ctx.extensions.highlighter?.()
  return highlighter?.knows(language) && highlighter.ready(language) ? { highlighter, language } : undefined
}

/**
 * Highlighted HTML in its lines, each with its line end: a span still open at a line end is closed
 * before it and opened again after it, so that any run of lines stands on its own.
 */
export function highlightedLines(html: string): string[] {
  const lines: string[] = []
  const open: string[] = []
  let line = ''
  let last = 0
  const marks = /<span[^>]*>|<\/span>|\n/g
  for (let m = marks.exec(html); m; m = marks.exec(html)) {
    line += html.slice(last, m.index)
    last = marks.lastIndex
    if (m[0] === '\n') {
      lines.push(line + '</span>'.repeat(open.length) + '\n')
      line = open.join('')
      continue
    }
    if (m[0] === '</span>') open.pop()
    else open.push(m[0])
    line += m[0]
  }
  line += html.slice(last)
  if (line !== open.join('')) lines.push(line + '</span>'.repeat(open.length))
  return lines
}

const plainRun = (text: string): AnswerBlock => ({
  kind: 'html',
  html: `<span class="${TEXT_RUN_CLASS}">${escapeText(text)}</span>`,
})

/**
 * The runs of lines of highlighted code. The highlighter cannot go on from where it stopped, so code
 * is highlighted in segments of whole runs: a segment ends after a run where the highlighter is back
 * at the top (no string or comment open), or after `SEGMENT_RUNS` runs. A run is highlighted (with the
 * rest of its segment) once all its lines are there; the run still growing is plain text until the
 * block is closed. A whole block goes through the same steps, so it is drawn as it was streamed.
 */
class CodeRuns {
  /** Runs of closed segments, drawn for good. */
  private fixed: AnswerBlock[] = []
  /** The open segment: where it starts in the code, and its runs as highlighted so far. */
  private segmentStart = 0
  private segment: AnswerBlock[] = []
  /** Where the run being counted starts, its lines so far, and how far lines were counted. */
  private runStart = 0
  private lines = 0
  private counted = 0

  constructor(
    private readonly ctx: RenderContext,
    private readonly highlighter: Highlighter,
    private readonly language: string,
  ) {}

  /** The runs of `code`, whose first `complete` characters are whole lines that stay; `closed`: all of the code is there. */
  update(code: string, complete: number, closed: boolean): AnswerBlock[] {
    for (let nl = code.indexOf('\n', this.counted); nl !== -1 && nl < complete; nl = code.indexOf('\n', nl + 1)) {
      this.counted = nl + 1
      if (++this.lines < TEXT_RUN_LINES) continue
      this.runDone(code, nl + 1)
      this.runStart = nl + 1
      this.lines = 0
    }
    if (closed)
      return this.segmentStart < code.length
        ? this.fixed.concat(this.highlighted(code.slice(this.segmentStart)).runs)
        : this.fixed
    const growing = code.slice(this.runStart)
    return growing ? this.fixed.concat(this.segment, plainRun(growing)) : this.fixed.concat(this.segment)
  }

  private runDone(code: string, end: number): void {
    const { runs, atTop } = this.highlighted(code.slice(this.segmentStart, end))
    if (atTop || runs.length >= SEGMENT_RUNS) {
      this.fixed.push(...runs)
      this.segment = []
      this.segmentStart = end
    } else this.segment = runs
  }

  /** Code that starts a run, highlighted, in runs of sanitized HTML. */
  private highlighted(code: string): { runs: AnswerBlock[]; atTop: boolean } {
    const { html, atTop } = this.highlighter.highlight(code, this.language)
    const lines = highlightedLines(html)
    const runs: AnswerBlock[] = []
    for (let i = 0; i < lines.length; i += TEXT_RUN_LINES) {
      const run = `<span class="${TEXT_RUN_CLASS}">${lines.slice(i, i + TEXT_RUN_LINES).join('')}</span>`
      runs.push({ kind: 'html', html: this.ctx.sanitizer.clean(run) ?? '' })
    }
    return { runs, atTop }
  }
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
    private readonly runs: CodeRuns | undefined,
  ) {
    this.scanned = contentStart
    this.marker = markup.charCodeAt(0)
    this.count = markup.length
  }

  update(text: string, final: boolean) {
    let pos = this.scanned
    for (let nl = text.indexOf('\n', pos); nl !== -1; nl = text.indexOf('\n', pos)) {
      if (closesFence(text, pos, nl, this.marker, this.count))
        return { blocks: [this.block(text, pos, pos, true)], doneAt: nl + 1 }
      pos = nl + 1
    }
    this.scanned = pos
    // an unfinished last line that reads as a closing fence ends the block for now (for good, at the end)
    const closedForNow = pos < text.length && closesFence(text, pos, text.length, this.marker, this.count)
    return {
      blocks: [
        this.block(
          text,
          pos,
          closedForNow ? pos : final ? Math.max(pos, parsedEnd(text)) : text.length,
          closedForNow && final,
        ),
      ],
    }
  }

  /** The block up to `end`, the content before `committedEnd` being whole lines; `closed`: its closing fence is there. */
  private block(text: string, committedEnd: number, end: number, closed: boolean): AnswerBlock {
    const code = text.slice(this.contentStart, end)
    const committed = committedEnd - this.contentStart
    if (this.runs)
      return { kind: 'shell', ...this.shell, context: 'plain', children: this.runs.update(code, committed, closed) }
    return { kind: 'text', ...this.shell, text: code, committed, stream: this }
  }
}

/** A whole code block; undefined when its frame cannot stand as it is. */
function codeBlock(ctx: RenderContext, token: Token): AnswerBlock | undefined {
  const shell = codeShell(ctx, token)
  if (!shell) return undefined
  const code = token.content
  const h = highlighterFor(ctx, token)
  if (!h) return { kind: 'text', ...shell, text: code, committed: code.length }
  const closed = (token.meta as FenceMeta | null)?.closed ?? false
  return {
    kind: 'shell',
    ...shell,
    context: 'plain',
    children: new CodeRuns(ctx, h.highlighter, h.language).update(code, code.length, closed),
  }
}

export const codeKind: BlockKind = {
  render(at) {
    return [codeBlock(at.ctx, at.group.tokens[0]!) ?? htmlOf(at.ctx, at.group, at.env)]
  },
  stream(at) {
    const { ctx, text, start } = at
    const token = at.group.tokens[0]!
    // a fence indented in its opening line takes that indentation off its lines: drawn whole
    if (text.charCodeAt(start) !== token.markup.charCodeAt(0)) return undefined
    const openingEnd = text.indexOf('\n', start)
    if (openingEnd === -1) return undefined
    const shell = codeShell(ctx, token)
    if (!shell) return undefined
    const h = highlighterFor(ctx, token)
    return new FenceStream(shell, openingEnd + 1, token.markup, h && new CodeRuns(ctx, h.highlighter, h.language))
  },
}

/** Code inside other blocks (a list, a quote) is drawn in its frame too. */
export function drawCode(ctx: RenderContext): void {
  const plain = ctx.md.renderer.rules.fence!
  plainFences.set(ctx.md, plain)
  ctx.md.renderer.rules.fence = (tokens, idx, options, env, self) => {
    const block = codeBlock(ctx, tokens[idx]!)
    return block ? blocksToHtml([block]) : plain(tokens, idx, options, env, self)
  }
}
