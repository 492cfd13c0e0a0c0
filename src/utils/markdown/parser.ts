import MarkdownIt from 'markdown-it'
import type { MarkdownIt as Md, StateBlock } from 'markdown-it'
import { mathSyntax } from './math-syntax'
import { noteOpenInline, OPEN_INLINE } from './open-inline'

export const THINK_OPEN = '<think>'
export const THINK_CLOSE = '</think>'

/** What a reasoning section holds: its Markdown, and the text after its closing tag on that line. */
export interface ThinkMeta {
  content: string
  remainder: string
}

/**
 * `<think>` at the start of a line opens a section of reasoning up to `</think>` (or the end). The
 * parser only finds its extent; its content is rendered as a document of its own (so that a long
 * section can stream without the whole answer being parsed again), and so is the text after the
 * closing tag on its line.
 */
function thinkBlocks(md: Md): void {
  md.block.ruler.before(
    'html_block',
    'think',
    (state: StateBlock, startLine: number, endLine: number, silent: boolean) => {
      if (state.sCount[startLine]! - state.blkIndent >= 4) return false
      const start = state.bMarks[startLine]! + state.tShift[startLine]!
      if (!state.src.startsWith(THINK_OPEN, start)) return false
      if (silent) return true

      // the first closing tag after the opening one ends the section, on its line
      const at = state.src.indexOf(THINK_CLOSE, start + THINK_OPEN.length)
      let closeLine = -1
      let closePos = -1
      if (at !== -1) {
        for (let line = startLine; line < endLine; line++) {
          if (at > state.eMarks[line]!) continue
          closeLine = line
          closePos = at
          break
        }
      }
      const lastLine = closeLine === -1 ? endLine : closeLine + 1

      // the content's lines as a container gives them (its indentation taken off)
      const saved = {
        b: state.bMarks[startLine]!,
        t: state.tShift[startLine]!,
        s: state.sCount[startLine]!,
        e: closeLine === -1 ? 0 : state.eMarks[closeLine]!,
      }
      setLineStart(state, startLine, start + THINK_OPEN.length)
      if (closeLine !== -1) state.eMarks[closeLine] = closePos
      const content = state.getLines(startLine, lastLine, state.blkIndent, false)
      state.bMarks[startLine] = saved.b
      state.tShift[startLine] = saved.t
      state.sCount[startLine] = saved.s
      if (closeLine !== -1) state.eMarks[closeLine] = saved.e
      const remainder = closeLine === -1 ? '' : state.src.slice(closePos + THINK_CLOSE.length, state.eMarks[closeLine])

      const token = state.push('think', 'think', 0)
      token.block = true
      token.map = [startLine, lastLine]
      token.meta = { content, remainder } satisfies ThinkMeta
      state.line = lastLine
      return true
    },
  )
  // inside a list or a quote the section is drawn whole; at the top the answer renderer draws it
  md.renderer.rules.think = (tokens, idx) => {
    const { content, remainder } = tokens[idx]!.meta as unknown as ThinkMeta
    const inner = md.render(content, {})
    return `<think>${inner ? '\n' + inner : ''}</think>\n` + (remainder.trim() !== '' ? md.render(remainder, {}) : '')
  }
}

function setLineStart(state: StateBlock, line: number, pos: number): void {
  let p = pos
  while (p < state.eMarks[line]! && (state.src[p] === ' ' || state.src[p] === '\t')) p++
  state.bMarks[line] = pos
  state.tShift[line] = p - pos
  state.sCount[line] = p - pos
}

/** What a fence token holds besides its code: whether its closing fence has come. */
export interface FenceMeta {
  closed: boolean
}

/** Marks each fence with whether it was closed: its last line (quote markers and indentation aside) is a closing fence. */
function fenceEnds(md: Md): void {
  md.core.ruler.after('block', 'fence_ends', (state) => {
    let lines: string[] | undefined
    for (const token of state.tokens) {
      if (token.type !== 'fence' || !token.map) continue
      lines ??= state.src.split('\n')
      const [first, end] = token.map
      const last = (lines[end - 1] ?? '').replace(/^[\s>]*/, '')
      let run = 0
      while (last[run] === token.markup[0]) run++
      token.meta = {
        closed: end - 1 > first && run >= token.markup.length && last.slice(run).trim() === '',
      } satisfies FenceMeta
    }
  })
}

/**
 * Blocks nested this deep (a list counts two: the list and its item) are not nested further: the parser
 * would drop what lies deeper, so from here on the lines are kept as the text of a paragraph.
 */
export const MAX_BLOCK_NESTING = 40

function flattenDeepBlocks(md: Md): void {
  md.block.ruler.before('table', 'flatten_deep', (state, startLine, endLine, silent) => {
    if (silent || state.level < MAX_BLOCK_NESTING) return false
    let next = startLine + 1
    while (next < endLine && !state.isEmpty(next) && state.sCount[next]! >= state.blkIndent) next++
    const open = state.push('paragraph_open', 'p', 1)
    open.map = [startLine, next]
    const inline = state.push('inline', '', 0)
    inline.content = state.getLines(startLine, next, state.blkIndent, false).trim()
    inline.map = [startLine, next]
    inline.children = []
    state.push('paragraph_close', 'p', -1)
    state.line = next
    return true
  })
}

/** What the meta of a list item holds: whether its content was loose (blocks apart with a blank line between). */
export interface ListItemMeta {
  loose?: boolean
}

/**
 * Marks each list item with whether its content was loose, which the parser knows only while it parses
 * the item: with the item's lines, that tells whether a list is tight (see `listIsTight`).
 */
function listItemLooseness(md: Md): void {
  const tokenize = md.block.tokenize.bind(md.block)
  md.block.tokenize = (state, startLine, endLine) => {
    const opener = state.tokens[state.tokens.length - 1]
    tokenize(state, startLine, endLine)
    if (opener?.type === 'list_item_open' && opener.map?.[0] === startLine && state.level === opener.level + 1)
      opener.meta = { ...(opener.meta as ListItemMeta | null), loose: !state.tight } satisfies ListItemMeta
  }
}

function openDelimiters(md: Md): void {
  md.inline.ruler2.after('balance_pairs', 'open_delimiters', (state) => {
    if (!(state.env as Record<string, unknown> | undefined)?.[OPEN_INLINE]) return false
    if (state.delimiters.some((d) => d.open && d.end < 0)) noteOpenInline(state)
    return false
  })
}

/** The Markdown parser of chat answers: raw HTML passes, line breaks stay, addresses become links, formulas are found. */
export function createMarkdown(): Md {
  const md = new MarkdownIt({ html: true, breaks: true, linkify: true })
  md.use(flattenDeepBlocks)
  md.use(listItemLooseness)
  md.use(openDelimiters)
  md.use(thinkBlocks)
  md.use(mathSyntax)
  md.use(fenceEnds)
  return md
}

/** Line ends as the parser sees them: "\r\n" and "\r" are "\n", NUL is U+FFFD. */
export function normalizeSource(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD')
}
