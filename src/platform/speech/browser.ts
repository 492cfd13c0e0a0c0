import type { Logger } from '../log/log'
import { createEmitter } from '../listeners'
import type { MicrophonePermission, SpeechErrorCode, SpeechEventMap, SpeechService, SpeechStartOptions } from './speech'

/** The part of the Web Speech API the app uses (Chrome ships it prefixed). */
interface WebSpeechRecognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  onstart: (() => void) | null
  onresult:
    ((ev: { resultIndex: number; results: ArrayLike<{ isFinal: boolean; 0?: { transcript: string } }> }) => void) | null
  onerror: ((ev: { error: string; message?: string }) => void) | null
  onend: (() => void) | null
  /** Newer recognisers listen to the microphone track they are given instead of opening their own. */
  start(audioTrack?: MediaStreamTrack): void
  stop(): void
  abort(): void
}
type WebSpeechCtor = (new () => WebSpeechRecognition) & { available?: unknown }

/**
 * Whether the recogniser listens to a track it is given. No property tells; the recognisers that can
 * came with the same release as their static `available()`, which older ones (and Safari's) lack.
 */
function takesAudioTrack(Ctor: WebSpeechCtor): boolean {
  return typeof Ctor.available === 'function'
}

function webSpeechCtor(): WebSpeechCtor | undefined {
  const w = window as unknown as { SpeechRecognition?: WebSpeechCtor; webkitSpeechRecognition?: WebSpeechCtor }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

/** "zh-cn" → "zh-CN": Web Speech wants BCP 47 with an upper-case region. */
export function webSpeechLang(lang: string): string {
  // Either separator is accepted, so "zh_cn" also gives "zh-CN", and a bare "EN" gives "en".
  const [language = '', region] = lang.split(/[-_]/)
  return region ? `${language.toLowerCase()}-${region.toUpperCase()}` : language.toLowerCase()
}

export function speechErrorCode(webError: string): SpeechErrorCode {
  switch (webError) {
    case 'not-allowed':
    case 'service-not-allowed':
      return 'not-allowed'
    case 'no-speech':
    case 'network':
    case 'aborted':
    case 'audio-capture':
      return webError
    default:
      return 'other'
  }
}

/** Root mean square of one frame of samples, mapped to 0..1 (speech sits around 0.05 to 0.3). */
export function levelOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0
  let sum = 0
  for (let i = 0; i < samples.length; i++) sum += (samples[i] ?? 0) ** 2
  const rms = Math.sqrt(sum / samples.length)
  // A root mean square of 0.25 or more reads as 1, and 0.123 becomes 0.49 after rounding to two
  // decimals.
  return Math.round(Math.min(1, rms * 4) * 100) / 100
}

/**
 * Web Speech has no volume event, so the level comes from the microphone through a Web Audio analyser
 * while a dictation runs: on the very stream the recogniser listens to (one microphone stream at a
 * time). Without Web Audio no level is reported.
 */
function meterLevel(stream: MediaStream, report: (volume: number) => void, log: Logger): () => void {
  if (typeof AudioContext === 'undefined') return () => {}
  let ctx: AudioContext | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  try {
    ctx = new AudioContext()
    const analyser = ctx.createAnalyser()
    analyser.fftSize = 1024
    ctx.createMediaStreamSource(stream).connect(analyser)
    const frame = new Float32Array(analyser.fftSize)
    timer = setInterval(() => {
      analyser.getFloatTimeDomainData(frame)
      report(levelOf(frame))
    }, 100)
  } catch (e) {
    log.warn('音量检测不可用', e)
  }
  return () => {
    if (timer) clearInterval(timer)
    void ctx?.close().catch(() => {})
  }
}

/** The microphone for one dictation, or undefined when it cannot be opened (the recogniser then opens its own). */
async function openMicrophone(log: Logger): Promise<MediaStream | undefined> {
  if (!navigator.mediaDevices?.getUserMedia) return undefined
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true })
  } catch (e) {
    log.warn('音量检测不可用', e)
    return undefined
  }
}

