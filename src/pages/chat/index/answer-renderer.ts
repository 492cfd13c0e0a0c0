import type { AnswerRenderer } from '@/utils/markdown'

/**
 * The Markdown renderer and sanitizer are loaded when an answer first needs them (or in the
 * background once the page is up), not before the chat page's first screen.
 */
let loading: Promise<AnswerRenderer> | undefined
let loaded: AnswerRenderer | undefined

/** The app's renderer: pictures over https or from the app's own image host. */
export function loadAnswerRenderer(imageHostUrl: string): Promise<AnswerRenderer> {
  loading ??= import('@/utils/markdown').then(
    (m) => (loaded = m.createAnswerRenderer({ imageOrigins: [imageHostUrl] })),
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
