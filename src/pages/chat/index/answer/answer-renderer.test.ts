import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHighlighter, GRAMMARS } from '@/utils/markdown/highlighter'
import { extensionsArrived, readyInTurn, RETRY_AFTER_MS } from './answer-renderer'

afterEach(() => vi.useRealTimers())

/** The highlighter over the real grammars, with the steps it prepares them in and which fetches fail recorded. */
function setUp(failing: string[] = []) {
  const grammars = createHighlighter()
  const compiled: string[] = []
  const fetched: string[] = []
  const table = Object.fromEntries(
    Object.entries(GRAMMARS).map(([name, load]) => [
      name,
      () => (
        fetched.push(name),
        failing.includes(name)
          ? (failing.splice(failing.indexOf(name), 1), Promise.reject(new Error('offline')))
          : load()
      ),
    ]),
  )
  // each step of a grammar's preparation recorded as it runs
  const preparation = (name: string) => grammars.preparation(name).map((step) => () => (compiled.push(name), step()))
  const highlighter = readyInTurn({ ...grammars, preparation }, table)
  return { highlighter, compiled, fetched }
}

/** Lets fetched grammars arrive and one frame and its task run. */
async function nextTask(): Promise<void> {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(16)
}

/** Runs tasks until `done` holds (a few dozen at most). */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 30 && !done(); i++) await nextTask()
  expect(done()).toBe(true)
}

describe('languages made ready in turn', () => {
  it('prepares the grammars a language needs one step a task, and says so once all are', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const { highlighter, compiled } = setUp()
    const arrived = extensionsArrived.value
    expect(highlighter.ready('html')).toBe(false)
    const seen: string[][] = []
    for (let i = 0; i < 30 && !highlighter.ready('html'); i++) {
      await nextTask()
      seen.push([...compiled])
    }
    // xml with the script and style it holds, one step a task
    expect(new Set(compiled)).toEqual(new Set(['xml', 'css', 'javascript']))
    const stepsPerTask = seen.map((c, i) => c.length - (seen[i - 1]?.length ?? 0))
    expect(Math.max(...stepsPerTask)).toBe(1)
    expect(compiled.length).toBeGreaterThan(3)
    expect(highlighter.ready('html')).toBe(true)
    expect(extensionsArrived.value).toBe(arrived + 1)
    expect(highlighter.highlight('<b>x</b>', 'html').html).toContain('hljs-tag')
  })

  it('leaves a language plain when its grammar does not come, tries again later, and goes on with the others meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const { highlighter, fetched } = setUp(['python'])
    expect(highlighter.ready('py')).toBe(false)
    expect(highlighter.ready('go')).toBe(false)
    await until(() => highlighter.ready('go'))
    // asked again (each frame of a growing answer asks) before the pause is over: not fetched again
    expect(highlighter.ready('py')).toBe(false)
    await nextTask()
    expect(fetched.filter((n) => n === 'python')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_MS)
    expect(highlighter.ready('py')).toBe(false)
    await until(() => highlighter.ready('py'))
    expect(fetched.filter((n) => n === 'python')).toHaveLength(2)
  })
})
