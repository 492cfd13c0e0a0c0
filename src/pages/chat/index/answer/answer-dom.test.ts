/*
 * Drives BlockList on a bare element, without a view or frames, to check updates that may stop
 * part way. A call with a budget draws some of the changed blocks and tells whether the update is
 * complete; the caller repeats it with the same blocks until it is. The HTML is compared with the
 * run wrappers taken out.
 */
import { describe, expect, it } from 'vitest'
import { blocksToHtml, type AnswerBlock } from '@/utils/markdown'
import { BlockList } from './answer-dom'

const html = (s: string): AnswerBlock => ({ kind: 'html', html: s })
const quote = (children: AnswerBlock[]): AnswerBlock => ({
  kind: 'shell',
  open: '<blockquote>',
  close: '</blockquote>',
  context: 'flow',
  children,
})
const holder = () => new DOMParser().parseFromString('<div></div>', 'text/html').body.firstElementChild!
/** The drawing without the runs blocks are grouped into. */
function drawn(parent: Element): string {
  const copy = parent.cloneNode(true) as Element
  for (const run of [...copy.querySelectorAll('.answer-chunk')].reverse()) run.replaceWith(...run.childNodes)
  return copy.innerHTML
}

describe('BlockList within a budget', () => {
  // 40 paragraphs drawn plain, then each drawn anew (formulas typeset), and a paragraph more at the end
  const plain = Array.from({ length: 40 }, (_, i) => html(`<p>${i}: $x$</p>`))
  const inQuote = [quote([html('<p>a: $y$</p>'), html('<p>b: $z$</p>')])]
  // Same count and order as the plain blocks, so index i means the same place in the old and the
  // new answer.
  const typeset = Array.from({ length: 40 }, (_, i) => html(`<p>${i}: <span class="katex">x</span></p>`))
  const typesetQuote = [
    quote([html('<p>a: <span class="katex">y</span></p>'), html('<p>b: <span class="katex">z</span></p>')]),
  ]

  it('draws anew from the end back, keeps the older drawing meanwhile, and ends as a whole update', () => {
    const parent = holder()
    const list = new BlockList(parent, 'blocks')
    const before = [html('<h3>题</h3>'), ...plain, ...inQuote]
    list.update(before)
    const heading = parent.querySelector('h3')
    const after = [html('<h3>题</h3>'), ...typeset, ...typesetQuote, html('<p>新的一段</p>')]
    const seen: string[] = []
    let calls = 0
    // The limit of 100 calls ends the loop if an update never completes.
    for (let done = false; !done && calls < 100; calls++) {
      done = list.update(after, 120).complete
      seen.push(drawn(parent))
    }
    expect(calls).toBeGreaterThan(3)
    // every drawing in between: a prefix of the old blocks, then the new ones (the answer's end first)
    seen.forEach((h) => {
      // i counts top-level blocks: old ones before it, new ones from it on. A quote with only one
      // of its two paragraphs redrawn would match no i and give -1.
      const k = after.findIndex((_, i) => h === blocksToHtml([...before.slice(0, i), ...after.slice(i)]))
      expect(k).toBeGreaterThanOrEqual(0)
    })
    expect(seen[0]).toContain('<p>新的一段</p>')
    expect(seen[0]).toContain('b: <span class="katex">')
    expect(drawn(parent)).toBe(blocksToHtml(after))
    // unchanged blocks keep their nodes
    expect(parent.querySelector('h3')).toBe(heading)
  })

  it('draws at least one changed block per call, and new blocks at the end whatever the budget', () => {
    const parent = holder()
    const list = new BlockList(parent, 'blocks')
    list.update(plain.slice(0, 3))
    // With budget 0 only the last of the three changed blocks is redrawn. Blocks 0 and 1 stay
    // plain, so the update is not complete, yet the new tail is already there.
    expect(list.update([...typeset.slice(0, 3), html('<p>尾</p>')], 0).complete).toBe(false)
    expect(drawn(parent)).toBe(blocksToHtml([...plain.slice(0, 2), typeset[2]!, html('<p>尾</p>')]))
  })
})
