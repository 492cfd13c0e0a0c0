/** How long a finger must rest on an element before it counts as a long press. */
export const LONG_PRESS_MS = 500
/** A finger that moves farther than this (px) is scrolling, not pressing. */
export const LONG_PRESS_SLOP_PX = 10

export interface LongPress {
  start(x: number, y: number): void
  move(x: number, y: number): void
  /** The finger lifted, left or the press was taken over (scroll): no long press. */
  cancel(): void
}

/** Tracks one press; `onLongPress` runs once when the finger has rested long enough. */
export function createLongPress(onLongPress: () => void, holdMs = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let origin = { x: 0, y: 0 }
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    start(x, y) {
      cancel()
      origin = { x, y }
      timer = setTimeout(() => {
        timer = undefined
        onLongPress()
      }, holdMs)
    },
    move(x, y) {
      if (timer !== undefined && Math.hypot(x - origin.x, y - origin.y) > LONG_PRESS_SLOP_PX) cancel()
    },
    cancel,
  }
}
