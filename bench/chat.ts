// Chat page benchmark: the built app in headless Chromium with the CPU slowed 4×, fed answers of ten
// shapes (mixed Markdown, one long <think> section, one long table, one long fenced code block, prose
// with formulas and short code blocks, one long list, one long list of items with lines and sub-items,
// one long quotation, one long paragraph of single line breaks, a reasoning section written that way)
// at 2,000 and 40,000 characters, in fragments of 10 characters,
// delivered two ways:
//   fast:  as fast as the loopback delivers;
//   paced: about 30 fragments a second, like a real service. A long answer's first part arrives at once,
//          then, after a pause long enough for the page to have drawn it, the last PACED_FRAGMENTS
//          fragments are paced, so the paced figures are taken at full length. A paced answer is the
//          page's second: a first, short answer of the same shape has brought the highlighter, its
//          languages and the typesetter, so both sizes are measured with them (else the short answer
//          would stream partly before they came, and the long one, measured after its burst, never).
//          Their arrival in the middle of an answer, and the drawing again it causes, is measured by
//          the fast runs, whose answer is the page's first.
// Prints, per run, the main-thread time per delivered fragment and per render step of the answer
// (median, 95th percentile, mean), the longest task, and whether the final HTML equals a whole render.
// Each configuration runs BENCH_REPEAT times (3 by default) and the run with the median cost is shown:
// a machine busy with other work makes single runs vary; the worst longest task of the repeats is shown too.
// The goals compare mean costs (main-thread time divided by the fragments, or by the render steps).
//
// Run: npm run bench:chat            (BENCH_SHAPES=table,code and BENCH_DELIVERIES=fast narrow it down;
//                                     BENCH_REPEAT=n; BENCH_TRACE_DIR=dir keeps the traces;
//                                     BENCH_APP_ROOT=dir measures another checkout of the app, such as an
//                                     earlier commit, against today's stand-ins; BENCH_TIMEOUT_MS=n waits
//                                     longer for an answer than 3 minutes)
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build, preview } from 'vite'
import { startAll, type RunningStandIns } from '../services/start-all'
import { appEnvFor } from '../services/standins'
import { CHROMIUM_FLAGS, findChromium, PHONE_CONTEXT } from '../e2e/fixtures/chromium'
import { answerShapes, type ShapeName } from './shapes'

const SIZES = [2_000, 40_000]
const FRAGMENT = 10
const CPU_SLOWDOWN = 4
const PACED_DELAY_MS = 33
const PACED_FRAGMENTS = 200
/** Science at 40,000 characters takes the slowed page about 10 s to draw; a table or code about 5 s. */
const BURST_PAUSE_MS = 15_000
/** How long after its end an answer may take to equal the whole render. */
const SETTLE_LIMIT_MS = 10_000
/** An earlier app drew the end notice inside the answer, as part of its text. */
const NOTICE = '<br> <span style="color:#ab9d9d;font-size:12px;"> (注： 该内容可能由AI生成，仅供参考)</span>'
/** The most the per-fragment cost at the longest size may be, as a multiple of the cost at the shortest. */
const GROWTH_GOAL = 1.5
type Delivery = 'fast' | 'paced'

const root = resolve(process.env.BENCH_APP_ROOT ?? resolve(import.meta.dirname, '..'))
const outDir = resolve(
  import.meta.dirname,
  '..',
  'node_modules/.bench-dist',
  process.env.BENCH_APP_ROOT ? 'other' : 'app',
)

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { message?: string } }
}

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  const onData = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', onData)
  // a long run must not fill the trace buffer: its end would be lost
  const categories = [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'toplevel',
    ...(process.env.BENCH_PROFILE ? ['v8.execute', 'disabled-by-default-v8.cpu_profiler'] : []),
  ]
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    bufferUsageReportingInterval: 1000,
  })
  await run()
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', onData)
  return events
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[i]!
}

interface Cost {
  count: number
  median: number
  p95: number
  mean: number
}

interface Figures {
  /** The worst longest task of the repeats of this configuration. */
  worstTaskMs?: number
  shape: ShapeName
  size: number
  delivery: Delivery
  perFragment: Cost
  perStep: Cost
  longestTaskMs: number
  /** Tasks over 50 ms, of all tasks in the window. */
  longTasks: number
  tasks: number
  /** The page was still busy (over half of the second before) when the measured fragments began. */
  behind: boolean
  /** The biggest parts of the longest task (ms by kind). */
  longestParts: string
  identical: boolean
  /** How long after the end the answer came to equal the whole render (code and formulas whose highlighter or typesetter was still loading). */
  settledMs?: number
}

