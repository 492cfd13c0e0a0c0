import type { AnswerBlock } from '@/utils/markdown'
import { TEXT_RUN_CLASS, TEXT_RUN_LINES } from '@/utils/markdown/blocks'

/**
 * Keeps the DOM of an answer in step with its blocks. A block that did not change keeps its nodes;
 * a shell keeps its element and updates its children; a growing text appends to its text node. So a
 * long answer costs per update only what changed at its end.
 */

interface Drawn {
  block: AnswerBlock
  /** The block's own nodes, in order, inside `holder`. */
  nodes: Node[]
  holder: Element
  children?: BlockList
  text?: TextRuns
}

/**
 * A growing text in runs of whole lines, each in an element of its own (as `textRuns` cuts them): the
 * browser lays out again only the last run, while one long text would be laid out whole with every line.
 */
interface TextRuns {
  holder: Element
  /** The run still growing, if it has begun. */
  open?: Text
  /** Where the open run starts, how many lines it has, and how far lines were counted. */
  openStart: number
  openLines: number
  counted: number
  committed: number
}

/** Blocks of a long flow are kept in runs of this many, each its own element, so the browser can skip the runs off screen. */
const RUN = 16
export const RUN_CLASS = 'answer-chunk'

/**
 * The pieces of a paragraph's text are kept in runs of whole lines, each an element laid out as a
 * block of its own: a long paragraph growing at its end is laid out again only in its last run.
 */
export const LINES_CLASS = 'answer-lines'

/** How a list of blocks is grouped into elements of its own: runs of blocks, runs of whole lines, or not. */
type Runs = 'blocks' | 'lines' | undefined

/** Whether a piece of a paragraph's text ends a line (its last line break is its end). */
const endsLine = (block: AnswerBlock) => block.kind === 'html' && block.html.endsWith('<br>\n')

function parse(doc: Document, html: string): DocumentFragment {
  const t = doc.createElement('template')
  t.innerHTML = html
  return t.content
}

/** The element a shell's content goes into: its innermost last element. */
function innermost(nodes: readonly Node[]): Element | undefined {
  let el = nodes.find((n): n is Element => n.nodeType === 1)
  while (el?.lastElementChild) el = el.lastElementChild
  return el
}

/** About how much a block weighs to draw: the characters of its HTML and text. */
function sizeOf(block: AnswerBlock): number {
  if (block.kind === 'html') return block.html.length
  if (block.kind === 'text') return block.open.length + block.text.length
  let n = block.open.length
  for (const child of block.children) n += sizeOf(child)
  return n
}

/** The elements among `nodes` and inside them that match `selector`, in order. */
export function elementsIn(nodes: readonly Node[], selector: string): Element[] {
  return nodes.flatMap((node) => {
    if (node.nodeType !== 1) return []
    const el = node as Element
    return el.matches(selector) ? [el] : [...el.querySelectorAll(selector)]
  })
}

/** Adds what the view draws itself to nodes just made from `html` (the copy controls of code blocks). */
export type Decorate = (html: string, nodes: readonly Node[]) => void

export class BlockList {
  private drawn: Drawn[] = []
  private runs: Element[] = []
  /** For runs of lines: the run each block goes in. */
  private runOf: number[] = []

  /** `runs`: put the blocks in runs of their own (ordinary flow, or a paragraph's lines; never inside a table or code). */
  constructor(
    private readonly parent: Element,
    private readonly grouping: Runs = undefined,
    private readonly decorate?: Decorate,
  ) {}

  private get doc(): Document {
    return this.parent.ownerDocument
  }

  /**
   * Brings the drawing to `blocks`. Without a budget, all at once. With one (characters of HTML to
   * draw anew), blocks are drawn anew from the end back until it is spent, and at least one: the
   * others keep their drawing (of the same part of the answer, drawn before) for a later call. New
   * blocks at the end are always drawn. `complete` says whether the drawing is `blocks` now.
   */
  update(blocks: readonly AnswerBlock[], budget = Infinity): { complete: boolean; left: number } {
    let left = budget
    let complete = true
    if (this.grouping === 'lines') {
      this.runOf = [0]
      for (let i = 1; i < blocks.length; i++) this.runOf.push(this.runOf[i - 1]! + (endsLine(blocks[i - 1]!) ? 1 : 0))
    }
    for (let i = this.drawn.length - 1; i >= blocks.length; i--)
      for (const n of this.drawn[i]!.nodes) n.parentNode?.removeChild(n)
    const kept = Math.min(this.drawn.length, blocks.length)
    this.drawn.length = kept
    for (let i = kept; i < blocks.length; i++) {
      this.replace(i, blocks[i]!)
      left -= sizeOf(blocks[i]!)
    }
    let drewOne = false
    for (let i = kept - 1; i >= 0; i--) {
      const next = blocks[i]!
      const old = this.drawn[i]!
      // a piece of a paragraph whose line ended since goes into the next run of lines
      if (old.holder !== this.holderOf(i)) {
        this.replace(i, next)
        left -= sizeOf(next)
        continue
      }
      if (old.block === next) continue
      if (this.canPatch(old, next)) {
        const r = this.patch(old, next, left)
        left = r.left
        complete &&= r.complete
        continue
      }
      if (left <= 0 && drewOne) {
        complete = false
        continue
      }
      this.replace(i, next)
      left -= sizeOf(next)
      drewOne = true
    }
    const runsNeeded =
      this.grouping === 'lines' ? (this.runOf[this.drawn.length - 1] ?? -1) + 1 : Math.ceil(this.drawn.length / RUN)
    while (this.grouping && this.runs.length > runsNeeded) this.runs.pop()!.remove()
    return { complete, left }
  }

