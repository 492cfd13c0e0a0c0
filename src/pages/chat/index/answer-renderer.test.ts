/*
 * Runs the wrapper that readies highlighter languages over the real grammars, with loaders and a
 * prepare that record each name. A call of ready both asks for a language and tells whether it can
 * be used yet, so the tests call it, let a turn of fetching and compiling pass with nextTask, and
 * call it again. Timers and frames are faked while the imports are real, which is why each turn
 * waits for both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHighlighter, GRAMMARS } from '@/utils/markdown/highlighter'
import { extensionsArrived, readyInTurn, RETRY_AFTER_MS } from './answer-renderer'

afterEach(() => vi.useRealTimers())

/** The highlighter over the real grammars, with what it compiles and which fetches fail recorded. */
function setUp(failing: string[] = []) {
  const grammars = createHighlighter()
  const compiled: string[] = []
  const fetched: string[] = []
  // A name in failing is taken out as its fetch is rejected, so it fails once per entry and the
  // next fetch loads the real grammar. The name is recorded either way.
  const table = Object.fromEntries(
    Object.entries(GRAMMARS).map(([name, load]) => [
      name,
      () => (fetched.push(name), failing.includes(name) ? (failing.splice(failing.indexOf(name), 1), Promise.reject(new Error('offline'))) : load()),
    ]),
  )
  const highlighter = readyInTurn({ ...grammars, prepare: (name) => (compiled.push(name), grammars.prepare(name)) }, table)
  return { highlighter, compiled, fetched }
}

/** Lets fetched grammars arrive and one frame and its task run. */
async function nextTask(): Promise<void> {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(20)
}

describe('languages made ready in turn', () => {
  it('compiles each grammar a language needs in a task of its own, and says so once all are', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const { highlighter, compiled } = setUp()
    // The counter belongs to the module and outlives a test, so the check below is for one more
    // than its value here.
    const arrived = extensionsArrived.value
    expect(highlighter.ready('html')).toBe(false)
    const seen: string[][] = []
    for (let i = 0; i < 6 && !highlighter.ready('html'); i++) {
      await nextTask()
      seen.push([...compiled])
    }
    // xml with the script and style it holds, one grammar a task
    expect(new Set(compiled)).toEqual(new Set(['xml', 'css', 'javascript']))
    // seen holds copies of a growing list: lengths 1, 2, 3 mean each of the first three turns
    // added one grammar.
    expect(seen.slice(0, 3).map((c) => c.length)).toEqual([1, 2, 3])
    expect(highlighter.ready('html')).toBe(true)
    expect(extensionsArrived.value).toBe(arrived + 1)
    expect(highlighter.highlight('<b>x</b>', 'html').html).toContain('hljs-tag')
  })

  it('leaves a language plain when its grammar does not come, tries again later, and goes on with the others meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const { highlighter, fetched } = setUp(['python'])
    expect(highlighter.ready('py')).toBe(false)
    expect(highlighter.ready('go')).toBe(false)
    for (let i = 0; i < 4; i++) await nextTask()
    expect(highlighter.ready('go')).toBe(true)
    // asked again (each frame of a growing answer asks) before the pause is over: not fetched again
    expect(highlighter.ready('py')).toBe(false)
    await nextTask()
    expect(fetched.filter((n) => n === 'python')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_MS)
    // The pause is over, so this call starts the second fetch; it still answers false because the
    // grammar arrives later.
    expect(highlighter.ready('py')).toBe(false)
    for (let i = 0; i < 3; i++) await nextTask()
    expect(fetched.filter((n) => n === 'python')).toHaveLength(2)
    expect(highlighter.ready('py')).toBe(true)
  })
})