const markOf = (e: TraceEvent) => e.args?.data?.message ?? ''

/** Main-thread cost per marked unit: each marked task and the unmarked tasks after it (its drawing). */
function costPer(top: TraceEvent[], unitsIn: (t: TraceEvent) => number): Cost {
  const groups: { busy: number; units: number }[] = []
  for (const t of top) {
    const k = unitsIn(t)
    if (k > 0 || groups.length === 0) groups.push({ busy: 0, units: 0 })
    const g = groups.at(-1)!
    g.busy += (t.dur ?? 0) / 1000
    g.units += k
  }
  const each: number[] = []
  for (const g of groups) for (let i = 0; i < g.units; i++) each.push(g.busy / g.units)
  each.sort((a, b) => a - b)
  const busy = groups.filter((g) => g.units > 0).reduce((n, g) => n + g.busy, 0)
  return {
    count: each.length,
    median: percentile(each, 50),
    p95: percentile(each, 95),
    mean: busy / Math.max(1, each.length),
  }
}

/** Tasks of the page's main thread from the first measured fragment to the answer on screen. */
function measure(
  events: TraceEvent[],
  skipFragments: number,
): Omit<Figures, 'shape' | 'size' | 'delivery' | 'identical' | 'settledMs'> {
  const stamps = events
    .filter((e) => e.name === 'TimeStamp' && markOf(e).startsWith('chat-'))
    .sort((a, b) => a.ts - b.ts)
  const fragStamps = stamps.filter((e) => markOf(e).startsWith('chat-frags:'))
  const done = stamps.find((e) => markOf(e) === 'chat-done')
  if (fragStamps.length === 0 || !done) throw new Error('the trace holds no answer marks')
  // the fragments that arrived at once before the paced ones are not measured
  let seen = 0
  const counted = new Map<TraceEvent, number>()
  for (const s of fragStamps) {
    const n = Number(markOf(s).slice('chat-frags:'.length))
    const measured = Math.max(0, seen + n - Math.max(seen, skipFragments))
    seen += n
    if (measured > 0) counted.set(s, measured)
  }
  const first = [...counted.keys()][0] ?? fragStamps[0]!
  const { pid, tid } = first
  const allTasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.pid === pid &&
      e.tid === tid &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.dur !== undefined,
  )
  const tasks = allTasks.filter((e) => e.ts + (e.dur ?? 0) >= first.ts && e.ts <= done.ts).sort((a, b) => a.ts - b.ts)
  // a page still drawing what came at once when the paced part begins would be measured behind
  const before = first.ts - 1_000_000
  const busyBefore =
    allTasks
      .filter((e) => e.ts >= before && e.ts < first.ts && !tasks.includes(e))
      .reduce((n, e) => n + Math.min(e.dur ?? 0, first.ts - e.ts), 0) / 1_000_000
  // nested task events of the same span are counted once
  const top: TraceEvent[] = []
  for (const t of tasks) {
    const last = top.at(-1)
    if (last && t.ts < last.ts + (last.dur ?? 0)) continue
    top.push(t)
  }
  const inTask = (t: TraceEvent, s: TraceEvent) => s.ts >= t.ts && s.ts <= t.ts + (t.dur ?? 0)
  const fragsIn = (t: TraceEvent) => [...counted].filter(([s]) => inTask(t, s)).reduce((n, [, k]) => n + k, 0)
  const stepStamps = stamps.filter((e) => markOf(e) === 'chat-step' && e.ts >= first.ts)
  const stepsIn = (t: TraceEvent) => stepStamps.filter((s) => inTask(t, s)).length

  const longest = top.reduce<TraceEvent | undefined>((a, t) => (!a || (t.dur ?? 0) > (a.dur ?? 0) ? t : a), undefined)
  const parts = new Map<string, number>()
  if (longest) {
    const end = longest.ts + (longest.dur ?? 0)
    for (const e of events) {
      if (e.ph !== 'X' || e.pid !== pid || e.tid !== tid || e.ts < longest.ts || e.ts > end || !e.dur) continue
      const kind = /GC/.test(e.name) ? 'GC' : e.name
      if (
        [
          'FireAnimationFrame',
          'TimerFire',
          'RunMicrotasks',
          'Layout',
          'UpdateLayoutTree',
          'PrePaint',
          'Paint',
          'Layerize',
          'ParseHTML',
          'FunctionCall',
          'GC',
          'EvaluateScript',
        ].includes(kind)
      )
        parts.set(kind, (parts.get(kind) ?? 0) + e.dur / 1000)
    }
  }
  return {
    perFragment: costPer(top, fragsIn),
    perStep: costPer(top, stepsIn),
    longTasks: top.filter((t) => (t.dur ?? 0) > 50_000).length,
    tasks: top.length,
    longestParts: [...parts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', '),
    longestTaskMs: Math.max(0, ...top.map((t) => (t.dur ?? 0) / 1000)),
    behind: skipFragments > 0 && busyBefore > 0.5,
  }
}

