/*
 * Checks the app as something to install: its manifest and icons, the files its service worker
 * keeps, starting without a network, and moving to a newly deployed version. Some tests read the
 * build directory directly, while others drive a browser against the built app, a deployable copy
 * or the dev server. The tests that go offline or deploy first wait for the worker, because
 * without it there are no kept files to start from and no running version to update.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import { resolve } from 'node:path'
import { readFileSync } from 'node:fs'
import { closeBrowser, leaveAndReturn, openPhone } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'
import { deployCopy, workerReady } from './fixtures/deployment'
import { startDevServer } from './fixtures/dev-server'

afterAll(closeBrowser)

const INPUT = '给Nivo发消息'

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose: string
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The signature's letters sit at bytes 1 to 3. Its 8 bytes, then the first chunk's 4-byte length
  // and 4-byte type, put the width at 16 and the height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('the installable web app', () => {
  it('names the app, its icons and the chat page in its manifest, and meets the browser install criteria', async () => {
    const phone = await openPhone()
    const { page } = phone
    await phone.open()
    await page.getByPlaceholder(INPUT).waitFor()
    const appName = inject('appName')
    expect(await page.title()).toBe(appName)

    // The manifest's link is resolved against the app's address, but the icons and `start_url`
    // below against the manifest's own, as a browser does.
    const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, phone.appUrl)
    const manifest = (await (await fetch(manifestUrl)).json()) as Record<string, unknown> & {
      icons: ManifestIcon[]
      start_url: string
    }
    expect(manifest).toMatchObject({
      name: appName,
      short_name: appName,
      display: 'standalone',
      orientation: 'portrait',
      lang: 'zh-CN',
      theme_color: '#ffffff',
    })
    expect(new URL(manifest.start_url, manifestUrl).hash).toBe('#/pages/chat/index')
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, manifestUrl))
      expect(res.headers.get('content-type')).toBe('image/png')
      // `192x192` gives 192, and the picture's real width and height must both equal it, so an
      // icon that is not square fails.
      const side = Number(icon.sizes.split('x')[0])
      expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual([side, side])
    }
    const sizes = (purpose: string) => manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(sizes('maskable')).toContain('512x512')

    // the browser's own verdict on the page as it stands
    const cdp = await phone.context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[]
    }
    expect(installabilityErrors).toEqual([])
    await phone.close()
  })

  it('leaves the worker and its registration out of what the first screen loads', () => {
    const dir = inject('appDir')
    const html = readFileSync(resolve(dir, 'index.html'), 'utf8')
    // Takes scripts, preloads and styles alike: `src="./assets/a.js"` gives `assets/a.js`. The
    // length check after it keeps the loop from passing on an empty list should the HTML be
    // written differently.
    const first = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
    expect(first.length).toBeGreaterThan(0)
    for (const file of first) {
      const code = readFileSync(resolve(dir, file), 'utf8')
      // workbox-window's and the registration's own words
      expect(code).not.toContain('messageSkipWaiting')
      expect(code).not.toContain('onNeedRefresh')
    }
    const sw = readFileSync(resolve(dir, 'sw.js'), 'utf8')
    // Picks the file list out of the worker's code: an entry starting `{url:"index.html"` gives
    // `index.html`.
    const kept = [...sw.matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]!)
    // only the build's own files, every one of them there
    expect(kept).toContain('index.html')
    // readFileSync throws on a missing file, so an entry the build lacks fails here just as an
    // empty file does.
    for (const url of kept) expect(readFileSync(resolve(dir, url)).length).toBeGreaterThan(0)
    // These are Workbox's names for answering requests at run time. Without them the worker serves
    // its kept files only, which the offline test below relies on for the agent list.
    expect(sw).not.toMatch(/registerRoute|NetworkFirst|StaleWhileRevalidate|CacheFirst/)
  })

  it('starts with the network off after one visit, while every service request still goes to the network', async () => {
    const phone = await openSignedInPhone()
    const { page, context } = phone
    await phone.open()
    await page.getByPlaceholder(INPUT).waitFor()
    await workerReady(page)
    await page.getByRole('tab', { name: 'Pim' }).click()
    const agents = page.locator('[data-page="pages/zhi/index"]')
    await agents.getByRole('button', { name: '小智管家', exact: true }).waitFor()
    // the next visit runs under the worker: the agent list goes through it, online
    await page.reload()
    // Without a controller the reload would have bypassed the worker, and the online check after
    // it would say nothing about requests passing through.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await agents.getByRole('button', { name: '小智管家', exact: true }).waitFor()

    await context.setOffline(true)
    await page.reload()
    // the page, its pictures and its code come from the kept files; the list is asked of the network
    // again and, without one, the page says it has none: nothing stale from a cache
    await agents.getByText('暂无智能体').waitFor()
    expect(await agents.getByRole('button', { name: '小智管家', exact: true }).count()).toBe(0)
    // A picture that failed to load has a `naturalWidth` of 0, so a positive width shows that the
    // icon came without the network.
    await expect
      .poll(() =>
        page
          .locator('.tab-bar__icon')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)

    // the chat page's code arrives from the kept files too; a question fails as it always has offline
    await page.getByRole('tab', { name: 'AI回复' }).click()
    const input = page.getByPlaceholder(INPUT)
    await input.fill('离线时的问题')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('网络连接失败，请检查网络后重试').first().waitFor()
    await phone.close()
  })

  it('offers a new version once it is deployed, keeps what was typed, and switches to it only when asked', async () => {
    // New versions are deployed onto a copy, so the build directory the other tests read stays as
    // it is.
    const site = await deployCopy(inject('appDir'))
    const phone = await openPhone()
    const { page } = phone
    // Gives the deployed version's number, or null. The first version carries no such tag, so the
    // read gives up after a second; the catch also covers a read interrupted by a reload, which
    // lets a poll try again.
    const build = () =>
      page
        .locator('meta[name="app-build"]')
        .getAttribute('content', { timeout: 1000 })
        .catch(() => null)
    try {
      await page.goto(site.url)
      const input = page.getByPlaceholder(INPUT)
      await input.waitFor()
      // The first worker must be in place before the deployment, or version 2 would arrive as a
      // first install and not as an update to offer.
      await workerReady(page)
      await input.fill('还没发出的问题')

      site.deploy(2)
      // back in the foreground, the app looks for a new version
      await leaveAndReturn(page)
      const offer = page.getByRole('status').filter({ hasText: '发现新版本' })
      await offer.waitFor()
      expect(await input.inputValue()).toBe('还没发出的问题')
      await offer.getByRole('button', { name: '稍后' }).click()
      await offer.waitFor({ state: 'hidden' })
      expect(await input.inputValue()).toBe('还没发出的问题')
      // Null means the first version is still running: putting the offer off has not switched
      // anything.
      expect(await build()).toBeNull()

      // a reload the user makes is a choice: it starts the new version
      await page.reload()
      await input.waitFor()
      expect(await build()).toBe('2')

      // Version 2 is already running after the reload, so accepting an offer needs a third one.
      site.deploy(3)
      await leaveAndReturn(page)
      await offer.waitFor()
      await offer.getByRole('button', { name: '立即刷新' }).click()
      await expect.poll(build).toBe('3')
      await input.waitFor()
      expect(await offer.count()).toBe(0)
    } finally {
      await phone.close()
      await site.close()
    }
  })

  it('registers no service worker from the dev server', async () => {
    const dev = await startDevServer()
    const phone = await openPhone()
    const { page } = phone
    try {
      await page.goto(dev.url)
      await page.getByPlaceholder(INPUT).waitFor()
      // A registration could come after the first paint, so counting before the network falls
      // quiet could give 0 too early.
      await page.waitForLoadState('networkidle')
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0)
      expect(await page.locator('link[rel="manifest"]').count()).toBe(0)
      // nor is there a worker to register
      expect((await fetch(dev.url + 'sw.js')).headers.get('content-type')).not.toMatch(/javascript/)
    } finally {
      await phone.close()
      await dev.close()
    }
  })
})
