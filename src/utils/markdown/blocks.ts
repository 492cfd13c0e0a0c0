import { CODE_FRAME_CLASS, CODE_HEAD_CLASS, TEXT_RUN_CLASS } from './classes'

/**
 * A rendered answer as a tree of blocks. Leaves are sanitized HTML; a block whose content streams
 * (a reasoning section, a table, a code block) is an element shell around children or text of its
 * own, so that a growing block changes only its end and the view can append instead of redrawing.
 */

/** Sanitized HTML of one block, placed among the blocks of its parent. */
export interface HtmlBlock {
  readonly kind: 'html'
  readonly html: string
}

/** An element (`open` … `close`, sanitized) whose innermost last element holds `children`. */
export interface ShellBlock {
  readonly kind: 'shell'
  readonly open: string
  readonly close: string
  readonly children: readonly AnswerBlock[]
  /**
   * Where the children go: ordinary flow, among a table's parts, or one after the other as they are,
   * without runs of blocks (a code block's runs of lines, the pages of a table in its frame), or as the
   * pieces of a paragraph's text ('lines': a view may lay out the whole lines they make in runs).
   */
  readonly context: 'flow' | 'table' | 'tbody' | 'plain' | 'lines'
}

/**
 * An element (`open` … `close`, sanitized) whose innermost last element holds only `text`, in runs of
 * whole lines (see `textRuns`). The first `committed` characters never change while the same `stream`
 * renders it, so a view may append.
 */
export interface TextBlock {
  readonly kind: 'text'
  readonly open: string
  readonly close: string
  readonly text: string
  readonly committed: number
  /** The streaming block this text belongs to; unset once the block is finished. */
  readonly stream?: object
}

export type AnswerBlock = HtmlBlock | ShellBlock | TextBlock

/** Lines per run of a text block: each run is laid out on its own, so a growing text costs only its last run. */
export const TEXT_RUN_LINES = 32

export { CODE_FRAME_CLASS, CODE_HEAD_CLASS, TEXT_RUN_CLASS }

/** A text block's text in runs of `TEXT_RUN_LINES` lines (the last one may be shorter or unfinished). */
export function textRuns(text: string): string[] {
  const runs: string[] = []
  let start = 0
  let lines = 0
  for (let nl = text.indexOf('\n'); nl !== -1; nl = text.indexOf('\n', nl + 1)) {
    if (++lines < TEXT_RUN_LINES) continue
    runs.push(text.slice(start, nl + 1))
    start = nl + 1
    lines = 0
  }
  if (start < text.length) runs.push(text.slice(start))
  return runs
}

/** Text as the HTML serializer writes it. */
export function escapeText(text: string): string {
  return text.replace(/[&<>\u00a0]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&nbsp;'))
}

/** The HTML of a list of blocks, as a DOM built from them would write it. */
export function blocksToHtml(blocks: readonly AnswerBlock[]): string {
  let out = ''
  for (const b of blocks) {
    if (b.kind === 'html') out += b.html
    else if (b.kind === 'text')
      out +=
        b.open +
        textRuns(b.text)
          .map((run) => `<span class="${TEXT_RUN_CLASS}">${escapeText(run)}</span>`)
          .join('') +
        b.close
    else out += b.open + blocksToHtml(b.children) + b.close
  }
  return out
}
