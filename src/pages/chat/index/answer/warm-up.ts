import { onMounted, onUnmounted, ref } from 'vue'
import { afterNextFrame, onNextFrame } from '../frames'
import { loadAnswerRenderer } from './answer-renderer'

// Its code names no language and it has no formula: the highlighter and the typesetter wait for a real answer.
export const WARM_UP_SAMPLE =
  '<think>\n想一想\n</think>\n\n# 标题\n\n段落 **粗体** *斜体* `代码`\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n```\nlet a = 1\n```\n\n<span style="color:#ab9d9d;font-size:12px;"> (注)</span>'

/**
 * Once the first screen is drawn, the renderer and the drawer are fetched, so the first answer needs not
 * wait for them. Then a sample answer is drawn once, hidden (while `drawingSample`): the first real answer
 * would otherwise pay for finding and loading the fonts of bold, code and small text in one frame.
 */
export function useWarmUp(pictureOrigins: readonly string[], loadDrawer: () => Promise<unknown>) {
  const drawingSample = ref(false)
  let cancelPrefetch: (() => void) | undefined
  let stopSample: (() => void) | undefined
  let unmounted = false

  function drawSample(): void {
    drawingSample.value = true
    // gone once a frame has laid it out
    stopSample = onNextFrame(() => {
      stopSample = onNextFrame(() => {
        stopSample = undefined
        drawingSample.value = false
      })
    })
  }

  onMounted(() => {
    cancelPrefetch = afterNextFrame(() => {
      cancelPrefetch = undefined
      loadAnswerRenderer(pictureOrigins).then(
        () => !unmounted && drawSample(),
        () => {},
      )
      loadDrawer().catch(() => {})
    })
  })
  onUnmounted(() => {
    unmounted = true
    cancelPrefetch?.()
    stopSample?.()
  })

  return { drawingSample }
}
