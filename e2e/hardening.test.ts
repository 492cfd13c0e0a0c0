/*
 * Checks two limits the browser enforces on the built app: which outside addresses its page may
 * reach, and whether another page may frame it. Both tests try the forbidden thing and look at the
 * outcome rather than reading the policy's text.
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
    // Compared as a whole string, so one permission more or fewer fails.
    expect(await iframe.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
    const dashboard = page.frames().find((f) => f.url().includes('/dashboard/'))!
    expect(await dashboard.evaluate(() => document.referrer)).toBe('')

    const refused = await page.evaluate(async () => {
      const violations: string[] = []
      // Registered before the first request, since an earlier violation would not be reported
      // again to a late listener.
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective))
      // A rejected fetch alone proves little, as a host that cannot be found rejects too. The
      // recorded violations show that the policy was the cause.
      const sent = await fetch('https://elsewhere.example/collect').then(
        () => 'sent',
        () => 'blocked',
      )
      // a picture elsewhere would carry what the page puts in its address
      const picture = await new Promise<string>((resolve) => {
        const img = new Image()
        img.onload = () => resolve('loaded')
        img.onerror = () => resolve('blocked')
        img.src = 'https://elsewhere.example/pixel.png?q=secret'
      })
      // the reports arrive as events of their own, after the refusals
      // (each policy reports: the page's own and the header's)
      for (let i = 0; i < 100 && new Set(violations).size < 2; i++) await new Promise((r) => setTimeout(r, 20))
      // The wait above ends after at most 100 × 20 ms, about 2 s. The set folds repeated reports
      // of one directive, and sorting removes the order of arrival.
      return [sent, picture, [...new Set(violations)].sort()]
    })
    expect(refused).toEqual(['blocked', 'blocked', ['connect-src', 'img-src']])
    await phone.close()
  })

  it('will not be shown inside another site', async () => {
    const phone = await openPhone()
    const { page } = phone
    await page.goto(`${phone.services.images}/web/user-agreement.html`)
    await page.evaluate((url) => {
      const frame = document.createElement('iframe')
      frame.src = url
      document.body.append(frame)
    }, phone.appUrl)
    // Chrome puts its own error page in a frame whose document refuses to be framed. Until the
    // frame exists the result is undefined, hence the poll.
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((f) => f !== page.mainFrame())
            ?.url(),
        { timeout: 15_000 },
      )
      .toMatch(/^chrome-error:/)
    await phone.close()
  })
})
