/*
 * Drives the browser lifecycle through faked visibility changes and checks that repeated states
 * are reported once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserLifecycle } from './browser'

function setVisibility(state: 'visible' | 'hidden'): void {
  // Set on the document itself and configurable, so the next call can redefine it; changing the
  // property raises no event, hence the dispatch by hand.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('browser app lifecycle', () => {
  afterEach(() => setVisibility('visible'))

  it('reports one hide per leave and one show per return, however often the state repeats', () => {
    const life = createBrowserLifecycle()
    const seen: string[] = []
    life.onShow(() => seen.push('show'))
    life.onHide(() => seen.push('hide'))
    setVisibility('visible')
    setVisibility('hidden')
    setVisibility('hidden')
    setVisibility('visible')
    setVisibility('visible')
    expect(seen).toEqual(['hide', 'show'])
  })
})
