import { onMounted, onUnmounted, ref, watch } from 'vue'
import { afterNextFrame, onNextFrame } from './frames'
import { loadAnswerRenderer, typesetterArrived } from './answer-renderer'

// Its code names no language and it has no formula: the highlighter and the typesetter wait for a real answer.
export const WARM_UP_SAMPLE =
  '<think>\n想一想\n</think>\n\n# 标题\n\n段落 **粗体** *斜体* `代码`\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n```\nlet a = 1\n```\n\n<span style="color:#ab9d9d;font-size:12px;"> (注)</span>'

/** Formulas whose drawing needs the typesetter's main fonts: italic letters, upright ones, big operators, roots. */
export const FORMULA_WARM_UP_SAMPLE =
  '$x^2 + \\mathrm{d}y = \\sqrt{\\frac{1}{2}}$\n\n$$\n\\sum_{i=1}^{n} \\int_0^1 f(x)\\,dx\n$$'

/**
 * Once the first screen is drawn, the renderer and the drawer are fetched, so the first answer needs not
 * wait for them. Then a sample answer is drawn once, hidden (`sample`): the first real answer would
 * otherwise pay for finding and loading the fonts of bold, code and small text in one frame. So is a
 * sample of formulas when the typesetter arrives: an answer's formulas drawn before the typesetter's fonts
 * have loaded would all be laid out again when they have.
 */
export function useWarmUp(imageHostUrl: string, loadDrawer: () => Promise<unknown>) {
  const sample = ref<string | undefined>()
  let cancelPrefetch: (() => void) | undefined
  let stopSample: (() => void) | undefined
  let unmounted = false

  function drawSample(text: string): void {
    stopSample?.()
    sample.value = text
    // gone once a frame has laid it out
    stopSample = onNextFrame(() => {
      stopSample = onNextFrame(() => {
        stopSample = undefined
        sample.value = undefined
      })
    })
  }

  const stopWatching = watch(
    typesetterArrived,
    (arrived) => arrived && !unmounted && drawSample(FORMULA_WARM_UP_SAMPLE),
    {
      immediate: true,
    },
  )

  onMounted(() => {
    cancelPrefetch = afterNextFrame(() => {
      cancelPrefetch = undefined
      loadAnswerRenderer(imageHostUrl).then(
        () => !unmounted && drawSample(WARM_UP_SAMPLE),
        () => {},
      )
      loadDrawer().catch(() => {})
    })
  })
  onUnmounted(() => {
    unmounted = true
    stopWatching()
    cancelPrefetch?.()
    stopSample?.()
  })

  return { sample }
}
