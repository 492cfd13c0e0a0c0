import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { CONSENT_KEY, useConsent } from './consent'
import { startApp } from './startup'

describe('first-launch consent', () => {
  it.each([
    ['android', 'first'],
    ['web', 'first'],
    ['ios', 'accepted'],
  ] as const)('on %s it starts at %s', (platform, stage) => {
    const p = createMemoryPlatform()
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
    expect(p.storage.get(CONSENT_KEY)).toBeUndefined()
    c.restart()
    expect(c.stage.value).toBe('first')
    c.refuse()
    c.accept()
    expect(c.stage.value).toBe('accepted')
    expect(useConsent(p).stage.value).toBe('accepted')
  })
})

describe('start-up', () => {
  it('logs token presence only and opens the entry page, or the page named by the address', async () => {
    const p = createMemoryPlatform()
    p.storage.set('accessToken', 'secret-access-token')
    startApp(p, null)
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
})
