// Chat page benchmark: the built app in headless Chromium with the CPU slowed 4×, fed long answers in
// fragments of about 10 characters as fast as the loopback delivers. Prints, per answer size, the time
// from the first byte to the last fragment on screen, the main-thread time per fragment (median and
// 95th percentile), the longest task, and whether the final HTML equals the answer rendered at once.
//
// Run: npm run bench:chat
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { build, preview } from 'vite'
import { startAll } from '../services/start-all'
import { appEnvFor } from '../services/standins'
import { CHROMIUM_FLAGS, findChromium } from '../e2e/fixtures/chromium'

const SIZES = [2_000, 10_000, 40_000]
const FRAGMENT = 10
const CPU_SLOWDOWN = 4
const NOTICE = '<br> <span style="color:#ab9d9d;font-size:12px;"> (注： 该内容可能由AI生成，仅供参考)</span>'

const root = resolve(import.meta.dirname, '..')
const outDir = resolve(root, 'node_modules/.bench-dist')

/** A believable Markdown answer of exactly `size` characters. */
function answerOf(size: number): string {
  const sections: string[] = []
  for (let i = 1; sections.join('').length < size; i++) {
    sections.push(
      [
        `## 第 ${i} 部分：要点整理\n\n`,
        `这一部分说明第 ${i} 个问题。先给出结论，再列出理由，**重点**用粗体标出，代码用 \`inline\` 表示。\n`,
        `第二行紧跟在后面，保留原来的换行。更多内容见 https://www.example.com/docs/${i} 。\n\n`,
        `- 第一条：准备工作要做足；\n- 第二条：按步骤执行；\n- 第三条：检查结果。\n\n`,
        `| 项目 | 说明 | 数值 |\n| --- | --- | --- |\n| 甲 | 第一项 | ${i * 3} |\n| 乙 | 第二项 | ${i * 7} |\n\n`,
        '```js\n' + `const total = items.reduce((sum, x) => sum + x.value, ${i})\nconsole.log(total)\n` + '```\n\n',
        `> 提示：第 ${i} 部分到此结束。\n\n`,
      ].join(''),
    )
  }
  return [...sections.join('')].slice(0, size).join('')
}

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
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel' + (process.env.BENCH_PROFILE ? ',v8.execute,disabled-by-default-v8.cpu_profiler' : ''), transferMode: 'ReportEvents' })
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

interface Figures {
  size: number
  fragments: number
  firstByteToScreenMs: number
  perFragmentMedianMs: number
  perFragmentP95Ms: number
  perFragmentMeanMs: number
  longestTaskMs: number
  /** Tasks over 50 ms, of all tasks in the window. */
  longTasks: number
  tasks: number
  /** The biggest parts of the longest task (ms by kind). */
  longestParts: string
  identical: boolean
  /** Longest task of the page's start-up, before the question (not part of the answer). */
  startUpLongestMs: number
}

/** The longest task on the busiest renderer main thread of a trace. */
function longestStartUpTask(events: TraceEvent[]): number {
  const busy = new Map<string, number>()
  const longest = new Map<string, number>()
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !e.dur) continue
    const k = `${e.pid}:${e.tid}`
    busy.set(k, (busy.get(k) ?? 0) + e.dur)
    longest.set(k, Math.max(longest.get(k) ?? 0, e.dur))
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
  return main ? (longest.get(main) ?? 0) / 1000 : NaN
}