  /** Whether drawn block `d` can be brought to `next` in place (else it is drawn again). */
  private canPatch(d: Drawn, next: AnswerBlock): boolean {
    const prev = d.block
    if (prev.kind !== next.kind) return false
    if (next.kind === 'html') return prev.kind === 'html' && prev.html === next.html
    if (next.kind === 'shell')
      return prev.kind === 'shell' && prev.open === next.open && prev.close === next.close && !!d.children
    return (
      prev.kind === 'text' &&
      !!d.text &&
      !!next.stream &&
      prev.stream === next.stream &&
      prev.open === next.open &&
      next.committed >= d.text.committed
    )
  }

  /** Brings drawn block `d` to `next` in place (see `canPatch`), a shell's children within the budget. */
  private patch(d: Drawn, next: AnswerBlock, budget: number): { complete: boolean; left: number } {
    let r = { complete: true, left: budget }
    if (next.kind === 'shell') r = d.children!.update(next.children, budget)
    else if (next.kind === 'text') this.showText(d.text!, next.text, next.committed)
    // a shell whose children are not all drawn yet is compared again next time
    if (r.complete) d.block = next
    return r
  }

  private replace(i: number, block: AnswerBlock): void {
    const old = this.drawn[i]
    const holder = this.holderOf(i)
    // before the next block's first node in the same holder, else at the end
    const after = this.drawn.slice(i + 1).find((d) => d.holder === holder && d.nodes.length)?.nodes[0] ?? null
    for (const n of old?.nodes ?? []) n.parentNode?.removeChild(n)
    const d = this.draw(block, holder)
    for (const n of d.nodes) holder.insertBefore(n, after)
    this.drawn[i] = d
  }

  private holderOf(i: number): Element {
    if (!this.grouping) return this.parent
    const r = this.grouping === 'lines' ? this.runOf[i]! : Math.floor(i / RUN)
    while (this.runs.length <= r) {
      const run = this.doc.createElement(this.grouping === 'lines' ? 'span' : 'div')
      run.className = this.grouping === 'lines' ? LINES_CLASS : RUN_CLASS
      this.parent.appendChild(run)
      this.runs.push(run)
    }
    return this.runs[r]!
  }

  /** The nodes of `content` once the view has added its own to them (made from `html`). */
  private decorated(html: string, content: DocumentFragment): Node[] {
    this.decorate?.(html, [...content.childNodes])
    // read again: what the view put beside a top-level node (a picture's placeholder) is the block's too
    return [...content.childNodes]
  }

  private draw(block: AnswerBlock, holder: Element): Drawn {
    if (block.kind === 'html') return { block, holder, nodes: this.decorated(block.html, parse(this.doc, block.html)) }
    const content = parse(this.doc, block.open + block.close)
    // where the content goes is the shell's own element, found before the view adds controls to it
    const inner = innermost([...content.childNodes])
    const nodes = this.decorated(block.open, content)
    if (!inner) return { block, holder, nodes }
    if (block.kind === 'shell') {
      const grouping = block.context === 'flow' ? 'blocks' : block.context === 'lines' ? 'lines' : undefined
      const children = new BlockList(inner, grouping, this.decorate)
      children.update(block.children)
      return { block, holder, nodes, children }
    }
    const text: TextRuns = { holder: inner, openStart: 0, openLines: 0, counted: 0, committed: 0 }
    this.showText(text, block.text, block.committed)
    return { block, holder, nodes, text }
  }

  /** Brings the runs to `text`, whose first `committed` characters are whole lines that will not change. */
  private showText(t: TextRuns, text: string, committed: number): void {
    for (let nl = text.indexOf('\n', t.counted); nl !== -1 && nl < committed; nl = text.indexOf('\n', nl + 1)) {
      t.counted = nl + 1
      if (++t.openLines < TEXT_RUN_LINES) continue
      // the run is full: it keeps these lines for good, and the next one begins
      this.setOpenRun(t, text.slice(t.openStart, nl + 1))
      t.open = undefined
      t.openStart = nl + 1
      t.openLines = 0
    }
    t.committed = committed
    this.setOpenRun(t, text.slice(t.openStart))
  }

  private setOpenRun(t: TextRuns, content: string): void {
    if (!t.open) {
      if (content === '') return
      const run = this.doc.createElement('span')
      run.className = TEXT_RUN_CLASS
      t.open = this.doc.createTextNode(content)
      run.append(t.open)
      t.holder.append(run)
      return
    }
    if (content === '') {
      t.open.parentNode?.parentNode?.removeChild(t.open.parentNode)
      t.open = undefined
    } else if (t.open.data !== content) t.open.data = content
  }
}
