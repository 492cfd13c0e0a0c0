import type { AudioRecorder, AudioRecording, RecorderErrorCode } from './audio'
import { createRecorderMachine, type RecorderRun } from './recorder-machine'
import { encodeMp3, MP3_SAMPLE_RATE } from './mp3'

/** The browser parts the recorder uses; tests pass stand-ins. */
export interface BrowserRecorderDeps {
  /** undefined where the page may not use a microphone (no secure context, old browser). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  createMediaRecorder?: (stream: MediaStream) => MediaRecorder
  /** The recorded file as mono samples (-1..1) at this rate. */
  decode: (file: ArrayBuffer, sampleRate: number) => Promise<Float32Array>
  toPath: (file: Blob) => string
  /** Between encoder blocks: lets the page draw while a long recording is encoded. */
  pause: () => Promise<void>
  /** The site's microphone permission as the browser tells it; undefined where it cannot. */
  microphonePermission?: () => Promise<PermissionState | undefined>
}

/** The microphone took this long to open: the browser asked the user first, whatever else it said. */
export const PROMPT_LIKELY_MS = 1_000

async function decodeToMono(file: ArrayBuffer, sampleRate: number): Promise<Float32Array> {
  // an offline context decodes straight to its own rate
  const buffer = await new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(file)
  if (buffer.numberOfChannels === 1) return buffer.getChannelData(0)
  const out = new Float32Array(buffer.length)
  // Averages the channels: samples of 0.5 and 0.1 become 0.3. Dividing before adding keeps the sum
  // within the range of the inputs.
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c)
    for (let i = 0; i < out.length; i++) out[i]! += data[i]! / buffer.numberOfChannels
  }
  return out
}

export function defaultBrowserRecorderDeps(): BrowserRecorderDeps {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    createMediaRecorder: typeof MediaRecorder !== 'undefined' ? (s) => new MediaRecorder(s) : undefined,
    decode: decodeToMono,
    toPath: (b) => URL.createObjectURL(b),
    pause: () => new Promise((r) => setTimeout(r, 0)),
    microphonePermission: async () => {
      try {
        return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state
      } catch {
        // a browser that cannot tell (the name is unknown to it)
        return undefined
      }
    },
  }
}

function refusalOf(e: unknown): { code: RecorderErrorCode; message: string } {
  const name =
    e instanceof Error || (e && typeof e === 'object' && 'name' in e) ? String((e as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return { code: 'not-allowed', message: '未获得麦克风权限' }
  if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError')
    return { code: 'unsupported', message: '未找到可用的麦克风' }
  return { code: 'failed', message: e instanceof Error && e.message ? e.message : '录音失败' }
}

/**
 * The microphone stays in use until its tracks are stopped; without a stream this does nothing.
 */
function freeMicrophone(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

/**
 * The microphone through getUserMedia and MediaRecorder. The browser records in its own format
 * (WebM/Opus, MP4/AAC); at stop the file is decoded to 16 kHz mono and encoded as MP3.
 */
export function createBrowserRecording(deps: BrowserRecorderDeps = defaultBrowserRecorderDeps()): AudioRecording {
  return {
    createRecorder(): AudioRecorder {
      let stream: MediaStream | undefined
      let media: MediaRecorder | undefined
      let openingSince = 0

      function end(): void {
        freeMicrophone(stream)
        stream = undefined
        media = undefined
      }

      async function finish(run: RecorderRun, chunks: Blob[], type: string): Promise<void> {
        try {
          const recorded = await new Blob(chunks, { type }).arrayBuffer()
          const decoded = await deps.decode(recorded, MP3_SAMPLE_RATE)
          if (!run.current()) return
          // never longer than asked, whatever the browser's last chunk held
          const samples = Number.isFinite(run.maxMs)
            ? decoded.subarray(0, Math.round((run.maxMs / 1000) * MP3_SAMPLE_RATE))
            : decoded
          if ((samples.length / MP3_SAMPLE_RATE) * 1000 < run.minMs) return run.fail('too-short', '录音时间太短')
          const bytes = await encodeMp3(samples, MP3_SAMPLE_RATE, deps.pause)
          if (!run.current()) return
          run.done({
            path: deps.toPath(new Blob([bytes as BlobPart], { type: 'audio/mpeg' })),
            bytes,
            mimeType: 'audio/mpeg',
            durationMs: Math.round((samples.length / MP3_SAMPLE_RATE) * 1000),
          })
        } catch (e) {
          if (run.current())
            run.fail('failed', e instanceof Error && e.message ? `录音处理失败：${e.message}` : '录音处理失败')
        }
      }

      function begin(run: RecorderRun, s: MediaStream): void {
        if (!run.current()) return freeMicrophone(s)
        if (Date.now() - openingSince >= PROMPT_LIKELY_MS) run.askedPermission()
        if (run.cancelled()) {
          freeMicrophone(s)
          return run.fail('cancelled', '录音在开始前已结束')
        }
        stream = s
        let recorder: MediaRecorder
        try {
          recorder = deps.createMediaRecorder!(s)
        } catch (e) {
          return run.fail('failed', e instanceof Error ? e.message : '录音失败')
        }
        media = recorder
        const chunks: Blob[] = []
        recorder.addEventListener('dataavailable', (e) => {
          if (e.data.size > 0) chunks.push(e.data)
        })
        recorder.addEventListener('stop', () => {
          if (!run.current()) return
          const type = recorder.mimeType
          run.closing()
          end()
          void finish(run, chunks, type)
        })
        recorder.addEventListener('error', () => run.current() && run.fail('failed', '录音出错'))
        recorder.start()
        run.opened()
      }

      return createRecorderMachine({
        open(run) {
          openingSince = Date.now()
          if (!deps.getUserMedia || !deps.createMediaRecorder) {
            // like a refusal, the answer comes after the call returns
            queueMicrotask(() => run.current() && run.fail('unsupported', '当前环境不支持录音'))
            return
          }
          // answered long before the user answers a prompt it announces
          void deps.microphonePermission?.().then((p) => {
            if (run.current() && p === 'prompt') run.askedPermission()
          })
          deps.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }).then(
            (s) => begin(run, s),
            (e: unknown) => {
              if (!run.current()) return
              const r = refusalOf(e)
              run.fail(r.code, r.message)
            },
          )
        },
        close: () => media?.stop(),
        free: end,
        abandon() {
          if (media && media.state !== 'inactive') media.stop()
        },
      })
    },
  }
}
