import { onUnmounted, ref, watch } from 'vue'
import { onNextFrame } from './frames'
import type { ChatState } from './controller'

/**
 * Keeps the message list at its end while its content changes. Where the browser reports size changes,
 * the height is read after its own layout (no extra layout per fragment); otherwise once per frame. A
 * history that was just opened stays at its end while its pictures and answers settle, until the user
 * scrolls. `list` and `content` are the template refs of the scrolling element and what it holds.
 */
export function useListFollowing(state: ChatState) {
  const list = ref<HTMLElement | null>(null)
  const content = ref<HTMLElement | null>(null)
  let settling = false
  let scrollPending: (() => void) | undefined
  let resizeObserver: ResizeObserver | undefined

  function scrollToBottom(): void {
    const el = list.value
    if (!el) return
    state.scrollTop = el.scrollHeight
    el.scrollTop = el.scrollHeight
  }
  function follow(): void {
    if (!state.isrequestHis || settling) scrollToBottom()
  }
  /** The user took the list over: a history that was settling stops following. */
  function userScrolls(): void {
    settling = false
  }

  watch(
    () => state.isrequestHis,
    (his) => (settling = his),
  )
  watch(content, (el, old) => {
    if (typeof ResizeObserver !== 'function') return
    resizeObserver ??= new ResizeObserver(() => follow())
    if (old) resizeObserver.unobserve(old)
    if (el) resizeObserver.observe(el)
  })
  if (typeof ResizeObserver !== 'function') {
    watch(
      () => state.messages,
      () => {
        scrollPending ??= onNextFrame(() => {
          scrollPending = undefined
          follow()
        })
      },
      { deep: true, flush: 'post' },
    )
  }
  watch(
    () => state.scrollTop,
    (top) => {
      if (list.value) list.value.scrollTop = top
    },
    { flush: 'post' },
  )
  onUnmounted(() => {
    scrollPending?.()
    resizeObserver?.disconnect()
  })

  return { list, content, userScrolls }
}
