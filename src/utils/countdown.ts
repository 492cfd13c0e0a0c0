import { ref, type Ref } from 'vue'

export interface Countdown {
  /** Seconds left; 0 when none runs. */
  seconds: Ref<number>
  start(): void
  stop(): void
}

/** A seconds countdown lowered once a second; the timer stops at the tick after it reaches 0. */
export function createCountdown(from = 60): Countdown {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    seconds,
    start() {
      stop()
      seconds.value = from
      timer = setInterval(() => {
        if (seconds.value <= 0) return stop()
        seconds.value -= 1
      }, 1000)
    },
    stop() {
      stop()
      seconds.value = 0
    },
  }
}