/** Main-thread tasks of the page between its first answer bytes and the answer on screen. */
function measure(events: TraceEvent[]): Omit<Figures, 'size' | 'identical' | 'startUpLongestMs'> {
  const stamps = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message?.startsWith('chat-'))
  const first = stamps.find((e) => e.args!.data!.message!.startsWith('chat-frags:'))
  const done = stamps.find((e) => e.args!.data!.message === 'chat-done')
  if (!first || !done) throw new Error('the trace holds no answer marks')
  const { pid, tid } = first
  const tasks = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur !== undefined)
    .filter((e) => e.ts + (e.dur ?? 0) >= first.ts && e.ts <= done.ts)
    .sort((a, b) => a.ts - b.ts)
  // nested task events of the same span are counted once
  const top: TraceEvent[] = []
  for (const t of tasks) {
    const last = top.at(-1)
    if (last && t.ts < last.ts + (last.dur ?? 0)) continue
    top.push(t)
  }
  const frags = stamps.filter((e) => e.args!.data!.message!.startsWith('chat-frags:'))
  const fragsIn = (t: TraceEvent) =>
    frags.filter((s) => s.ts >= t.ts && s.ts <= t.ts + (t.dur ?? 0)).reduce((n, s) => n + Number(s.args!.data!.message!.slice('chat-frags:'.length)), 0)
  // a task that read fragments, plus the rendering tasks after it, is the cost of those fragments
  const groups: { busy: number; frags: number }[] = []
  for (const t of top) {
    const k = fragsIn(t)
    if (k > 0 || groups.length === 0) groups.push({ busy: 0, frags: 0 })
    const g = groups.at(-1)!
    g.busy += (t.dur ?? 0) / 1000
    g.frags += k
  }
  const perFragment: number[] = []
  for (const g of groups) if (g.frags > 0) for (let i = 0; i < g.frags; i++) perFragment.push(g.busy / g.frags)
  perFragment.sort((a, b) => a - b)
  const totalFrags = perFragment.length
  const busy = groups.reduce((n, g) => n + g.busy, 0)
  const longest = top.reduce<TraceEvent | undefined>((a, t) => (!a || (t.dur ?? 0) > (a.dur ?? 0) ? t : a), undefined)
  const parts = new Map<string, number>()
  if (longest) {
    const end = longest.ts + (longest.dur ?? 0)
    for (const e of events) {
      if (e.ph !== 'X' || e.pid !== pid || e.tid !== tid || e.ts < longest.ts || e.ts > end || !e.dur) continue
      const kind = /GC/.test(e.name) ? 'GC' : e.name
      if (['FireAnimationFrame', 'TimerFire', 'RunMicrotasks', 'Layout', 'UpdateLayoutTree', 'PrePaint', 'Paint', 'Layerize', 'ParseHTML', 'FunctionCall', 'GC', 'EvaluateScript'].includes(kind))
        parts.set(kind, (parts.get(kind) ?? 0) + e.dur / 1000)
    }
  }
  return {
    longTasks: top.filter((t) => (t.dur ?? 0) > 50_000).length,
    tasks: top.length,
    longestParts: [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', '),
    fragments: totalFrags,
    firstByteToScreenMs: (done.ts - first.ts) / 1000,
    perFragmentMedianMs: percentile(perFragment, 50),
    perFragmentP95Ms: percentile(perFragment, 95),
    perFragmentMeanMs: busy / Math.max(1, totalFrags),
    longestTaskMs: Math.max(0, ...top.map((t) => (t.dur ?? 0) / 1000)),
  }
}

/** Counts the fragments each task handles and marks the moment the finished answer is on screen. */
function instrument(): void {
  // every answer fragment is one parsed "message" line; one mark per task says how many it handled
  const parse = JSON.parse
  let pending = 0
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const value = parse(text, reviver) as { event?: unknown } | null
    if (value && typeof value === 'object' && value.event === 'message') {
      if (pending++ === 0)
        queueMicrotask(() => {
          console.timeStamp(`chat-frags:${pending}`)
          pending = 0
        })
    }
    return value
  }
  const w = window as unknown as { __watchAnswer: () => void; __answerOnScreen?: boolean }
  w.__watchAnswer = () => {
    w.__answerOnScreen = false
    // only what was added is searched: reading the whole page's text per change would be the bench's own cost
    const observer = new MutationObserver((records) => {
      if (!records.some((r) => [...r.addedNodes].some((n) => n.textContent?.includes('(注： 该内容可能由AI生成，仅供参考)')))) return
      observer.disconnect()
      requestAnimationFrame(() => {
        console.timeStamp('chat-done')
        w.__answerOnScreen = true
        console.debug('chat-done')
      })
    })
    observer.observe(document.body, { subtree: true, childList: true })
  }
}

async function wholeAtOnce(page: Page, source: string): Promise<string[]> {
  // the app's renderer, run once on the whole text (in a DOM of its own), then read back by the browser
  const jsdomName = 'jsdom'
  const { JSDOM } = (await import(jsdomName)) as { JSDOM: new (html: string) => { window: Window } }
  const dom = new JSDOM('<!doctype html><html><body></body></html>')
  const g = globalThis as Record<string, unknown>
  for (const k of ['window', 'document', 'DocumentFragment', 'HTMLTemplateElement', 'Node', 'Element', 'NodeFilter', 'NamedNodeMap', 'HTMLFormElement', 'DOMParser']) {
    g[k] = k === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[k]
  }
  const { renderBlocks } = await import('../src/utils/markdown')
  const blocks = renderBlocks(source)
  return page.evaluate((list) => list.map((h) => Object.assign(document.createElement('div'), { innerHTML: h }).innerHTML), blocks)
}

