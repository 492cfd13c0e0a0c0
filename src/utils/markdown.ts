import MarkdownIt from 'markdown-it'
import type { MarkdownIt as Md, StateBlock, Token } from 'markdown-it'
import DOMPurify from 'dompurify'

/**
 * Markdown of chat answers to safe HTML. Raw HTML in answers is allowed (the end notice is HTML),
 * so every rendered block goes through the sanitizer before it reaches the DOM.
 *
 * An answer is rendered as a list of top-level blocks, each sanitized on its own: stray HTML in one
 * block cannot swallow the rest of the answer, and while an answer streams only its open tail is
 * parsed again (blocks that are closed never change).
 */

const OPEN = '<think>'
const CLOSE = '</think>'

/** `<think>` at the start of a line opens a block of reasoning up to `</think>` (or the end), parsed as Markdown. */
function thinkBlocks(md: Md): void {
  md.block.ruler.before('html_block', 'think', (state: StateBlock, startLine: number, endLine: number, silent: boolean) => {
    if (state.sCount[startLine]! - state.blkIndent >= 4) return false
    const start = state.bMarks[startLine]! + state.tShift[startLine]!
    if (!state.src.startsWith(OPEN, start)) return false
    if (silent) return true

    // find the line that closes the section
    let closeLine = -1
    let closePos = -1
    for (let line = startLine; line < endLine; line++) {
      const from = line === startLine ? start + OPEN.length : state.bMarks[line]!
      const at = state.src.indexOf(CLOSE, from)
      if (at !== -1 && at <= state.eMarks[line]!) {
        closeLine = line
        closePos = at
        break
      }
    }
    const lastLine = closeLine === -1 ? endLine : closeLine + 1

    const open = state.push('think_open', 'think', 1)
    open.block = true
    open.map = [startLine, lastLine]

    const saved = { b: state.bMarks[startLine]!, t: state.tShift[startLine]!, s: state.sCount[startLine]!, e: closeLine === -1 ? 0 : state.eMarks[closeLine]! }
    const oldMax = state.lineMax
    // the first line's content starts after the tag; the closing line's ends before it
    setLineStart(state, startLine, start + OPEN.length)
    if (closeLine !== -1) state.eMarks[closeLine] = closePos
    state.lineMax = lastLine
    state.md.block.tokenize(state, startLine, lastLine)
    state.lineMax = oldMax
    state.bMarks[startLine] = saved.b
    state.tShift[startLine] = saved.t
    state.sCount[startLine] = saved.s
    if (closeLine !== -1) state.eMarks[closeLine] = saved.e

    const close = state.push('think_close', 'think', -1)
    close.block = true

    // text after "</think>" on its line is an ordinary block
    if (closeLine !== -1) {
      const after = closePos + CLOSE.length
      if (state.src.slice(after, state.eMarks[closeLine]).trim() !== '') {
        const b = state.bMarks[closeLine]!
        const t = state.tShift[closeLine]!
        const s = state.sCount[closeLine]!
        setLineStart(state, closeLine, after)
        state.md.block.tokenize(state, closeLine, closeLine + 1)
        state.bMarks[closeLine] = b
        state.tShift[closeLine] = t
        state.sCount[closeLine] = s
      }
    }
    state.line = lastLine
    return true
  })
}

function setLineStart(state: StateBlock, line: number, pos: number): void {
  let p = pos
  while (p < state.eMarks[line]! && (state.src[p] === ' ' || state.src[p] === '\t')) p++
  state.bMarks[line] = pos
  state.tShift[line] = p - pos
  state.sCount[line] = p - pos
}

function createRenderer(): Md {
  const md = new MarkdownIt({ html: true, breaks: true, linkify: true })
  md.use(thinkBlocks)
  return md
}

/** The one renderer of chat answers. */
export const markdown = createRenderer()

// -- sanitizing -----------------------------------------------------------------------------------

const SAFE_STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-align',
  'line-height',
  'white-space',
  'vertical-align',
])

