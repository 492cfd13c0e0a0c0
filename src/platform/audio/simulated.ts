import type { MicrophonePermission } from '../speech/speech'
import type { AudioRecorder, AudioRecording, RecordedAudio, RecorderError, RecorderState, RecordOptions } from './audio'
import { listeners } from '../listeners'
import { encodeMp3, MP3_SAMPLE_RATE } from './mp3'
import { humSamples } from './tone'

/** The runtime permission request code of the microphone (the same one dictation asks with). */
const RECORD_PERMISSION_CODE = 1

export interface SimulatedRecordingOptions {
  /** The microphone permission; without one it is held. */
  microphone?: MicrophonePermission
  /** Turns the finished file into a local path (object URLs in a browser). */
  toPath?: (file: Blob) => string
  /** Told of every finished file, e.g. so the simulated player knows its length. */
  onFile?: (file: RecordedAudio) => void
}

/** A microphone without hardware: a recording is a generated hum as long as it was held, on the (fake) clock, as real MP3. */
export interface SimulatedRecording extends AudioRecording {
  /** Whether a recorder holds the microphone now. */
  readonly microphoneOpen: boolean
  /** Every recording made, oldest first. */
  readonly files: RecordedAudio[]
  /** The next start fails with this error once the microphone would open. */
  failNextStart(code?: RecorderError['code']): void
}

export function createSimulatedRecording(opts: SimulatedRecordingOptions = {}): SimulatedRecording {
  let n = 0
  const toPath = opts.toPath ?? (() => `memory://recording/${++n}.mp3`)
  const files: RecordedAudio[] = []
  const open = new Set<object>()
  const failures: RecorderError['code'][] = []

  function createRecorder(): AudioRecorder {
    let state: RecorderState = 'idle'
    /** Bumped by every start and release: an answer of an older run is dropped. */
    let run = 0
    let startedAt = 0
    let maxMs = 0
    let minMs = 0
    /** The permission had to be asked for in this run. */
    let asked = false
    let maxTimer: ReturnType<typeof setTimeout> | undefined
    let cancelRequested = false
    let released = false
    const token = {}
    const started = listeners<[]>()
    const stopped = listeners<[RecordedAudio]>()
    const failed = listeners<[RecorderError]>()

    function fail(code: RecorderError['code'], message: string): void {
      state = 'idle'
      open.delete(token)
      failed.emit({ code, message, permissionAsked: asked })
    }

    async function permitted(): Promise<boolean> {
      const mic = opts.microphone
      if (!mic || (await mic.isGranted())) return true
      asked = true
      return mic.request(RECORD_PERMISSION_CODE)
    }

    async function finish(current: number, heldMs: number): Promise<void> {
      if (heldMs < minMs) return fail('too-short', '录音时间太短')
      try {
        const bytes = await encodeMp3(humSamples(heldMs, MP3_SAMPLE_RATE))
        if (current !== run) return
        const file: RecordedAudio = {
          path: toPath(new Blob([bytes as BlobPart], { type: 'audio/mpeg' })),
          bytes,
          mimeType: 'audio/mpeg',
          durationMs: heldMs,
        }
        files.push(file)
        opts.onFile?.(file)
        state = 'idle'
        stopped.emit(file)
      } catch (e) {
        if (current === run) fail('failed', e instanceof Error ? e.message : '录音编码失败')
      }
    }

    const recorder: AudioRecorder = {
      get state() {
        return state
      },
      start(o: RecordOptions) {
        if (released || state !== 'idle') return
        const current = ++run
        state = 'starting'
        cancelRequested = false
        asked = false
        maxMs = o.duration > 0 ? o.duration : Number.POSITIVE_INFINITY
        minMs = o.minDuration ?? 0
        void permitted().then((ok) => {
          if (current !== run) return
          if (cancelRequested) return fail('cancelled', '录音在开始前已结束')
          if (!ok) return fail('not-allowed', '未获得麦克风权限')
          const failure = failures.shift()
          if (failure) return fail(failure, '模拟录音失败')
          state = 'recording'
          open.add(token)
          startedAt = Date.now()
          if (Number.isFinite(maxMs)) maxTimer = setTimeout(() => recorder.stop(), maxMs)
          started.emit()
        })
      },
      stop() {
        if (state === 'starting') {
          cancelRequested = true
          return
        }
        if (state !== 'recording') return
        clearTimeout(maxTimer)
        state = 'stopping'
        open.delete(token)
        void finish(run, Math.min(Date.now() - startedAt, maxMs))
      },
      release() {
        released = true
        run++
        clearTimeout(maxTimer)
        state = 'idle'
        open.delete(token)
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

  return {
    createRecorder,
    files,
    get microphoneOpen() {
      return open.size > 0
    },
    failNextStart(code = 'failed') {
      failures.push(code)
    },
  }
}
