/*
 * Runs the built app in a real browser and checks two limits: how the iframe around the device
 * dashboard is closed in, and which connections the page's security policy lets it make.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone } from './fixtures/phone'

afterAll(closeBrowser)

describe('the built app in the browser', () => {
  it('refuses connections its policy does not name, and shows the dashboard sandboxed, without a referrer', async () => {
    const phone = await openPhone()
    const { page } = phone
    await phone.open('pages/mathper/index')
    const frame = page.frameLocator('iframe[title="设备看板"]')
    await frame.getByText('本地设备看板').waitFor()
    const iframe = page.locator('iframe[title="设备看板"]')
    expect(await iframe.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
    const dashboard = page.frames().find((f) => f.url().includes('/dashboard/'))!
    expect(await dashboard.evaluate(() => document.referrer)).toBe('')

    const refused = await page.evaluate(async () => {
      // The listener is attached before the fetch, or the event could fire unheard and the await
      // would hang. The directive matters as well: a rejected fetch alone could just be a failed
      // lookup.
      const violation = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true }),
      )
      const sent = await fetch('https://elsewhere.example/collect').then(
        () => 'sent',
        () => 'blocked',
      )
      return [sent, await violation]
    })
    expect(refused).toEqual(['blocked', 'connect-src'])
    await phone.close()
  })
})