/**
 * In the page: counts the fragments each task handles, marks each task that changed the answer on
 * screen (a render step), and marks the moment the finished answer is on screen.
 */
function instrument(): void {
  // every answer fragment is one parsed "message" line; one mark per task says how many it handled
  const parse = JSON.parse
  let pending = 0
  const totals = { frags: 0, steps: 0, longest: 0 }
  ;(window as unknown as { __totals: typeof totals }).__totals = totals
  // the same figures without a trace, for runs too long to trace
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) totals.longest = Math.max(totals.longest, e.duration)
  }).observe({ type: 'longtask', buffered: true })
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const value = parse(text, reviver) as { event?: unknown } | null
    if (value && typeof value === 'object' && value.event === 'message') {
      totals.frags++
      if (pending++ === 0)
        queueMicrotask(() => {
          console.timeStamp(`chat-frags:${pending}`)
          pending = 0
        })
    }
    return value
  }
  const w = window as unknown as { __watchAnswer: () => void }
  const inAnswer = (n: Node) => !!(n instanceof Element ? n : n.parentElement)?.closest('.answer-view')
  w.__watchAnswer = () => {
    let ended = false
    // only what changed is looked at: reading the whole answer per change would be the bench's own cost
    const observer = new MutationObserver((records) => {
      if (records.some((r) => inAnswer(r.target) && r.type !== 'attributes')) {
        totals.steps++
        console.timeStamp('chat-step')
      }
      ended ||= records.some((r) =>
        [...r.addedNodes].some((n) => n instanceof Element && n.classList.contains('message__actions')),
      )
      if (!ended) return
      const answers = document.querySelectorAll('.answer-view')
      const last = answers[answers.length - 1]
      // the view marks the finished answer drawn whole (an earlier app: the notice, in the answer's last element)
      if (
        !last?.classList.contains('answer-view--whole') &&
        !last?.lastElementChild?.textContent?.includes('仅供参考)')
      )
        return
      observer.disconnect()
      requestAnimationFrame(() => {
        console.timeStamp('chat-done')
        console.debug('chat-done')
      })
    })
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class'],
    })
  }
}

/** The answer's HTML as drawn: wrappers the view adds for its own bookkeeping, and its copy controls, are left out. */
function drawnHtml(view: Element): string {
  const copy = (view.querySelector('.answer-view__content') ?? view).cloneNode(true) as Element
  for (const wrapper of [...copy.querySelectorAll('.answer-chunk, .answer-lines, .answer-view__block')].reverse())
    wrapper.replaceWith(...wrapper.childNodes)
  for (const control of copy.querySelectorAll('.answer-code__copy')) control.remove()
  return copy.innerHTML
}

async function wholeAtOnce(page: Page, source: string): Promise<string> {
  // the app's renderer, run once on the whole text (in a DOM of its own), then read back by the browser
  const jsdomName = 'jsdom'
  const { JSDOM } = (await import(jsdomName)) as { JSDOM: new (html: string) => { window: Window } }
  const dom = new JSDOM('<!doctype html><html><body></body></html>')
  const g = globalThis as Record<string, unknown>
  for (const k of [
    'window',
    'document',
    'DocumentFragment',
    'HTMLTemplateElement',
    'Node',
    'Element',
    'NodeFilter',
    'NamedNodeMap',
    'HTMLFormElement',
    'DOMParser',
  ]) {
    g[k] = k === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[k]
  }
  type Markdown = {
    safeParse: (text: string) => string
    createAnswerRenderer?: (options: { extensions: unknown }) => { html: (text: string) => string }
  }
  const markdown = (await import(resolve(root, 'src/utils/markdown'))) as Markdown
  // with the highlighter and the typesetter, as the app draws once they have arrived (an earlier app has none)
  const extensions = await import(resolve(root, 'src/utils/markdown/all-extensions')).then(
    (m: { allExtensions: () => unknown }) => m.allExtensions(),
    () => undefined,
  )
  const html =
    extensions && markdown.createAnswerRenderer
      ? markdown.createAnswerRenderer({ extensions }).html(source)
      : markdown.safeParse(source)
  return page.evaluate((h) => Object.assign(document.createElement('div'), { innerHTML: h }).innerHTML, html)
}