export function createBrowserMicrophone(): MicrophonePermission {
  // Once request() has succeeded, isGranted() answers true without querying, which also covers
  // browsers that cannot query the microphone permission.
  let grantedThisSession = false
  return {
    async isGranted() {
      if (grantedThisSession) return true
      try {
        const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
        return status.state === 'granted'
      } catch {
        return false
      }
    },
    async request() {
      if (!navigator.mediaDevices?.getUserMedia) return false
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        // The stream was opened only to bring up the permission question, so its tracks are
        // stopped to let go of the microphone.
        stream.getTracks().forEach((t) => t.stop())
        grantedThisSession = true
        return true
      } catch {
        return false
      }
    },
  }
}

/**
 * Dictation on the Web Speech API: one utterance, final results only. It needs a network in Chrome. Where
 * the recogniser takes a microphone track, the app opens the microphone, meters its level and hands the
 * track over; elsewhere the recogniser opens the microphone itself and no level is reported.
 */
export function createBrowserSpeech(log: Logger): SpeechService {
  const Ctor = webSpeechCtor()
  const events = createEmitter<SpeechEventMap>((e) => log.error('语音事件处理出错', e))
  interface Dictation {
    rec: WebSpeechRecognition
    /** The recogniser was started; let go (before or after that). */
    started: boolean
    stopped: boolean
    stream?: MediaStream
    stopMeter?: () => void
  }
  let current: Dictation | undefined

  function ended(d: Dictation) {
    if (current !== d) return
    current = undefined
    d.stopMeter?.()
    d.stream?.getTracks().forEach((t) => t.stop())
    events.emit('end')
  }

  function begin(d: Dictation, track?: MediaStreamTrack) {
    d.started = true
    try {
      if (track) d.rec.start(track)
      else d.rec.start()
    } catch (e) {
      log.warn('语音识别无法开始', e)
      events.emit('error', { code: 'other', message: e instanceof Error ? e.message : String(e) })
      ended(d)
    }
  }

  return {
    available: Ctor !== undefined,
    microphone: createBrowserMicrophone(),
    on: events.on,
    start(opts: SpeechStartOptions) {
      if (!Ctor || current) return
      const rec = new Ctor()
      const d: Dictation = { rec, started: false, stopped: false }
      rec.lang = webSpeechLang(opts.lang)
      rec.continuous = opts.continue
      rec.interimResults = false
      rec.maxAlternatives = 1
      rec.onstart = () => {
        if (current !== d) return
        events.emit('start')
        if (d.stream)
          d.stopMeter = meterLevel(d.stream, (volume) => current === d && events.emit('volumeChange', { volume }), log)
      }
      rec.onresult = (ev) => {
        for (let i = ev.resultIndex; i < ev.results.length; i++) {
          const r = ev.results[i]
          const text = r?.[0]?.transcript
          if (r?.isFinal && text) events.emit('recognition', { result: text })
        }
      }
      rec.onerror = (ev) => {
        const code = speechErrorCode(ev.error)
        log.warn('语音识别出错', ev.error, ev.message ?? '')
        events.emit('error', { code, message: ev.message || ev.error })
      }
      rec.onend = () => ended(d)
      current = d
      if (!takesAudioTrack(Ctor)) return begin(d)
      void openMicrophone(log).then((stream) => {
        d.stream = stream
        if (current !== d) return stream?.getTracks().forEach((t) => t.stop())
        // let go while the microphone was opening: nothing to hear
        if (d.stopped) return ended(d)
        begin(d, stream?.getAudioTracks()[0])
      })
    },
    stop() {
      const d = current
      if (!d) return
      // still opening the microphone: the dictation ends as soon as it is open
      d.stopped = true
      if (d.started) d.rec.stop()
    },
  }
}