async function main(): Promise<void> {
  const services = await startAll({ freePorts: true, testMode: true, print: () => {} })
  const env = { ...appEnvFor(services.urls), VITE_HARDWARE: 'simulated' }
  Object.assign(process.env, env)
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, ...(process.env.BENCH_PROFILE ? { minify: false } : {}) } })
  const server = await preview({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
  const address = server.httpServer.address()
  const appUrl = `http://localhost:${typeof address === 'object' && address ? address.port : 0}/`

  const { executablePath, args } = await findChromium()
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS, ...args], headless: true })
  const results: Figures[] = []
  try {
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const stored = { __privacyConsentAccepted: true, accessToken: 'bench', phonenumber: `+86137${String(size).padStart(8, '0')}` }
      await context.addInitScript((entries: [string, string][]) => {
        for (const [k, v] of entries) localStorage.setItem(k, v)
      }, Object.entries(stored).map(([k, v]) => [`orvane:${k}`, JSON.stringify({ v })] as [string, string]))
      await context.addInitScript(instrument)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      // the page starts on the same slow CPU; its start-up is reported apart, it is not part of an answer
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const startEvents = await traced(cdp, async () => {
        await page.goto(appUrl)
        await page.getByText('你好呀！我是Nivo').waitFor()
        // let the page finish starting up (its warm-up included), as a user would before typing
        await page.waitForTimeout(1500)
      })

      const source = answerOf(size)
      await fetch(`${services.urls.chatMessage}/__test/chat/next`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: source, fragment: FRAGMENT, delayMs: 0, wholeEvents: true }),
      })
      await page.getByPlaceholder('给Nivo发消息').fill('请写一篇很长的说明')
      const events = await traced(cdp, async () => {
        await page.evaluate(() => (window as unknown as { __watchAnswer: () => void }).__watchAnswer())
        // waiting on a console line keeps the benchmark from polling the page while it works
        const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'chat-done', timeout: 180_000 })
        await page.getByRole('button', { name: '发送' }).click()
        await shown
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const shown = await page.locator('.answer-view').last().evaluate((el) => [...el.querySelectorAll('.answer-view__block')].map((c) => c.innerHTML))
      const expected = await wholeAtOnce(page, source + NOTICE)
      if (process.env.BENCH_TRACE_DIR) {
        writeFileSync(resolve(process.env.BENCH_TRACE_DIR, `chat-${size}.json`), JSON.stringify({ traceEvents: events }))
        writeFileSync(resolve(process.env.BENCH_TRACE_DIR, `start-${size}.json`), JSON.stringify({ traceEvents: startEvents }))
      }
      results.push({ size, ...measure(events), startUpLongestMs: longestStartUpTask(startEvents), identical: JSON.stringify(shown) === JSON.stringify(expected) })
      await context.close()
    }
  } finally {
    await browser.close()
    await new Promise<void>((r) => server.httpServer.close(() => r()))
    await services.close()
  }

  const f = (n: number) => n.toFixed(2).padStart(9)
  console.log('\nLongest task per size (ms by kind; script of the page runs inside FireAnimationFrame, TimerFire and FunctionCall):')
  for (const r of results) console.log(`  ${String(r.size).padStart(6)}: ${r.longestTaskMs.toFixed(0)} ms = ${r.longestParts}; tasks over 50 ms: ${r.longTasks} of ${r.tasks}`)
  console.log(`\nChat page, CPU slowed ${CPU_SLOWDOWN}×, fragments of ${FRAGMENT} characters, as fast as the loopback delivers\n`)
  console.log('  answer chars  fragments  first byte → on screen (ms)  per fragment median / p95 / mean (ms)  longest task (ms)  final HTML = whole render')
  for (const r of results) {
    console.log(
      `  ${String(r.size).padStart(12)}  ${String(r.fragments).padStart(9)}  ${f(r.firstByteToScreenMs).padStart(27)}  ${f(r.perFragmentMedianMs)} /${f(r.perFragmentP95Ms)} /${f(r.perFragmentMeanMs)}  ${f(r.longestTaskMs).padStart(17)}  ${r.identical ? 'yes' : 'NO'}`,
    )
  }
  const small = results[0]!
  const large = results.at(-1)!
  const ratio = large.perFragmentMedianMs / small.perFragmentMedianMs
  const meanRatio = large.perFragmentMeanMs / small.perFragmentMeanMs
  const longest = Math.max(...results.map((r) => r.longestTaskMs))
  console.log(`\n  per-fragment cost ${large.size} vs ${small.size} chars: median ×${ratio.toFixed(2)}, mean ×${meanRatio.toFixed(2)} (goal ≤ 2): ${ratio <= 2 && meanRatio <= 2 ? 'met' : 'NOT met'}`)
  console.log(`  longest task ${longest.toFixed(1)} ms (goal ≤ 50): ${longest <= 50 ? 'met' : 'NOT met'}`)
  console.log(`  final HTML identical to the whole render: ${results.every((r) => r.identical) ? 'yes, every size' : 'NO'}`)
  console.log(`  page start-up before the question (not part of an answer), longest task: ${results.map((r) => `${r.startUpLongestMs.toFixed(0)} ms`).join(', ')}`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
