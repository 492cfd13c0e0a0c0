import { describe, expect, it } from 'vitest'
import type { AnswerBlock } from '@/utils/markdown'
import { BUDGET_MS, createAnswerPainter, FORMULAS_PER_FRAME, STEP, SWAP_PER_FRAME } from './answer-painter'

/**
 * A painter over a stand-in stream (each render one block of the text it was given), a drawing that
 * records what it was brought to, frames run by hand and a clock that moves by `tick` per reading.
 */
function setup(opts: { answer?: string; streaming?: boolean; tick?: number; swapSteps?: number } = {}) {
  const state = { answer: opts.answer ?? '', streaming: opts.streaming ?? true, whole: false, time: 0 }
  const renders: { stream: number; text: string; final: boolean }[] = []
  let streams = 0
  const renderer = {
    stream() {
      const id = ++streams
      return {
        render(text: string, final: boolean): AnswerBlock[] {
          renders.push({ stream: id, text, final })
          return [{ kind: 'html', html: text }]
        },
      }
    },
  }
  const drawn: { html: string; budget: number | undefined }[] = []
  /** How many budgeted updates a swap takes before it is complete. */
  let swapLeft = opts.swapSteps ?? 0
  const drawing = {
    update(blocks: readonly AnswerBlock[], budget?: number) {
      const html = blocks.map((b) => (b.kind === 'html' ? b.html : '')).join('')
      drawn.push({ html, budget })
      if (budget !== undefined && budget !== Infinity && swapLeft > 0) return { complete: --swapLeft === 0 }
      return { complete: true }
    },
  }
  let frame: (() => void)[] = []
  const painter = createAnswerPainter({
    renderer: () => renderer,
    drawing: () => drawing,
    answer: () => state.answer,
    streaming: () => state.streaming,
    drawnWhole: (whole) => (state.whole = whole),
    afterNextFrame: (cb) => {
      frame.push(cb)
      return () => (frame = frame.filter((f) => f !== cb))
    },
    now: () => (state.time += opts.tick ?? 0),
  })
  const runFrame = () => {
    const due = frame
    frame = []
    for (const cb of due) cb()
  }
  const pending = () => frame.length
  return { state, renders, drawn, painter, runFrame, pending, streams: () => streams }
}

describe('the answer painter', () => {
  it('draws a growing answer once a frame with its latest text, and the finished one final at once', () => {
    const t = setup({ answer: '第一' })
    t.painter.drawAnswer()
    for (const more of ['第一段', '第一段文字', '第一段文字，']) {
      t.state.answer = more
      t.painter.answerChanged()
    }
    // nothing new is drawn before the frame, and one frame draws the latest text once
    expect(t.drawn.map((d) => d.html)).toEqual(['第一'])
    t.runFrame()
    expect(t.drawn.map((d) => d.html)).toEqual(['第一', '第一段文字，'])
    expect(t.state.whole).toBe(false)
    // streaming ends: the answer is drawn final, without waiting for a frame
    t.state.streaming = false
    t.painter.answerChanged()
    expect(t.renders.at(-1)).toMatchObject({ text: '第一段文字，', final: true })
    expect(t.state.whole).toBe(true)
    expect(t.pending()).toBe(0)
  })

  it('renders a burst in steps within the time budget a frame, each drawing a prefix, the end drawn final', () => {
    const text = '字'.repeat(STEP * 20)
    // the clock moves a budget's third per reading: a few steps fit in a frame
    const t = setup({ answer: '', tick: BUDGET_MS / 3 })
    t.painter.drawAnswer()
    t.state.answer = text
    t.state.streaming = false
    t.painter.answerChanged()
    let frames = 0
    while (t.pending() > 0 && frames < 100) {
      t.runFrame()
      frames++
    }
    const prefixes = t.drawn.slice(1).map((d) => d.html.length)
    expect(frames).toBeGreaterThan(3)
    expect(prefixes.every((n, i) => text.startsWith(t.drawn[i + 1]!.html) && (i === 0 || n > prefixes[i - 1]!))).toBe(
      true,
    )
    expect(prefixes.at(-1)).toBe(text.length)
    expect(t.renders.at(-1)).toMatchObject({ text, final: true })
    expect(t.state.whole).toBe(true)
  })

  it('stops a frame of a burst at about its share of formulas', () => {
    const text = '$x$ '.repeat(STEP * 2)
    const t = setup({ answer: '' })
    t.painter.drawAnswer()
    t.state.answer = text
    t.painter.answerChanged()
    t.runFrame()
    // one step of STEP characters already holds more than a frame's share of formulas
    const dollars = (t.drawn[1]!.html.match(/\$/g) ?? []).length
    expect(dollars).toBeGreaterThanOrEqual(2 * FORMULAS_PER_FRAME)
    expect(t.drawn[1]!.html.length).toBe(STEP)
  })

  it('never splits a surrogate pair at a step end', () => {
    const text = 'a'.repeat(STEP - 1) + '😀'.repeat(STEP)
    const t = setup({ answer: '', tick: BUDGET_MS })
    t.painter.drawAnswer()
    t.state.answer = text
    t.painter.answerChanged()
    t.runFrame()
    expect(t.drawn[1]!.html).toBe('a'.repeat(STEP - 1) + '😀')
  })

  it('renders again beside the drawing when an extension comes, and swaps it in a share a frame', () => {
    const t = setup({ answer: '段落'.repeat(300), streaming: false, swapSteps: 3 })
    t.painter.drawAnswer()
    expect(t.state.whole).toBe(true)
    t.painter.extensionsArrived()
    t.runFrame()
    // the new stream caught up with what is on screen, and its drawing is swapped in within budgets
    expect(t.streams()).toBe(2)
    expect(t.drawn.at(-1)!.budget).toBe(SWAP_PER_FRAME)
    expect(t.state.whole).toBe(false)
    t.runFrame()
    t.runFrame()
    expect(t.drawn.slice(1).map((d) => d.budget)).toEqual([SWAP_PER_FRAME, SWAP_PER_FRAME, SWAP_PER_FRAME])
    expect(t.state.whole).toBe(true)
    expect(t.pending()).toBe(0)
    expect(new Set(t.renders.slice(-3).map((r) => r.stream))).toEqual(new Set([2]))
  })

  it('a replaced answer ends a swap and is drawn whole at once', () => {
    const t = setup({ answer: '旧的回答'.repeat(100), streaming: false, swapSteps: 5 })
    t.painter.drawAnswer()
    t.painter.extensionsArrived()
    t.runFrame()
    t.state.answer = '新的'
    t.painter.answerChanged()
    expect(t.drawn.at(-1)).toEqual({ html: '新的', budget: Infinity })
  })

  it('draws nothing of a step due once disposed', () => {
    const t = setup({ answer: '答' })
    t.state.answer = '答案'
    t.painter.answerChanged()
    t.painter.dispose()
    t.runFrame()
    expect(t.drawn).toEqual([])
  })
})
