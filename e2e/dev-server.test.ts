import { afterAll, describe, expect, it } from 'vitest'
import { createLogger } from 'vite'
import { closeBrowser } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'
import { startDevServer } from './fixtures/dev-server'
import { PAGES } from '../src/routes/registry'

afterAll(closeBrowser)

describe('the dev server', () => {
  it(
    'opens every registered page on a first start without reloading the page by itself',
    { timeout: 300_000 },
    async () => {
      // Vite reloads the page when a page pulls in a dependency it had not pre-bundled at start
      const logger = createLogger('silent')
      const reloads: string[] = []
      logger.info = (msg) => void (/reloading/.test(msg) && reloads.push(msg))
      const dev = await startDevServer({ customLogger: logger })
      const phone = await openSignedInPhone()
      const { page } = phone
      const optimizer = dev.server.environments.client.depsOptimizer!
      const bundled = () =>
        new Set([...Object.keys(optimizer.metadata.optimized), ...Object.keys(optimizer.metadata.discovered)])
      let loads = 0
      page.on('load', () => loads++)
      try {
        let known: Set<string> | undefined
        const late: string[] = []
        for (const { path } of PAGES) {
          // a fresh load of each address, as a newcomer types it
          await page.goto('about:blank')
          const before = loads
          await page.goto(`${dev.url}#/${path}`)
          await page.locator(`[data-page="${path}"]`).first().waitFor({ state: 'attached' })
          await page.waitForLoadState('networkidle')
          await dev.server.environments.client.waitForRequestsIdle()
          // a dependency the optimizer meets only now, after start-up, is what makes it reload the page
          const now = bundled()
          if (known) late.push(...[...now].filter((id) => !known!.has(id)).map((id) => `${path}: ${id}`))
          known = now
          expect(loads - before, `${path} loaded again`).toBe(1)
        }
        expect(late).toEqual([])
        expect(reloads).toEqual([])
      } finally {
        await phone.close()
        await dev.close()
      }
    },
  )
})
