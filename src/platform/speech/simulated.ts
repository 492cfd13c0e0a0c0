import { createEmitter } from '../listeners'
import type { MicrophonePermission, SpeechErrorCode, SpeechEventMap, SpeechService, SpeechStartOptions } from './speech'

/** One scripted dictation. */
export interface SimulatedDictation {
  /** Final results, delivered one by one after the user lets go. */
  results?: string[]
  /** Input levels (0..1) reported while listening, one per volume interval, repeated. */
  volumes?: number[]
  /** Ends the dictation with this error instead of results. */
  error?: SpeechErrorCode
  /** When the error strikes, in ms after the start; without it, when the user lets go. */
  errorAfterMs?: number
}

/** granted-after-request: not held until the app asks once, then granted. */
export type SimulatedMicrophoneState = 'granted' | 'denied' | 'granted-after-request'

export interface SimulatedSpeechOptions {
  /** Used when nothing is scripted (npm start). */
  defaultDictation?: SimulatedDictation
  microphone?: SimulatedMicrophoneState
  available?: boolean
  /** Delay of each step of a dictation, ms. */
  stepMs?: number
  volumeIntervalMs?: number
}

export interface SimulatedSpeech extends SpeechService {
  available: boolean
  /** Queues dictations; each start takes the next one. */
  script(...dictations: SimulatedDictation[]): void
  setMicrophone(state: SimulatedMicrophoneState): void
  readonly microphoneState: SimulatedMicrophoneState
  /** What the app did, for tests. */
  started: SpeechStartOptions[]
  stops: number
  permissionRequests: number[]
  readonly listening: boolean
  listenerCount(event: keyof SpeechEventMap): number
}

const NOTHING: SimulatedDictation = { results: [], volumes: [] }

export function createSimulatedSpeech(opts: SimulatedSpeechOptions = {}): SimulatedSpeech {
  const stepMs = opts.stepMs ?? 60
  const volumeIntervalMs = opts.volumeIntervalMs ?? 100
  const events = createEmitter<SpeechEventMap>()
  const queue: SimulatedDictation[] = []
  let micState: SimulatedMicrophoneState = opts.microphone ?? 'granted'
  let current:
    | {
        dictation: SimulatedDictation
        timers: ReturnType<typeof setTimeout>[]
        volumeTimer?: ReturnType<typeof setInterval>
        stopping: boolean
      }
    | undefined

  function finish(withError?: SpeechErrorCode) {
    const run = current
    if (!run) return
    for (const t of run.timers) clearTimeout(t)
    if (run.volumeTimer) clearInterval(run.volumeTimer)
    current = undefined
    if (withError) events.emit('error', { code: withError, message: `simulated ${withError}` })
    events.emit('end')
  }

  const microphone: MicrophonePermission = {
    isGranted: async () => micState === 'granted',
    async request(code) {
      sim.permissionRequests.push(code)
      if (micState === 'granted-after-request') micState = 'granted'
      // the user's answer comes a moment later
      await new Promise((r) => setTimeout(r, stepMs))
      return micState === 'granted'
    },
  }

  const sim: SimulatedSpeech = {
    available: opts.available ?? true,
    started: [],
    stops: 0,
    permissionRequests: [],
    microphone,
    get listening() {
      return current !== undefined
    },
    get microphoneState() {
      return micState
    },
    script: (...d) => void queue.push(...d),
    setMicrophone(state) {
      micState = state
    },
    listenerCount: (e) => events.count(e),
    on: events.on,
    start(startOpts) {
      if (current) return
      sim.started.push({ ...startOpts })
      const dictation = queue.shift() ?? opts.defaultDictation ?? NOTHING
      const run = {
        dictation,
        timers: [] as ReturnType<typeof setTimeout>[],
        volumeTimer: undefined as ReturnType<typeof setInterval> | undefined,
        stopping: false,
      }
      current = run
      run.timers.push(
        setTimeout(() => {
          if (current !== run) return
          if (micState !== 'granted') return finish('not-allowed')
          events.emit('start')
          const volumes = dictation.volumes ?? []
          let i = 0
          if (volumes.length) {
            run.volumeTimer = setInterval(() => {
              if (run.stopping) return
              events.emit('volumeChange', { volume: volumes[i++ % volumes.length] ?? 0 })
            }, volumeIntervalMs)
          }
          if (dictation.error && dictation.errorAfterMs !== undefined) {
            run.timers.push(setTimeout(() => current === run && finish(dictation.error), dictation.errorAfterMs))
          }
        }, stepMs),
      )
    },
    stop() {
      sim.stops++
      const run = current
      if (!run || run.stopping) return
      run.stopping = true
      if (run.dictation.error && run.dictation.errorAfterMs === undefined) {
        run.timers.push(setTimeout(() => finish(run.dictation.error), stepMs))
        return
      }
      const results = run.dictation.results ?? []
      results.forEach((result, i) =>
        run.timers.push(setTimeout(() => current === run && events.emit('recognition', { result }), stepMs * (i + 1))),
      )
      run.timers.push(setTimeout(() => finish(), stepMs * (results.length + 1)))
    },
  }
  return sim
}
