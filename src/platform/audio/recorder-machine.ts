import type {
  AudioRecorder,
  RecordedAudio,
  RecorderError,
  RecorderErrorCode,
  RecorderState,
  RecordOptions,
} from './audio'
import { listeners } from '../listeners'

/** One start of a recorder, as its microphone sees it. */
export interface RecorderRun {
  /** No newer start and no release since: what this run learns may still change the recorder. */
  current(): boolean
  /** stop() came while the microphone was opening */
  cancelled(): boolean
  /** the longest recording asked for (Infinity: no limit), and the shortest that counts */
  readonly maxMs: number
  readonly minMs: number
  /** The system asked the user for the microphone during this start. */
  askedPermission(): void
  /** The microphone is open: the recording runs, to `maxMs` at the most. */
  opened(): void
  /** The recording ended by itself (not by stop()): no more stopping it, the file is on its way. */
  closing(): void
  /** The recording is ready. */
  done(file: RecordedAudio): void
  fail(code: RecorderErrorCode, message: string): void
}

/** What a microphone does at each step; the machine keeps the states, the runs and the events. */
export interface RecorderMicrophone {
  /** start(): open the microphone, then `run.opened()`, or `run.fail(...)` */
  open(run: RecorderRun): void
  /** stop() while recording: end it, then `run.done(file)` or `run.fail(...)` */
  close(run: RecorderRun): void
  /** frees the microphone: after a failure and at release */
  free(): void
  /** release(): stops what still records, before `free()` */
  abandon?(): void
}

/** The machine's own handle of a run: a stop while starting cancels it. */
interface Run extends RecorderRun {
  cancel(): void
}

/**
 * The recorder's states (idle → starting → recording → stopping → idle), written once for every
 * microphone: every start ends in one "stop" or one "error", a stop while starting cancels, and
 * release ends it all without another event.
 */
export function createRecorderMachine(mic: RecorderMicrophone): AudioRecorder {
  let state: RecorderState = 'idle'
  /** Bumped by every start and release: an answer of an older run is dropped. */
  let run = 0
  let released = false
  let maxTimer: ReturnType<typeof setTimeout> | undefined
  let active: Run | undefined
  const started = listeners<[]>()
  const stopped = listeners<[RecordedAudio]>()
  const failed = listeners<[RecorderError]>()

  function newRun(opts: RecordOptions): Run {
    const mine = ++run
    const maxMs = opts.duration > 0 ? opts.duration : Number.POSITIVE_INFINITY
    let asked = false
    let cancelRequested = false
    return {
      current: () => mine === run,
      cancelled: () => cancelRequested,
      cancel: () => void (cancelRequested = true),
      maxMs,
      minMs: opts.minDuration ?? 0,
      askedPermission: () => void (asked = true),
      opened() {
        state = 'recording'
        if (Number.isFinite(maxMs)) maxTimer = setTimeout(() => recorder.stop(), maxMs)
        started.emit()
      },
      closing() {
        clearTimeout(maxTimer)
        state = 'stopping'
      },
      done(file) {
        state = 'idle'
        stopped.emit(file)
      },
      fail(code, message) {
        clearTimeout(maxTimer)
        mic.free()
        state = 'idle'
        failed.emit({ code, message, permissionAsked: asked })
      },
    }
  }

  const recorder: AudioRecorder = {
    get state() {
      return state
    },
    start(opts) {
      if (released || state !== 'idle') return
      state = 'starting'
      active = newRun(opts)
      mic.open(active)
    },
    stop() {
      if (state === 'starting') {
        active?.cancel()
        return
      }
      if (state !== 'recording' || !active) return
      clearTimeout(maxTimer)
      state = 'stopping'
      mic.close(active)
    },
    release() {
      released = true
      run++
      mic.abandon?.()
      clearTimeout(maxTimer)
      mic.free()
      state = 'idle'
      started.clear()
      stopped.clear()
      failed.clear()
    },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
  }
  return recorder
}
