/*
 * Mirrors the page stack in the browser's history, with the stack depth in the state of each entry
 * it writes. A popstate compares that depth with the stack's and closes the surplus pages. One
 * flag, shared by both listeners, swallows the popstate that the app's own back causes.
 */
import type { Navigator } from './navigator'

interface HistoryState {
  appDepth: number
}

/**
 * Keeps the address hash and the browser's back button in step with the page stack:
 * "#/pages/person/index" opens that page, a reload keeps the top page, back pops the stack.
 */
export function bindBrowserHistory(
  nav: Navigator,
  win: Window = window,
): { initialUrl: string | null; dispose(): void } {
  const fromHash = win.location.hash.replace(/^#/, '')
  const initialUrl = fromHash && nav.isRegistered(fromHash) ? fromHash : null
  const hashOfTop = () => '#' + (nav.top()?.url ?? '/')
  let ignorePop = false

  const off = nav.onChange((c) => {
    const depth = nav.stack.value.length
    const state: HistoryState = { appDepth: depth }
    if (c.kind === 'push') win.history.pushState(state, '', hashOfTop())
    else if (c.kind === 'back') {
      ignorePop = true
      // Tells who went back: from 3 pages to 2 within the app, the entry still says 3, so go(-1)
      // follows; after the browser's button it already says 2 and is only rewritten.
      const cur = (win.history.state as HistoryState | null)?.appDepth ?? 1
      if (cur > depth) win.history.go(-(cur - depth))
      else {
        ignorePop = false
        win.history.replaceState(state, '', hashOfTop())
      }
    } else win.history.replaceState(state, '', hashOfTop())
  })

  const onPop = (ev: PopStateEvent) => {
    const target = (ev.state as HistoryState | null)?.appDepth
    if (ignorePop) {
      ignorePop = false
      win.history.replaceState({ appDepth: nav.stack.value.length }, '', hashOfTop())
      return
    }
    const depth = nav.stack.value.length
    // Going forward or editing the hash by hand opens no page; the entry is rewritten to the
    // current top.
    if (target !== undefined && target < depth) void nav.navigateBack(depth - target)
    else win.history.replaceState({ appDepth: depth }, '', hashOfTop())
  }
  win.addEventListener('popstate', onPop)
  return {
    initialUrl,
    dispose() {
      off()
      win.removeEventListener('popstate', onPop)
    },
  }
}
