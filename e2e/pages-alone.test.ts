import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone } from './fixtures/phone'
import { newShopper } from './fixtures/shop'
import { signIn, type SignedIn } from './fixtures/session'
import { PAGES } from '../src/routes/registry'

afterAll(closeBrowser)

/** The page on screen: its route, and whether its body shows anything beyond its own bar and a spinner. */
async function onScreen(page: Page): Promise<{ path: string; shows: boolean }> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].find(
      (s) => getComputedStyle(s).display !== 'none',
    )
    const body = shown?.querySelector<HTMLElement>('.page-host__body')
    const bars = [...(body?.querySelectorAll<HTMLElement>('header') ?? [])].map((h) => h.innerText)
    const text = bars.reduce((t, bar) => t.replace(bar, ''), body?.innerText ?? '').replace(/\s+/g, '')
    const media = [...(body?.querySelectorAll<HTMLElement>('img, iframe') ?? [])].some((m) => m.offsetWidth > 0)
    return { path: shown?.dataset.page ?? '', shows: (text !== '' && text !== '加载中...') || media }
  })
}

describe('every page opened alone by its address (a reload, a shared link)', () => {
  // one user, signed in everywhere (the shop included: a sign-in prompt would stand in front of the page),
  // opens each page on a phone of its own
  let keys: SignedIn['keys'] & { accessTokenShengChang: string }
  beforeAll(async () => {
    const [session, shopper] = await Promise.all([signIn(), newShopper()])
    keys = { ...session.keys, accessTokenShengChang: shopper.token }
  })

  it.each(PAGES.map((p) => [p.path]))('%s shows something, and its back leads to another page', async (path) => {
    const phone = await openPhone({ storage: keys })
    const { page } = phone
    await phone.open(path)
    // a page may hand over to another at once (a checkout with nothing to buy goes to the shop)
    await expect.poll(async () => (await onScreen(page)).shows, { timeout: 15_000 }).toBe(true)
    const { path: shown } = await onScreen(page)
    const back = page.locator(`[data-page="${shown}"]`).getByRole('button', { name: '返回', exact: true })
    if ((await back.count()) > 0) {
      await back.first().click()
      await expect.poll(async () => (await onScreen(page)).path).not.toBe(shown)
      await expect.poll(async () => (await onScreen(page)).shows).toBe(true)
    } else {
      // only the tab pages and the sign-in page have no back of their own
      expect(PAGES.find((p) => p.path === shown)).toSatisfy(
        (p: (typeof PAGES)[number]) =>
          ('tabIndex' in p && p.tabIndex !== undefined) || shown === 'pages/accountLogin/accountLogin',
      )
    }
    await phone.close()
  })
})
