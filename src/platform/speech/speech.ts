import type { Unsubscribe } from '../listeners'

/** How one dictation is started. */
export interface SpeechStartOptions {
  /** Recognition engine name, e.g. "baidu". */
  engine: string
  /** Language, e.g. "zh-cn". */
  lang: string
  /** Keep listening after the first utterance. */
  continue: boolean
}

/** Why a dictation ended early. */
export type SpeechErrorCode = 'not-allowed' | 'no-speech' | 'network' | 'aborted' | 'audio-capture' | 'other'

export interface SpeechError {
  code: SpeechErrorCode
  message: string
}

/** Events of the recogniser; every dictation that started ends with exactly one "end". */
export interface SpeechEventMap {
  start: []
  /** Input level of the microphone, 0 (silence) to 1. */
  volumeChange: [{ volume: number }]
  /** A final result of the utterance. */
  recognition: [{ result: string }]
  end: []
  /** Reported before the "end" that it causes. */
  error: [SpeechError]
}

export type SpeechEventName = keyof SpeechEventMap

/** The runtime microphone permission that dictation needs. */
export interface MicrophonePermission {
  /** Whether the app holds it now (Android: RECORD_AUDIO; browser: the site's microphone permission). */
  isGranted(): Promise<boolean>
  /**
   * Shows the system's request. Resolves with the user's choice once the platform knows it;
   * callers that must not wait (the Android flow) simply do not await it.
   */
  request(requestCode: number): Promise<boolean>
}

export interface SpeechService {
  /** False where no recognition engine exists; the page then tells the user instead of listening. */
  readonly available: boolean
  start(opts: SpeechStartOptions): void
  stop(): void
  on<E extends SpeechEventName>(event: E, cb: (...args: SpeechEventMap[E]) => void): Unsubscribe
  microphone: MicrophonePermission
}
