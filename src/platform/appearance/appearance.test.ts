/*
 * Runs createMediaAppearance against a fake matchMedia, whose change events the test fires itself,
 * and reads the refs before and after.
 */
import { describe, expect, it } from 'vitest'
import { createMediaAppearance, type MatchMedia } from './browser'

/** The phone's two settings as media features, switched by the test. */
function phoneSettings(initial: Record<string, boolean>) {
  const heard = new Map<string, ((e: { matches: boolean }) => void)[]>()
  const matchMedia = ((query: string) => ({
    matches: initial[query] ?? false,
    // Appends, so a second listener on the same query does not replace the first.
    addEventListener: (_: string, cb: (e: { matches: boolean }) => void) =>
      heard.set(query, [...(heard.get(query) ?? []), cb]),
  })) as unknown as MatchMedia
  // Tells the listeners only: `matches` on a list already handed out keeps its initial value, so
  // the refs must take theirs from the event.
  const change = (query: string, matches: boolean) => heard.get(query)?.forEach((cb) => cb({ matches }))
  return { matchMedia, change }
}

describe('appearance', () => {
  it('follows dark mode and reduced motion as the phone changes them', () => {
    const phone = phoneSettings({ '(prefers-color-scheme: dark)': true })
    const a = createMediaAppearance(phone.matchMedia)
    expect([a.dark.value, a.reducedMotion.value]).toEqual([true, false])
    phone.change('(prefers-color-scheme: dark)', false)
    phone.change('(prefers-reduced-motion: reduce)', true)
    expect([a.dark.value, a.reducedMotion.value]).toEqual([false, true])
  })

  it('a web view that reports neither is light and moving', () => {
    // Without an argument, a window lacking matchMedia gets the fallback that answers false to
    // both queries.
    const a = createMediaAppearance()
    expect([a.dark.value, a.reducedMotion.value]).toEqual([false, false])
  })
})