/** What a finished answer may draw: its whole render, or, in an earlier app, that of its text with the notice. */
async function wholeRenders(page: Page, source: string): Promise<string[]> {
  return [await wholeAtOnce(page, source), await wholeAtOnce(page, source + NOTICE)]
}

async function run(
  browser: Browser,
  services: RunningStandIns,
  appUrl: string,
  shape: ShapeName,
  size: number,
  delivery: Delivery,
): Promise<Figures> {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    const phonenumber = `+86137${String(size).padStart(8, '0')}`
    const stored = { __privacyConsentAccepted: true, accessToken: 'bench', phonenumber }
    await context.addInitScript(
      (entries: [string, string][]) => {
        for (const [k, v] of entries) localStorage.setItem(k, v)
      },
      Object.entries(stored).map(([k, v]) => [`orvane:${k}`, JSON.stringify({ v })] as [string, string]),
    )
    // the script runner keeps function names with a helper the page does not have
    await context.addInitScript('globalThis.__name = (f) => f')
    await context.addInitScript(instrument)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // the page starts on the same slow CPU, as a user would see it before typing
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(appUrl)
    await page.getByPlaceholder('给Nivo发消息').waitFor()
    await page.waitForTimeout(1500)

    const script = (text: string, paced: { burstChars: number } | undefined) =>
      fetch(`${services.urls.chatMessage}/__test/chat/next`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        // after the part that comes at once, a pause lets the page catch up before the paced part is measured
        body: JSON.stringify({
          text,
          fragment: FRAGMENT,
          delayMs: paced ? PACED_DELAY_MS : 0,
          burstChars: paced?.burstChars ?? 0,
          burstPauseMs: paced?.burstChars ? BURST_PAUSE_MS : 0,
          wholeEvents: true,
          user: phonenumber,
        }),
      })
    const drawnNow = () => page.locator('.answer-view').last().evaluate(drawnHtml)
    if (delivery === 'paced') {
      // the first answer, drawn with everything it brought: then the page is as for a user's second answer
      const first = answerShapes[shape](2_000)
      await script(first, undefined)
      await page.getByPlaceholder('给Nivo发消息').fill('先简单说说')
      await page.getByRole('button', { name: '发送' }).click()
      const expected = await wholeRenders(page, first)
      const started = Date.now()
      while (!expected.includes(await drawnNow())) {
        if (Date.now() - started > SETTLE_LIMIT_MS * 3)
          throw new Error('the first answer never equalled its whole render')
        await page.waitForTimeout(200)
      }
    }

    const source = answerShapes[shape](size)
    const burstChars = delivery === 'paced' ? Math.max(0, size - PACED_FRAGMENTS * FRAGMENT) : 0
    await script(source, delivery === 'paced' ? { burstChars } : undefined)
    await page.getByPlaceholder('给Nivo发消息').fill('请写一篇很长的说明')
    await cdp.send('Performance.enable')
    const busyMs = async () =>
      ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
    const busyBefore = await busyMs()
    const events = await traced(cdp, async () => {
      await page.evaluate(() => (window as unknown as { __watchAnswer: () => void }).__watchAnswer())
      // waiting on a console line keeps the benchmark from polling the page while it works
      const shown = page.waitForEvent('console', {
        predicate: (m) => m.text() === 'chat-done',
        timeout: Number(process.env.BENCH_TIMEOUT_MS ?? 180_000),
      })
      await page.getByRole('button', { name: '发送' }).click()
      await shown
    })
    const busy = (await busyMs()) - busyBefore
    const totals = await page.evaluate(
      () => (window as unknown as { __totals: { frags: number; steps: number; longest: number } }).__totals,
    )
    // code and formulas that came before their highlighter or typesetter are drawn again once it is
    // there: the answer may come to equal the whole render a little after its end
    const ended = Date.now()
    let drawn = await drawnNow()
    const expected = await wholeRenders(page, source)
    let settledMs = 0
    if (!expected.includes(drawn)) {
      while (!expected.includes((drawn = await drawnNow())) && Date.now() - ended < SETTLE_LIMIT_MS)
        await page.waitForTimeout(100)
      settledMs = Date.now() - ended
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(
        resolve(process.env.BENCH_TRACE_DIR, `chat-${shape}-${size}-${delivery}-${Date.now()}.json`),
        JSON.stringify({ traceEvents: events }),
      )
    let figures: ReturnType<typeof measure>
    try {
      figures = measure(events, burstChars / FRAGMENT)
    } catch {
      // the trace lost its marks (a very long run): the page's own totals, means only
      const mean = (n: number): Cost => ({ count: n, median: NaN, p95: NaN, mean: busy / Math.max(1, n) })
      figures = {
        perFragment: mean(totals.frags),
        perStep: mean(totals.steps),
        longestTaskMs: totals.longest,
        longTasks: NaN,
        tasks: NaN,
        longestParts: 'untraced',
        behind: false,
      }
    }
    return { shape, size, delivery, ...figures, identical: expected.includes(drawn), settledMs }
  } finally {
    await context.close()
  }
}

