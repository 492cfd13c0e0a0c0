// Draws the chat page's PNG icons and the logo from the SVG sources in scripts/icons (run: npx tsx scripts/draw-chat-icons.ts).
import { readFileSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findChromium } from '../e2e/fixtures/chromium'

const root = resolve(import.meta.dirname, '..')
/**
 * `src` is looked up in scripts/icons, `out` starts at the project root, and `size` is the side of
 * the square in pixels.
 */
const jobs: { src: string; out: string; size: number }[] = [
  { src: 'fuzhi.svg', out: 'static/images/icon/fuzhi.png', size: 96 },
  { src: 'shuaxin.svg', out: 'static/images/icon/shuaxin.png', size: 96 },
  { src: 'yingyue.svg', out: 'static/images/icon/yingyue.png', size: 96 },
  { src: 'jianpan.svg', out: 'static/images/icon/jianpan.png', size: 96 },
  { src: 'logo.svg', out: 'services/images/files/img/static/logo.png', size: 560 },
]

const { executablePath, args } = await findChromium()
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS, ...args], headless: true })
const page = await browser.newPage()
for (const job of jobs) {
  const svg = readFileSync(resolve(root, 'scripts/icons', job.src), 'utf8')
  await page.setViewportSize({ width: job.size, height: job.size })
  // Only the first `<svg ` is given a size, and the tag name must be followed by a space to be
  // found. Placed first, these attributes win over a width or height the source already has, since
  // HTML ignores repeated attributes.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${job.size}" height="${job.size}" `)}</body></html>`,
  )
  const out = resolve(root, job.out)
  mkdirSync(resolve(out, '..'), { recursive: true })
  // Without `omitBackground` the screenshot would have the browser's white ground instead of
  // transparency.
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: job.size, height: job.size } })
  console.log('drawn', job.out)
}
// The browser is a separate process and would otherwise stay running.
await browser.close()
