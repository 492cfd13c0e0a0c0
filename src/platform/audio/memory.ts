import type { AudioPlayer, AudioService } from './audio'
import { listeners } from '../listeners'
import { createSimulatedRecording, type SimulatedRecording, type SimulatedRecordingOptions } from './simulated'

export interface MemoryPlayer extends AudioPlayer {
  readonly released: boolean
  /** Seconds played of the current source. */
  readonly position: number
}

/**
 * A player without sound: a source "plays" for its set duration on the (fake) clock.
 * Its recorder makes real MP3 files, whose length the player then knows.
 */
export interface MemoryAudio extends AudioService, SimulatedRecording {
  createPlayer(): MemoryPlayer
  /** Every player made, oldest first. */
  readonly players: MemoryPlayer[]
  /** Length in seconds of every source, or of one source. */
  setDuration(seconds: number, src?: string): void
  /** The next play of this source (any source when omitted) fails with the error event. */
  failNextPlay(message?: string, src?: string): void
}

const DEFAULT_DURATION_S = 3

export function createMemoryAudio(opts: Omit<SimulatedRecordingOptions, 'onFile'> = {}): MemoryAudio {
  const durations = new Map<string, number>()
  // a recording plays for its own length, unless a test set another for its path
  const recording = createSimulatedRecording({
    ...opts,
    onFile: (file) => !durations.has(file.path) && durations.set(file.path, file.durationMs / 1000),
  })
  let defaultDuration = DEFAULT_DURATION_S
  const failures: { src?: string; message: string }[] = []
  const players: MemoryPlayer[] = []

  function durationOf(src: string): number {
    return durations.get(src) ?? defaultDuration
  }

  function takeFailure(src: string): string | undefined {
    const i = failures.findIndex((f) => f.src === undefined || f.src === src)
    if (i < 0) return undefined
    return failures.splice(i, 1)[0]!.message
  }

  function createPlayer(): MemoryPlayer {
    let src = ''
    let released = false
    let paused = true
    let position = 0
    let startedAt = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    const played = listeners<[]>()
    const pausedEv = listeners<[]>()
    const ended = listeners<[]>()
    const failed = listeners<[string]>()

    function halt(): void {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      if (!paused) position += (Date.now() - startedAt) / 1000
      paused = true
    }

    const player: MemoryPlayer = {
      get src() {
        return src
      },
      set src(value: string) {
        if (released || value === src) return
        const wasPlaying = !paused
        halt()
        src = value
        position = 0
        if (wasPlaying) pausedEv.emit()
      },
      play() {
        if (released || !src || !paused) return
        const failure = takeFailure(src)
        if (failure !== undefined) {
          // like an element, the error arrives after the call returns
          queueMicrotask(() => !released && failed.emit(failure))
          return
        }
        const total = durationOf(src)
        if (position >= total) position = 0
        paused = false
        startedAt = Date.now()
        played.emit()
        timer = setTimeout(
          () => {
            timer = undefined
            paused = true
            position = total
            ended.emit()
          },
          Math.max(0, (total - position) * 1000),
        )
      },
      pause() {
        if (released || paused) return
        halt()
        pausedEv.emit()
      },
      stop() {
        if (released) return
        const wasPlaying = !paused
        halt()
        position = 0
        if (wasPlaying) pausedEv.emit()
      },
      release() {
        if (released) return
        halt()
        released = true
        src = ''
        for (const l of [played, pausedEv, ended]) l.clear()
        failed.clear()
      },
      get released() {
        return released
      },
      get paused() {
        return paused
      },
      get position() {
        return paused ? position : position + (Date.now() - startedAt) / 1000
      },
      get duration() {
        return src ? durationOf(src) : 0
      },
      onPlay: played.add,
      onPause: pausedEv.add,
      onEnded: ended.add,
      onError: failed.add,
    }
    players.push(player)
    return player
  }

  return {
    players,
    createPlayer,
    createRecorder: recording.createRecorder,
    files: recording.files,
    get microphoneOpen() {
      return recording.microphoneOpen
    },
    failNextStart: recording.failNextStart,
    setDuration(seconds, src) {
      if (src === undefined) defaultDuration = seconds
      else durations.set(src, seconds)
    },
    failNextPlay(message = '音频播放失败', src) {
      failures.push({ src, message })
    },
  }
}