/** The stream reader on its own: one long answer line arriving in chunks of 256 bytes. */
async function readerFigures(): Promise<string[]> {
  const { createRenderScript } = await import('../src/pages/chat/index/render-script')
  const script = createRenderScript({
    stream: () => Promise.reject(new Error('unused')),
    messageBaseUrl: '',
    keyPrefix: '',
    log: { log() {}, warn() {}, error() {} } as never,
  })
  const lines: string[] = []
  for (const size of [256 * 1024, 1024 * 1024]) {
    const bytes = new TextEncoder().encode(
      `data: ${JSON.stringify({ event: 'message', answer: 'x'.repeat(size) })}\n\n`,
    )
    const chunks: Uint8Array[] = []
    for (let i = 0; i < bytes.length; i += 256) chunks.push(bytes.subarray(i, i + 256))
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        const next = chunks.shift()
        if (next) c.enqueue(next)
        else c.close()
      },
    })
    let got = 0
    const started = performance.now()
    await script.readEventStream({ status: 200, headers: {}, body }, { onData: (text) => void (got += text.length) })
    lines.push(
      `  a line of ${size / 1024} KB in 256-byte chunks: ${(performance.now() - started).toFixed(0)} ms (${got === size ? 'whole' : 'NOT whole'})`,
    )
  }
  return lines
}

function listFrom<T extends string>(value: string | undefined, all: readonly T[]): T[] {
  if (!value) return [...all]
  const wanted = value.split(',').map((s) => s.trim())
  return all.filter((x) => wanted.includes(x))
}

async function main(): Promise<void> {
  const reader = await readerFigures()
  console.log('Stream reader (Node, not slowed):')
  for (const line of reader) console.log(line)
  if (process.env.BENCH_SHAPES === 'none') return
  const shapes = listFrom(process.env.BENCH_SHAPES, Object.keys(answerShapes) as ShapeName[])
  const deliveries = listFrom<Delivery>(process.env.BENCH_DELIVERIES, ['fast', 'paced'])
  const services = await startAll({ freePorts: true, testMode: true, print: () => {} })
  const env = { ...appEnvFor(services.urls), VITE_HARDWARE: 'simulated' }
  Object.assign(process.env, env)
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true, ...(process.env.BENCH_PROFILE ? { minify: false } : {}) },
  })
  const server = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  })
  const address = server.httpServer.address()
  const appUrl = `http://localhost:${typeof address === 'object' && address ? address.port : 0}/`

  const { executablePath, args } = await findChromium()
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS, ...args], headless: true })
  const results: Figures[] = []
  const repeat = Math.max(1, Number(process.env.BENCH_REPEAT ?? 3))
  try {
    for (const shape of shapes)
      for (const delivery of deliveries)
        for (const size of SIZES) {
          const runs: Figures[] = []
          for (let i = 0; i < repeat; i++) {
            const r = await run(browser, services, appUrl, shape, size, delivery)
            runs.push(r)
            console.log(
              `  measured ${shape} ${size} ${delivery}: ${r.perFragment.mean.toFixed(2)} ms per fragment, longest task ${r.longestTaskMs.toFixed(0)} ms`,
            )
          }
          const median = [...runs].sort((a, b) => a.perFragment.mean - b.perFragment.mean)[
            Math.floor((runs.length - 1) / 2)
          ]!
          const longest = runs.map((r) => r.longestTaskMs).sort((a, b) => a - b)
          results.push({
            ...median,
            behind: runs.some((r) => r.behind),
            longestTaskMs: longest[Math.floor((longest.length - 1) / 2)]!,
            worstTaskMs: longest.at(-1)!,
            identical: runs.every((r) => r.identical),
            settledMs: Math.max(...runs.map((r) => r.settledMs ?? 0)),
          })
        }
  } finally {
    await browser.close()
    await new Promise<void>((r) => server.httpServer.close(() => r()))
    await services.close()
  }
  report(results)
}

