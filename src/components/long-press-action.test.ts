/*
 * The tests drive the card handlers directly with fake touch and menu events, an in-memory UI
 * whose sheet answers are set beforehand, and fake timers that stand for the holding time. They
 * check when the sheet opens, when the action runs, and which click is swallowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryUi } from '@/platform/ui/memory'
import { LONG_PRESS_MS } from '@/utils/long-press'
import { longPressAction, longPressActions } from './long-press-action'

const touch = (x = 10, y = 10) =>
  ({ touches: [{ clientX: x, clientY: y }], changedTouches: [] }) as unknown as TouchEvent
/**
 * Each call makes fresh spies, so an assertion sees only what was done to that one event.
 */
const event = () => ({ preventDefault: vi.fn(), stopImmediatePropagation: vi.fn() }) as unknown as Event

describe('a swiped action without the swipe', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['a finger resting on the card', (h: ReturnType<typeof longPressAction>) => h.onTouchstartPassive(touch())],
    [
      "a screen reader's or a mouse's context menu",
      (h: ReturnType<typeof longPressAction>) => h.onContextmenu(event()),
    ],
  ])('%s offers it in a sheet, once however often asked while the sheet is open', async (_name, ask) => {
    const ui = createMemoryUi()
    const run = vi.fn()
    const handlers = longPressAction(ui, '删除', run)
    ui.answerActionSheet(0)
    // In the touch row the menu event cancels the pending press and opens the sheet itself, so the
    // elapsed time adds no second one. In the menu row the second event finds the sheet still
    // open, as its answer is handled only after an await.
    ask(handlers)
    handlers.onContextmenu(event())
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    expect(ui.events.filter((e) => e.kind === 'actionSheet')).toEqual([
      { kind: 'actionSheet', opts: { itemList: ['删除'] } },
    ])
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('a sheet put away, a short tap, or a finger that scrolls does nothing; the tap ending a long press opens no card', async () => {
    const ui = createMemoryUi()
    const run = vi.fn()
    const h = longPressAction(ui, '解绑', run)
    // put away
    ui.answerActionSheet(-1)
    h.onContextmenu(event())
    // Advancing by 0 ms lets the sheet's promise settle, which allows a later gesture to open a
    // sheet again.
    await vi.advanceTimersByTimeAsync(0)
    // a tap: lifted before the press counts, and its click reaches the card
    h.onTouchstartPassive(touch())
    // Lifting cancels the press before its time, so nothing is marked as pressed and the click
    // passes through.
    h.onTouchend()
    const tap = event()
    h.onClickCapture(tap)
    expect(tap.stopImmediatePropagation).not.toHaveBeenCalled()
    // a scroll
    h.onTouchstartPassive(touch(10, 10))
    h.onTouchmovePassive(touch(10, 60))
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    // The one sheet counted is the one put away above; the 50 px move added none.
    expect(ui.events.filter((e) => e.kind === 'actionSheet')).toHaveLength(1)
    // a long press: the click that follows its lift is swallowed
    ui.answerActionSheet(-1)
    h.onTouchstartPassive(touch())
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    h.onTouchend()
    const after = event()
    // Lifting does not clear the pressed mark; this click uses it up, so only one click is held
    // back.
    h.onClickCapture(after)
    expect(after.stopImmediatePropagation).toHaveBeenCalled()
    expect(run).not.toHaveBeenCalled()
  })

  it('each card of a list keeps its handlers across renders and acts on its latest record', async () => {
    const ui = createMemoryUi()
    const run = vi.fn()
    const forCard = longPressActions(ui, '删除', (a: { id: number; name: string }) => a.id, run)
    // Handlers are kept by id, and asking again with the same id replaces the stored record, so
    // the action later receives 新 although the handlers were made with 旧.
    expect(forCard({ id: 1, name: '旧' })).toBe(forCard({ id: 1, name: '新' }))
    expect(forCard({ id: 2, name: '乙' })).not.toBe(forCard({ id: 1, name: '新' }))
    ui.answerActionSheet(0)
    forCard({ id: 1, name: '新' }).onContextmenu(event())
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledWith({ id: 1, name: '新' })
  })
})
