import { blocksToHtml, type AnswerBlock } from './blocks'
import { drawCode } from './code'
import type { Extensions } from './extensions'
import { drawTables, shellKinds } from './kinds'
import { drawMath } from './math'
import { createMarkdown, normalizeSource } from './parser'
import { createSanitizer, type SanitizerOptions } from './sanitize'
import { escapeHtml, renderStatic, StreamingMarkdown, type BlockKind, type RenderContext } from './streaming'

/**
 * Chat answers from Markdown to safe HTML, as a tree of blocks (see blocks.ts): every leaf passes the
 * sanitizer on its own, so stray HTML in one block cannot swallow the rest of the answer, and while an
 * answer streams only its open end is rendered again.
 */

export type { AnswerBlock, HtmlBlock, ShellBlock, TextBlock } from './blocks'
export type { BlockKind, BlockStream, GroupAt, RenderContext } from './streaming'
export type { Extensions, Highlighted, Highlighter, Typesetter } from './extensions'
export { blocksToHtml, CODE_FRAME_CLASS, CODE_HEAD_CLASS, escapeText, TEXT_RUN_CLASS, TEXT_RUN_LINES } from './blocks'
export { filterStyle } from './sanitize'
export { StreamingMarkdown }

export interface AnswerRendererOptions extends SanitizerOptions {
  /** Kinds of top-level block drawn in a way of their own, by the type of their first token. */
  kinds?: Readonly<Record<string, BlockKind>>
  /** The highlighter and the typesetter, where they come from. */
  extensions?: Extensions
}

/** The parser, the sanitizer and the ways of drawing blocks of one renderer. */
export function createRenderContext(options: AnswerRendererOptions = {}): RenderContext {
  const ctx: RenderContext = {
    md: createMarkdown(),
    sanitizer: createSanitizer(options),
    kinds: { ...shellKinds, ...options.kinds },
    extensions: options.extensions ?? {},
  }
  drawCode(ctx)
  drawMath(ctx)
  drawTables(ctx)
  return ctx
}

export interface AnswerRenderer {
  /** A renderer for one growing answer. */
  stream(): StreamingMarkdown
  /** The blocks of a whole answer. Never throws: text it cannot render shows as text. */
  blocks(text: string): AnswerBlock[]
  /** The HTML of a whole answer. */
  html(text: string): string
}

export function createAnswerRenderer(options: AnswerRendererOptions = {}): AnswerRenderer {
  const ctx = createRenderContext(options)
  function blocks(text: string): AnswerBlock[] {
    try {
      return renderStatic(ctx, normalizeSource(text))
    } catch {
      return [{ kind: 'html', html: `<p>${escapeHtml(text)}</p>` }]
    }
  }
  return {
    stream: () => new StreamingMarkdown(ctx),
    blocks,
    html: (text) => blocksToHtml(blocks(text)),
  }
}

let shared: AnswerRenderer | undefined

/** The whole answer as safe HTML (pictures only over https; code and formulas plain). */
export function safeParse(src: string): string {
  shared ??= createAnswerRenderer()
  return shared.html(src)
}