function report(results: Figures[]): void {
  const n = (v: number, w = 6) => (Number.isFinite(v) ? v.toFixed(2) : '-').padStart(w)
  const cost = (c: Cost) => `${n(c.median)} ${n(c.p95)} ${n(c.mean)}`
  console.log(
    `\nChat page, CPU slowed ${CPU_SLOWDOWN}×, fragments of ${FRAGMENT} characters; fast = as fast as the loopback delivers, paced = ${Math.round(1000 / PACED_DELAY_MS)} a second (the last ${PACED_FRAGMENTS} measured)\n`,
  )
  console.log(
    '  shape      delivery   chars  fragments  steps   per fragment ms           per render step ms        longest task ms (worst)  tasks > 50 ms  final HTML = whole render',
  )
  console.log('                                                   median    p95   mean    median    p95   mean')
  for (const r of results) {
    console.log(
      `  ${r.shape.padEnd(10)} ${r.delivery.padEnd(8)} ${String(r.size).padStart(6)}  ${String(r.perFragment.count).padStart(9)}  ${String(r.perStep.count).padStart(5)}   ${cost(r.perFragment)}    ${cost(r.perStep)}   ${n(r.longestTaskMs, 15)} (${n(r.worstTaskMs ?? r.longestTaskMs, 0)})  ${String(r.longTasks).padStart(13)}  ${r.identical ? (r.settledMs ? `yes, ${r.settledMs} ms after the end` : 'yes') : 'NO'}`,
    )
  }
  for (const r of results)
    if (r.behind)
      console.log(
        `  ${r.shape} ${r.delivery} ${r.size}: the page was still drawing the part that came at once when the measured fragments began (BURST_PAUSE_MS too short)`,
      )
  console.log(
    "\nLongest task per run (ms by kind; the page's script runs inside FireAnimationFrame, TimerFire and FunctionCall):",
  )
  for (const r of results)
    console.log(`  ${r.shape} ${r.delivery} ${r.size}: ${r.longestTaskMs.toFixed(0)} ms = ${r.longestParts}`)

  console.log(
    `\nGoals: per-fragment cost (per delivered fragment and per render step, means) at the longest size at most ${GROWTH_GOAL}× that at the shortest;`,
  )
  console.log("       no task over 50 ms (the median run's longest); final HTML equal to a whole render")
  let allMet = true
  for (const shape of new Set(results.map((r) => r.shape)))
    for (const delivery of new Set(results.map((r) => r.delivery))) {
      const runs = results.filter((r) => r.shape === shape && r.delivery === delivery).sort((a, b) => a.size - b.size)
      if (runs.length < 2) continue
      const small = runs[0]!
      const large = runs.at(-1)!
      const perFragment = large.perFragment.mean / small.perFragment.mean
      const perStep = large.perStep.mean / small.perStep.mean
      const longest = Math.max(...runs.map((r) => r.longestTaskMs))
      const identical = runs.every((r) => r.identical)
      const met = perFragment <= GROWTH_GOAL && perStep <= GROWTH_GOAL && longest <= 50 && identical
      allMet &&= met
      console.log(
        `  ${shape.padEnd(10)} ${delivery.padEnd(6)} ${large.size} vs ${small.size}: per fragment ×${perFragment.toFixed(2)}, per render step ×${perStep.toFixed(2)}; longest task ${longest.toFixed(1)} ms; identical ${identical ? 'yes' : 'NO'}: ${met ? 'met' : 'NOT met'}`,
      )
    }
  console.log(`\n  all goals: ${allMet ? 'met' : 'NOT met'}`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
