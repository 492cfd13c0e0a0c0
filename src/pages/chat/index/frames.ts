/** Runs `cb` before the next frame is drawn (soon, where there are no frames); returns a cancel. */
export function onNextFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(cb)
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(cb, 16)
  return () => clearTimeout(id)
}

/**
 * Runs `cb` in a task of its own just after the next frame: work that changes the page then gets
 * drawn in the following frame, instead of making one long task of the script and the drawing.
 */
export function afterNextFrame(cb: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancelFrame = onNextFrame(() => {
    timer = setTimeout(cb, 0)
  })
  return () => {
    cancelFrame()
    clearTimeout(timer)
  }
}
