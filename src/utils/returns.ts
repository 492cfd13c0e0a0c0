/**
 * Tells a page's show events apart: the first comes with its load, every later one is a return
 * (from a page above, a sign-in, the app coming to the front). Call it once per show.
 */
export function createReturns(): () => boolean {
  let shown = false
  return () => {
    const back = shown
    shown = true
    return back
  }
}