/** Keeps only harmless declarations of a style attribute, as written. */
export function filterStyle(style: string): string {
  return style
    .split(';')
    .filter((decl, i, all) => {
      if (decl.trim() === '') return i === all.length - 1
      const colon = decl.indexOf(':')
      if (colon < 0) return false
      const prop = decl.slice(0, colon).trim().toLowerCase()
      const value = decl.slice(colon + 1).toLowerCase()
      return SAFE_STYLE_PROPERTIES.has(prop) && !/url\s*\(|expression|@import|\\/.test(value)
    })
    .join(';')
}

function createSanitizer() {
  const purify = DOMPurify()
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = filterStyle(data.attrValue)
      if (data.attrValue.trim() === '') data.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  const config = {
    USE_PROFILES: { html: true },
    ADD_TAGS: ['think'],
    ADD_ATTR: ['target'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog', 'template', 'slot', 'audio', 'video', 'source', 'track', 'canvas', 'marquee', 'blink'],
    FORBID_ATTR: ['id', 'name', 'tabindex', 'autofocus', 'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'formaction', 'srcset'],
    ALLOW_DATA_ATTR: false,
  }
  // set once: parsing the config on every call is a good part of sanitizing a small block
  purify.setConfig(config)
  return (html: string): string => purify.sanitize(html) as string
}

const sanitize = createSanitizer()

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

// -- blocks ---------------------------------------------------------------------------------------

interface Group {
  tokens: Token[]
  /** Lines of the source the group covers: [first, end). */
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

// blocks of a streaming answer's open tail come back unchanged render after render
const recent = new Map<string, string>()
const RECENT_LIMIT = 64

function sanitizeBlock(html: string): string {
  const hit = recent.get(html)
  if (hit !== undefined) return hit
  const clean = sanitize(html)
  recent.set(html, clean)
  if (recent.size > RECENT_LIMIT) recent.delete(recent.keys().next().value as string)
  return clean
}

function renderGroup(md: Md, group: Group, env: Record<string, unknown>): string {
  return sanitizeBlock(md.renderer.render(group.tokens, md.options, env))
}

interface Parsed {
  groups: Group[]
  html: string[]
  hasReferences: boolean
}

function parse(md: Md, src: string): Parsed {
  const env: Record<string, unknown> = {}
  const tokens = md.parse(src, env)
  const groups = groupTokens(tokens)
  return { groups, html: groups.map((g) => renderGroup(md, g, env)), hasReferences: !!env.references && Object.keys(env.references as object).length > 0 }
}

/** Sanitized HTML of each top-level block of an answer. Never throws: bad input shows as text. */
export function renderBlocks(src: string): string[] {
  try {
    return parse(markdown, src).html
  } catch {
    return [`<p>${escapeHtml(src)}</p>`]
  }
}

/** The whole answer as safe HTML. */
export function safeParse(src: string): string {
  return renderBlocks(src).join('')
}

/** Offsets where each line starts, counting "\r\n", "\r" and "\n" as one break each (as the parser does). */
function lineStarts(text: string): number[] {
  const starts = [0]
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 13) {
      if (text.charCodeAt(i + 1) === 10) i++
      starts.push(i + 1)
    } else if (c === 10) starts.push(i + 1)
  }
  return starts
}

function isBlankLine(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i)
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return false
  }
  return true
}

/**
 * Renders a growing answer block by block. A block is fixed once a later block has begun after a
 * blank line: Markdown cannot change a closed block, so the result always equals `renderBlocks` of
 * the whole text. Link reference definitions can reach back, so an answer that has one is rendered whole.
 */
export class StreamingMarkdown {
  private prefix = ''
  private fixed: string[] = []
  private whole = false
  private lastSrc: string | undefined
  private lastOut: string[] = []

  private generation = 0

  constructor(private readonly md: Md = markdown) {}

  /** How many leading blocks of the last result are fixed, and which run of fixed blocks they belong to. */
  get fixedBlocks(): { count: number; generation: number } {
    return { count: this.whole ? 0 : this.fixed.length, generation: this.generation }
  }

  render(src: string): string[] {
    if (src === this.lastSrc) return this.lastOut
    this.lastOut = this.compute(src)
    this.lastSrc = src
    return this.lastOut
  }

  private compute(src: string): string[] {
    try {
      if (!src.startsWith(this.prefix)) this.reset()
      if (this.whole) return parse(this.md, src).html
      const tail = src.slice(this.prefix.length)
      const parsed = parse(this.md, tail)
      if (parsed.hasReferences) {
        this.reset()
        this.whole = true
        return parse(this.md, src).html
      }
      const cut = this.fixedCount(tail, parsed.groups)
      if (cut > 0) {
        const starts = lineStarts(tail)
        const offset = starts[parsed.groups[cut]!.start] ?? tail.length
        this.prefix += tail.slice(0, offset)
        this.fixed = this.fixed.concat(parsed.html.slice(0, cut))
        return this.fixed.concat(parsed.html.slice(cut))
      }
      return this.fixed.concat(parsed.html)
    } catch {
      this.reset()
      return [`<p>${escapeHtml(src)}</p>`]
    }
  }

  /** How many leading groups of the tail are closed for good. */
  private fixedCount(tail: string, groups: Group[]): number {
    let starts: number[] | undefined
    for (let k = groups.length - 1; k >= 1; k--) {
      const g = groups[k]!
      const prev = groups[k - 1]!
      if (g.start < prev.end || g.start === 0) continue
      starts ??= lineStarts(tail)
      const from = starts[g.start - 1]
      const to = starts[g.start]
      if (from === undefined || to === undefined) continue
      if (isBlankLine(tail, from, to)) return k
    }
    return 0
  }

  private reset(): void {
    this.prefix = ''
    this.fixed = []
    this.whole = false
    this.generation++
  }
}

/** A short answer using every kind of block, for warming up. */
export const WARM_UP_SAMPLE =
  '<think>\n想一想\n</think>\n\n# 标题\n\n段落 **粗体** *斜体* `代码` https://example.com\n第二行\n\n- 一\n- 二\n\n1. 甲\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n```js\nlet a = 1\n```\n\n> 引用\n\n[链接](https://example.com)<br> <span style="color:#ab9d9d;font-size:12px;"> (注)</span>'

/** Runs the renderer once on a small sample, so the first real answer does not pay for its warm-up. */
export function warmUpMarkdown(): void {
  renderBlocks(WARM_UP_SAMPLE)
  recent.clear()
}
