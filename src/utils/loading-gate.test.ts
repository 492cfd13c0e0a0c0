/*
 * Runs the loading gate against an in-memory UI, with promises settled by hand so each test fixes
 * the order in which work ends.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryUi } from '@/platform/ui/memory'
import { createLoadingGate } from './loading-gate'

const later = () => {
  // The Promise executor runs synchronously, so `end` is already the real resolver when returned.
  let end: () => void = () => {}
  const done = new Promise<void>((r) => (end = r))
  return { done, end }
}

describe('loading gate', () => {
  it('one indicator for overlapping work, hidden when the last piece ends', async () => {
    const ui = createMemoryUi()
    const gate = createLoadingGate(ui)
    const [a, b] = [later(), later()]
    const runs = [gate.run(() => a.done), gate.run(() => b.done)]
    // The second piece ends first: the running count drops from 2 to 1, so the indicator stays.
    b.end()
    await runs[1]
    expect(ui.loadingShown).toBe(true)
    a.end()
    await runs[0]
    expect([ui.loadingShown, ui.events.filter((e) => e.kind === 'loading').length]).toEqual([false, 1])
  })

  it("closed with its page: hidden at once, and work that ends later never hides another page's indicator", async () => {
    const ui = createMemoryUi()
    const gate = createLoadingGate(ui)
    const slow = later()
    const run = gate.run(() => slow.done)
    gate.close()
    expect(ui.loadingShown).toBe(false)
    ui.showLoading({ title: '下一页' })
    slow.end()
    await run
    // Work started after `close()` still runs, but neither shows nor hides anything.
    await gate.run(async () => {})
    expect(ui.loadingShown).toBe(true)
  })
})
