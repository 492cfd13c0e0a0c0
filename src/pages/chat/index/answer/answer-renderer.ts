import { ref } from 'vue'
import type { AnswerRenderer, Extensions, Highlighter, Typesetter } from '@/utils/markdown'
import type { GrammarHighlighter, GRAMMARS } from '@/utils/markdown/highlighter'
import { afterNextFrame } from '../frames'

/**
 * The Markdown renderer and sanitizer are loaded when an answer first needs them (or in the
 * background once the page is up), not before the chat page's first screen. The code highlighter and
 * the formula typesetter, with their styles and fonts, are loaded later still: when an answer first
 * has code in a named language or a formula.
 */
let loading: Promise<AnswerRenderer> | undefined
let loaded: AnswerRenderer | undefined

/** Counts the extensions that have arrived: answers drawn before one arrived draw again. */
export const extensionsArrived = ref(0)

/** After a failed load, the next try waits this long (an answer asks again with every frame it draws). */
export const RETRY_AFTER_MS = 10_000

/** A getter that starts loading on its first call and gives the value once it is there. */
function onDemand<T>(load: () => Promise<T>): () => T | undefined {
  let value: T | undefined
  let busy = false
  return () => {
    if (value === undefined && !busy) {
      busy = true
      load().then(
        (v) => {
          value = v
          busy = false
          extensionsArrived.value++
        },
        () => {
          // drawn plain meanwhile; tried again later (the chunk may come through once the network is back)
          setTimeout(() => (busy = false), RETRY_AFTER_MS)
        },
      )
    }
    return value
  }
}

/** Runs `work` on each item in a task of its own after a frame, and `done` after the last. */
function inTasks<T>(items: readonly T[], work: (item: T) => void, done: () => void): void {
  let i = 0
  const one = () => {
    work(items[i++]!)
    if (i < items.length) afterNextFrame(one)
    else done()
  }
  if (items.length === 0) done()
  else afterNextFrame(one)
}

/**
 * Languages are made ready one at a time: their grammars are fetched, then prepared in steps, each in
 * a task of its own after a frame (a grammar's first uses take tens of milliseconds for some, more on a
 * slow phone). Meanwhile their code is drawn plain.
 */
export function readyInTurn(highlighter: GrammarHighlighter, grammars: typeof GRAMMARS): Highlighter {
  const waiting: string[] = []
  const resting = new Set<string>()
  let busy = false

  function next(): void {
    const language = waiting[0]
    if (language === undefined) return void (busy = false)
    busy = true
    Promise.all(
      highlighter.missing(language).map((name) => grammars[name]!().then((m) => highlighter.add(name, m.default))),
    ).then(
      () =>
        inTasks(
          highlighter.unprepared(language).flatMap(highlighter.preparation),
          (step) => step(),
          () => {
            waiting.shift()
            // answers are drawn again once no other language waits: each drawing again costs a whole render
            if (waiting.length === 0) extensionsArrived.value++
            next()
          },
        ),
      () => {
        // plain meanwhile; tried again later
        waiting.shift()
        resting.add(language)
        setTimeout(() => resting.delete(language), RETRY_AFTER_MS)
        if (waiting.length === 0) extensionsArrived.value++
        next()
      },
    )
  }

  return {
    knows: (language) => highlighter.knows(language),
    highlight: (code, language) => highlighter.highlight(code, language),
    ready(language) {
      if (highlighter.ready(language)) return true
      if (!resting.has(language) && !waiting.includes(language)) waiting.push(language)
      if (!busy) next()
      return false
    },
  }
}

const extensions: Extensions = {
  highlighter: onDemand(() =>
    Promise.all([import('@/utils/markdown/highlighter'), import('./code-theme.css')]).then(([m]) =>
      readyInTurn(m.createHighlighter(), m.GRAMMARS),
    ),
  ),
  typesetter: onDemand(() =>
    Promise.all([import('@/utils/markdown/typesetter'), import('katex/dist/katex.min.css')]).then(
      ([m]) =>
        new Promise<Typesetter>((resolve) => {
          const typesetter = m.createTypesetter()
          inTasks(
            m.WARM_UP_FORMULAS,
            ([tex, display]) => typesetter.typeset(tex, display),
            () => resolve(typesetter),
          )
        }),
    ),
  ),
}

/** The app's renderer: pictures from the app's own hosts load, others wait for a tap. */
export function loadAnswerRenderer(pictureOrigins: readonly string[]): Promise<AnswerRenderer> {
  loading ??= import('@/utils/markdown').then(
    (m) => (loaded = m.createAnswerRenderer({ imageOrigins: pictureOrigins, extensions })),
    (e: unknown) => {
      // the next answer tries again (the chunk may come through once the network is back)
      loading = undefined
      throw e
    },
  )
  return loading
}

/** The renderer if it has been loaded already. */
export function answerRendererNow(): AnswerRenderer | undefined {
  return loaded
}
