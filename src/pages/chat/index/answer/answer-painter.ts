import type { AnswerBlock } from '@/utils/markdown'

/**
 * When and how much of an answer is drawn, apart from the DOM. A finished answer is drawn in one pass. A
 * growing one is drawn at most once per frame, in a task of its own (apart from the frame's layout and
 * paint), and only its open end is rendered again. When the highlighter, a language or the typesetter
 * comes, what is on screen is rendered again beside it and swapped in a share a frame.
 */

/** What draws blocks: brings the drawing to `blocks`, at most about `budget` characters of HTML anew. */
export interface AnswerDrawing {
  update(blocks: readonly AnswerBlock[], budget?: number): { complete: boolean }
}

/** A streaming render: the blocks of a text that grows, `final` once it is whole. */
export interface AnswerStream {
  render(text: string, final: boolean): readonly AnswerBlock[]
}

export interface AnswerPainterDeps {
  /** The renderer, once it has loaded. */
  renderer: () => { stream(): AnswerStream } | undefined
  /** A drawing, once there is somewhere to draw (asked for once, when the renderer is there). */
  drawing: () => AnswerDrawing | undefined
  /** The answer now, and whether it is still streaming. */
  answer: () => string
  streaming: () => boolean
  /** Told each time whether what is on screen is the finished answer, drawn whole. */
  drawnWhole: (whole: boolean) => void
  /** Runs work in a task of its own just after the next frame; returns a cancel. */
  afterNextFrame: (cb: () => void) => () => void
  now: () => number
}

/**
 * While a drawing rendered again is swapped in, at most about this many characters of HTML are drawn
 * anew per frame, the answer's end first: a page of typeset formulas swapped in at once is one long
 * frame of style, layout and paint.
 */
export const SWAP_PER_FRAME = 3_000
// A burst of new text (a stalled network catching up) is rendered in steps within a time budget;
// what is left waits for the next frame. Every step shows a prefix of the answer, as if streamed.
export const STEP = 100
export const BUDGET_MS = 6
/**
 * A typeset formula takes the browser as long to lay out as a screenful of text: a burst shows about
 * this many new formulas a frame (counted by their dollar signs, the common way to write them).
 */
export const FORMULAS_PER_FRAME = 6
/** A step of rendering again what is on screen: nothing is drawn between steps, so they can be longer. */
const CATCH_UP_STEP = 200

function dollarsIn(text: string, from: number, to: number): number {
  let n = 0
  for (let at = text.indexOf('$', from); at !== -1 && at < to; at = text.indexOf('$', at + 1)) n++
  return n
}

function nextEnd(text: string, from: number, step = STEP): number {
  let end = Math.min(text.length, from + step)
  // never split a surrogate pair
  const c = text.charCodeAt(end - 1)
  if (c >= 0xd800 && c <= 0xdbff && end < text.length) end++
  return end
}

export function createAnswerPainter(deps: AnswerPainterDeps) {
  let current: { stream: AnswerStream; list: AnswerDrawing } | undefined
  /** The text on screen. */
  let shown = ''
  /** The next step of a growing answer, when one is due. */
  let cancel: (() => void) | undefined
  let swapping = false
  let swapRest: (() => void) | undefined
  let redraw: (() => void) | undefined

  function target() {
    if (current) return current
    const renderer = deps.renderer()
    const list = renderer && deps.drawing()
    if (list) current = { stream: renderer.stream(), list }
    return current
  }

  /** Draws `text` (the answer or a prefix of it) now. */
  function drawNow(text: string): void {
    const d = target()
    if (!d) return
    // a replaced answer is drawn whole at once: its old drawing is of another text
    if (swapping && !text.startsWith(shown)) swapping = false
    // while the answer streams, its last table row waits for the end of its line
    const final = !deps.streaming() && text === deps.answer()
    const { complete } = d.list.update(d.stream.render(text, final), swapping ? SWAP_PER_FRAME : Infinity)
    shown = text
    deps.drawnWhole(complete && final)
    if (complete) {
      swapping = false
      swapRest?.()
      swapRest = undefined
    } else
      swapRest ??= deps.afterNextFrame(() => {
        swapRest = undefined
        // a step of the growing answer due after the same frame carries the swap on: one share a frame
        if (!cancel) drawNow(shown)
      })
  }

  function step(): void {
    cancel = undefined
    const d = target()
    if (!d) return
    const text = deps.answer()
    const from = text.startsWith(shown) ? shown.length : 0
    let end = text.length
    if (text.length - from > STEP) {
      const startedAt = deps.now()
      let dollars = 0
      end = from
      do {
        const stepFrom = end
        end = nextEnd(text, end)
        dollars += dollarsIn(text, stepFrom, end)
        d.stream.render(text.slice(0, end), false)
      } while (end < text.length && deps.now() - startedAt < BUDGET_MS && dollars < 2 * FORMULAS_PER_FRAME)
    }
    drawNow(end === text.length ? text : text.slice(0, end))
    if (end < text.length) cancel = deps.afterNextFrame(step)
  }

  /** The answer changed, or its streaming ended. */
  function answerChanged(): void {
    // the next step reads the answer then: reading a long answer per fragment would copy it per fragment
    if (cancel) return
    const text = deps.answer()
    // a growing answer follows the frames; a replaced or finished one is drawn at once
    if (deps.streaming() || (text.length - shown.length > STEP && text.startsWith(shown))) {
      cancel = deps.afterNextFrame(step)
      return
    }
    drawNow(text)
  }

  // The highlighter, a language or the typesetter came: what is on screen is rendered again with it, from
  // the start, in steps within a time budget, one step a frame, beside the drawing on screen, which it
  // replaces once it has caught up, a share of the changed blocks a frame (rendered again in one task, a
  // long answer would hold the page for as long as a whole render).
  function extensionsArrived(): void {
    redraw?.()
    redraw = undefined
    const renderer = deps.renderer()
    if (!current || !renderer) return
    const stream = renderer.stream()
    let rendered = ''
    const catchUp = () => {
      redraw = undefined
      if (!current) return
      let at = shown.startsWith(rendered) ? rendered.length : 0
      const startedAt = deps.now()
      while (at < shown.length && deps.now() - startedAt < BUDGET_MS) {
        at = nextEnd(shown, at, CATCH_UP_STEP)
        rendered = shown.slice(0, at)
        stream.render(rendered, false)
      }
      if (at < shown.length) return void (redraw = deps.afterNextFrame(catchUp))
      current.stream = stream
      swapping = true
      drawNow(shown)
    }
    redraw = deps.afterNextFrame(catchUp)
  }

  function dispose(): void {
    cancel?.()
    redraw?.()
    swapRest?.()
  }

  return { drawAnswer: () => drawNow(deps.answer()), answerChanged, extensionsArrived, dispose }
}

export type AnswerPainter = ReturnType<typeof createAnswerPainter>
