// Start-up benchmark: builds the app (for real hardware, as a phone gets it) and the smallest Vue + Vant
// page (a navigation bar, a field and a tab bar, bench/startup-blank), serves both the same way, and opens
// each one in headless Chromium with the CPU slowed 4× and an empty cache, a signed-in user's app on its
// entry page. Prints, per page, the time from navigation to the text input on screen (median and spread
// over the runs) and the JS and CSS fetched before it (KB after gzip).
//
// Goals: the chat page's input on screen within 1.2× the blank page's time, with at most 100 KB gzip
// of JS and CSS fetched before it; "met" only when both hold.
//
// Run: npm run bench:startup         (BENCH_RUNS=n sets the runs per page, 9 by default; BENCH_APP_ROOT=dir
//                                     measures another checkout of the app, such as an earlier commit)
import { createServer, type Server } from 'node:http'
import { readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { startAll } from '../services/start-all'
import { appEnvFor } from '../services/standins'
import { CHROMIUM_FLAGS, findChromium, PHONE_CONTEXT } from '../e2e/fixtures/chromium'

const CPU_SLOWDOWN = 4
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const INPUT = 'input[placeholder="给Nivo发消息"]'
const GOAL_RATIO = 1.2
const GOAL_KB = 100

const here = resolve(import.meta.dirname, '..')
const root = resolve(process.env.BENCH_APP_ROOT ?? here)
const out = resolve(here, 'node_modules/.bench-startup')

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

/** Both pages are served by the same plain static server, without compression or caching. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html')
      const body = readFileSync(file)
      res.writeHead(200, {
        'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      r({ url: `http://localhost:${typeof address === 'object' && address ? address.port : 0}/`, server })
    }),
  )
}

/** In the page: the time of the first frame after the text input exists. */
function watchInput(selector: string): void {
  const w = window as unknown as { __inputShown?: Promise<number> }
  w.__inputShown = new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector(selector)) return false
      requestAnimationFrame(() => resolve(performance.now()))
      return true
    }
    const observer = new MutationObserver(() => check() && observer.disconnect())
    document.addEventListener('DOMContentLoaded', () => check() && observer.disconnect())
    observer.observe(document, { subtree: true, childList: true })
  })
}

interface Run {
  ms: number
  /** JS and CSS requested before the input was on screen. */
  files: string[]
}

async function open(browser: Browser, url: string, storage: Record<string, unknown>): Promise<Run> {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    await context.addInitScript(
      (entries: [string, string][]) => {
        for (const [k, v] of entries) localStorage.setItem(k, v)
      },
      Object.entries(storage).map(([k, v]) => [`orvane:${k}`, JSON.stringify({ v })] as [string, string]),
    )
    // the script runner keeps function names with a helper the page does not have
    await context.addInitScript('globalThis.__name = (f) => f')
    await context.addInitScript(watchInput, INPUT)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url)
    const ms = await page.evaluate(() => (window as unknown as { __inputShown: Promise<number> }).__inputShown)
    const files = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < before && /\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname),
      ms,
    )
    return { ms, files }
  } finally {
    await context.close()
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

function gzipKb(dir: string, files: readonly string[]): { total: number; each: [string, number][] } {
  const each = [...new Set(files)].map(
    (f) => [f, gzipSync(readFileSync(join(dir, f))).length / 1024] as [string, number],
  )
  return { total: each.reduce((n, [, kb]) => n + kb, 0), each }
}

async function main(): Promise<void> {
  const services = await startAll({ freePorts: true, testMode: true, print: () => {} })
  const appDir = resolve(out, 'app')
  const blankDir = resolve(out, 'blank')
  // the build a phone gets: real hardware, none of the simulated devices (those are for development and tests)
  Object.assign(process.env, appEnvFor(services.urls), { VITE_HARDWARE: 'browser' })
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: appDir, emptyOutDir: true },
  })
  await build({
    root: resolve(here, 'bench/startup-blank'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: blankDir, emptyOutDir: true, target: 'es2020' },
  })
  const app = await serve(appDir)
  const blank = await serve(blankDir)

  const { executablePath, args } = await findChromium()
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS, ...args], headless: true })
  const signedIn = {
    __privacyConsentAccepted: true,
    accessToken: 'bench',
    refreshToken: 'bench',
    token: 'bench',
    phonenumber: '+8613700000001',
  }
  const runs = { app: [] as Run[], blank: [] as Run[] }
  try {
    // one run of each first, so the disk and the server are warm for the measured ones
    await open(browser, app.url, signedIn)
    await open(browser, blank.url, {})
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await open(browser, app.url, signedIn))
      runs.blank.push(await open(browser, blank.url, {}))
    }
  } finally {
    await browser.close()
    app.server.close()
    blank.server.close()
    await services.close()
  }

  const appMs = median(runs.app.map((r) => r.ms))
  const blankMs = median(runs.blank.map((r) => r.ms))
  const appKb = gzipKb(
    appDir,
    runs.app.flatMap((r) => r.files),
  )
  const blankKb = gzipKb(
    blankDir,
    runs.blank.flatMap((r) => r.files),
  )
  const spread = (rs: Run[]) => {
    const ms = rs.map((r) => r.ms)
    return `${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)}`
  }
  console.log(
    `\nStart-up, CPU slowed ${CPU_SLOWDOWN}×, empty cache, ${RUNS} runs each: time from navigation to the text input on screen\n`,
  )
  console.log('  page          median ms   range ms    JS + CSS before it (KB gzip)')
  console.log(
    `  blank page    ${blankMs.toFixed(0).padStart(9)}   ${spread(runs.blank).padEnd(10)}  ${blankKb.total.toFixed(1)}`,
  )
  console.log(
    `  chat page     ${appMs.toFixed(0).padStart(9)}   ${spread(runs.app).padEnd(10)}  ${appKb.total.toFixed(1)}`,
  )
  console.log('\n  chat page files before its input:')
  for (const [f, kb] of appKb.each.sort((a, b) => b[1] - a[1])) console.log(`    ${kb.toFixed(1).padStart(6)} KB  ${f}`)
  const ratio = appMs / blankMs
  const timeMet = ratio <= GOAL_RATIO
  const sizeMet = appKb.total <= GOAL_KB
  console.log(`\n  chat page / blank page: ×${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}): ${timeMet ? 'met' : 'NOT met'}`)
  console.log(
    `  JS + CSS before the input: ${appKb.total.toFixed(1)} KB (goal ≤ ${GOAL_KB}): ${sizeMet ? 'met' : 'NOT met'}`,
  )
  console.log(`  start-up goals: ${timeMet && sizeMet ? 'met' : 'NOT met'}`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
