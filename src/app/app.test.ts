/*
 * Runs the consent, start-up and update-offer logic against an in-memory platform, without
 * mounting pages. A case prepares stored values or platform fields, calls the code under test,
 * then reads the effects back from the platform's storage, log, page stack and counters. Cases
 * share no state because each builds its own platform, and a second one, `q`, is made where a case
 * needs a clean start halfway.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { CONSENT_KEY, useConsent } from './consent'
import { startApp } from './startup'
import { useUpdateOffer } from './update-offer'

describe('first-launch consent', () => {
  it.each([
    ['android', 'first'],
    ['web', 'first'],
    ['ios', 'accepted'],
  ] as const)('on %s it starts at %s', (platform, stage) => {
    const p = createMemoryPlatform()
    // Has to come before useConsent, which reads the platform name once, when called, to choose
    // the opening stage.
    p.system.infoValue.platform = platform
    expect(useConsent(p).stage.value).toBe(stage)
  })

  it('accepting is kept; refusing twice ends the app and asks again from the first stage', () => {
    const p = createMemoryPlatform()
    const c = useConsent(p)
    c.refuse()
    expect(c.stage.value).toBe('second')
    c.exit()
    expect(p.app.exited).toBe(1)
    // Refusal stores nothing, which is why the restart below finds no consent and goes back to
    // 'first'.
    expect(p.storage.get(CONSENT_KEY)).toBeUndefined()
    c.restart()
    expect(c.stage.value).toBe('first')
    c.refuse()
    c.accept()
    expect(c.stage.value).toBe('accepted')
    // A second useConsent on the same platform has its own stage ref, so 'accepted' here can only
    // come from storage.
    expect(useConsent(p).stage.value).toBe('accepted')
  })
})

describe('start-up', () => {
  it('logs token presence only and opens the entry page, or the page named by the address', async () => {
    const p = createMemoryPlatform()
    p.storage.set('accessToken', 'secret-access-token')
    startApp(p, null)
    // startApp returns nothing to wait for, so this gives the navigation it began a turn before
    // the page stack is read.
    await Promise.resolve()
    expect(p.log.lines.map((l) => l.text)).toEqual(['🔑 Current Token: true', '🚀 App Launch'])
    expect(p.nav.top()?.path).toBe('pages/chat/index')
    p.app.fireShow()
    expect(p.log.lines.at(-1)?.text).toBe('📱 App Show (Returned from background)')

    const q = createMemoryPlatform()
    startApp(q, '/pages/person/index')
    await Promise.resolve()
    expect(q.nav.stack.value.map((e) => e.path)).toEqual(['pages/person/index'])
  })

  it('keeps the app for offline starts only once the first page is on screen, whichever page that is', async () => {
    const p = createMemoryPlatform()
    startApp(p, '/pages/person/index')
    await Promise.resolve()
    // Kept now, because after the redirect nav.top() returns a different entry.
    const first = p.nav.top()!
    expect(p.appUpdate.started).toBe(false)
    // the first page moves on before its view arrives: the page that does show starts it
    await p.nav.redirectTo('/pages/ring/index')
    // A show listener was put on this page while it was on top; its late view must still not count
    // as the first page shown.
    first.ctx.attach()
    expect(p.appUpdate.started).toBe(false)
    p.nav.top()!.ctx.attach()
    expect(p.appUpdate.started).toBe(true)
  })
})

describe('new version offer', () => {
  it('shows when a version is ready, goes away for later, and comes back with the next one', () => {
    const p = createMemoryPlatform()
    const offer = useUpdateOffer(p)
    expect(offer.shown.value).toBe(false)
    p.appUpdate.announce()
    expect(offer.shown.value).toBe(true)
    offer.later()
    expect(offer.shown.value).toBe(false)
    expect(p.appUpdate.applied).toBe(0)
    p.appUpdate.announce()
    expect(offer.shown.value).toBe(true)
  })

  it('switches once however often it is tapped, and says so when switching fails', async () => {
    const p = createMemoryPlatform()
    const offer = useUpdateOffer(p)
    p.appUpdate.announce()
    const first = offer.reload()
    // reload sets `reloading` before its first await, so this second call returns at the guard and
    // apply runs once.
    void offer.reload()
    await first
    expect(p.appUpdate.applied).toBe(1)
    // Only a failure resets the flag; after a successful apply it stays true.
    expect(offer.reloading.value).toBe(true)

    const q = createMemoryPlatform()
    q.appUpdate.apply = () => Promise.reject(new Error('InvalidStateError'))
    const failing = useUpdateOffer(q)
    await failing.reload()
    expect(failing.reloading.value).toBe(false)
    expect(q.ui.lastToast()?.title).toBe('更新失败，请稍后重试')
  })
})
