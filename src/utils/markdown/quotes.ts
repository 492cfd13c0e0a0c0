import type { AnswerBlock } from './blocks'
import {
  checkedShell,
  htmlOf,
  renderStatic,
  StreamingMarkdown,
  type BlockKind,
  type BlockStream,
  type GroupAt,
  type RenderContext,
} from './streaming'

/**
 * Quotations, drawn as a shell around the blocks of their content: the lines without their markers,
 * rendered as a document of their own. While a quotation grows, only the end of its content is rendered
 * again (as a growing answer is). A quotation with a line that carries on without a marker, or a tab
 * after a marker, is drawn whole as the parser sees it.
 */

const QUOTE = { open: '<blockquote>\n', close: '</blockquote>\n' }

/** A line's content inside a quotation (up to three blanks, ">", one blank taken off), or undefined when it has none. */
function quoteContent(line: string): string | undefined {
  let i = 0
  while (i < 3 && line.charCodeAt(i) === 32) i++
  if (line.charCodeAt(i) !== 62) return undefined
  i++
  if (line.charCodeAt(i) === 32) i++
  // a tab in the indentation after the marker counts by columns of the whole line
  for (let j = i; j < line.length; j++) {
    const c = line.charCodeAt(j)
    if (c === 9) return undefined
    if (c !== 32) break
  }
  return line.slice(i)
}

const isBlank = (line: string) => /^[ \t]*$/.test(line)

/** The content of a quotation's lines `text[start, end)`, or undefined when a line has no marker. */
function contentOf(text: string, start: number, end: number): string | undefined {
  let content = ''
  for (let pos = start; pos < end;) {
    const nl = text.indexOf('\n', pos)
    const lineEnd = nl === -1 || nl >= end ? end : nl
    const c = quoteContent(text.slice(pos, lineEnd))
    if (c === undefined) return undefined
    content += lineEnd < end ? c + '\n' : c
    pos = lineEnd + 1
  }
  return content
}

/** Where group `at` ends in its text: the start of the line after its last. */
function groupEnd(at: GroupAt): number {
  let pos = at.start
  for (let line = at.group.start; line < at.group.end && pos < at.text.length; line++) {
    const nl = at.text.indexOf('\n', pos)
    pos = nl === -1 ? at.text.length : nl + 1
  }
  return pos
}

class QuoteStream implements BlockStream {
  /** Start of the first line not yet taken into the content. */
  private scanned: number
  private taken = ''
  private readonly content: StreamingMarkdown

  constructor(
    private readonly ctx: RenderContext,
    private readonly start: number,
    private readonly shell: { open: string; close: string },
  ) {
    this.scanned = start
    this.content = new StreamingMarkdown(ctx)
  }

  update(text: string, final: boolean): { blocks: AnswerBlock[]; doneAt?: number } {
    let pos = this.scanned
    for (let nl = text.indexOf('\n', pos); nl !== -1; nl = text.indexOf('\n', pos)) {
      const line = text.slice(pos, nl)
      const c = quoteContent(line)
      // a blank line ends the quotation
      if (c === undefined && isBlank(line)) return { blocks: this.blocks(this.taken, true), doneAt: pos }
      // a line without a marker may carry its last paragraph on: parsed again from here
      if (c === undefined) return { blocks: [], doneAt: this.start }
      this.taken += c + '\n'
      pos = nl + 1
    }
    this.scanned = pos
    const partial = text.slice(pos)
    if (isBlank(partial)) return this.check(this.blocks(this.taken, final))
    const c = quoteContent(partial)
    if (c === undefined) return { blocks: [], doneAt: this.start }
    return this.check(this.blocks(this.taken + c, final))
  }

  private blocks(content: string, final: boolean): AnswerBlock[] {
    return [
      { kind: 'shell', ...this.shell, context: 'flow', children: [...this.content.renderNormalized(content, final)] },
    ]
  }

  /** A link reference in the quotation reaches the whole answer: parsed again from here. */
  private check(blocks: AnswerBlock[]): { blocks: AnswerBlock[]; doneAt?: number } {
    return this.content.hasLinkReferences ? { blocks: [], doneAt: this.start } : { blocks }
  }
}

function hasReferences(env: Record<string, unknown>): boolean {
  return !!env.references && Object.keys(env.references as object).length > 0
}

export const quoteKind: BlockKind = {
  render(at) {
    const shell = checkedShell(at.ctx, QUOTE.open, QUOTE.close)
    const content = hasReferences(at.env) ? undefined : contentOf(at.text, at.start, groupEnd(at))
    if (!shell || content === undefined) return [htmlOf(at.ctx, at.group, at.env)]
    return [{ kind: 'shell', ...shell, context: 'flow', children: renderStatic(at.ctx, content) }]
  },
  stream(at) {
    const shell = checkedShell(at.ctx, QUOTE.open, QUOTE.close)
    if (!shell || hasReferences(at.env) || contentOf(at.text, at.start, groupEnd(at)) === undefined) return undefined
    return new QuoteStream(at.ctx, at.start, shell)
  },
}
