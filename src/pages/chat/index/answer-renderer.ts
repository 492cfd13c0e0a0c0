import { ref } from 'vue'
import type { AnswerRenderer, Extensions } from '@/utils/markdown'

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
const RETRY_AFTER_MS = 10_000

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

const extensions: Extensions = {
  highlighter: onDemand(() => Promise.all([import('@/utils/markdown/highlighter'), import('./code-theme.css')]).then(([m]) => m.createHighlighter())),
  typesetter: onDemand(() => Promise.all([import('@/utils/markdown/typesetter'), import('katex/dist/katex.min.css')]).then(([m]) => m.createTypesetter())),
}

/** The app's renderer: pictures over https or from the app's own image host. */
export function loadAnswerRenderer(imageHostUrl: string): Promise<AnswerRenderer> {
  loading ??= import('@/utils/markdown').then(
    (m) => (loaded = m.createAnswerRenderer({ imageOrigins: [imageHostUrl], extensions })),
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
