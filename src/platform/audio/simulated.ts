import type { MicrophonePermission } from '../speech/speech'
import type { AudioRecorder, AudioRecording, RecordedAudio, RecorderError } from './audio'
import { createRecorderMachine, type RecorderRun } from './recorder-machine'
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
    /** this recorder's hold on the microphone */
    const token = {}
    let startedAt = 0

    async function permitted(run: RecorderRun): Promise<boolean> {
      const mic = opts.microphone
      if (!mic || (await mic.isGranted())) return true
      run.askedPermission()
      return mic.request(RECORD_PERMISSION_CODE)
    }

    async function finish(run: RecorderRun, heldMs: number): Promise<void> {
      if (heldMs < run.minMs) return run.fail('too-short', '录音时间太短')
      try {
        const bytes = await encodeMp3(humSamples(heldMs, MP3_SAMPLE_RATE))
        if (!run.current()) return
        const file: RecordedAudio = {
          path: toPath(new Blob([bytes as BlobPart], { type: 'audio/mpeg' })),
          bytes,
          mimeType: 'audio/mpeg',
          durationMs: heldMs,
        }
        files.push(file)
        opts.onFile?.(file)
        run.done(file)
      } catch (e) {
        if (run.current()) run.fail('failed', e instanceof Error ? e.message : '录音编码失败')
      }
    }

    return createRecorderMachine({
      open(run) {
        void permitted(run).then((ok) => {
          if (!run.current()) return
          if (run.cancelled()) return run.fail('cancelled', '录音在开始前已结束')
          if (!ok) return run.fail('not-allowed', '未获得麦克风权限')
          const failure = failures.shift()
          if (failure) return run.fail(failure, '模拟录音失败')
          open.add(token)
          startedAt = Date.now()
          run.opened()
        })
      },
      close(run) {
        open.delete(token)
        void finish(run, Math.min(Date.now() - startedAt, run.maxMs))
      },
      free: () => void open.delete(token),
    })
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
