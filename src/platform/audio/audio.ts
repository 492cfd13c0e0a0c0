import type { Unsubscribe } from '../listeners'

/**
 * One sound at a time: a source, play/pause/stop, end and error events.
 * A player that plays a downloaded file owns its local address: release frees it.
 */
export interface AudioPlayer {
  /** The current source; setting it stops what played. */
  src: string
  /** Starts or resumes; a refusal or a broken file arrives as the error event. */
  play(): void
  pause(): void
  /** Pauses and rewinds. */
  stop(): void
  /** Frees the player for good; later calls do nothing. */
  release(): void
  readonly paused: boolean
  /** Length of the source in seconds; 0 while unknown. */
  readonly duration: number
  onPlay(cb: () => void): Unsubscribe
  onPause(cb: () => void): Unsubscribe
  onEnded(cb: () => void): Unsubscribe
  onError(cb: (message: string) => void): Unsubscribe
}

export interface AudioService extends AudioPlayback, AudioRecording {}

/** How a recording is made. */
export interface RecordOptions {
  /** The file format; the app records MP3 only. */
  format: 'mp3'
  /** Longest recording in ms: reaching it stops the recording as stop() would. */
  duration: number
  /** Shortest recording in ms: a shorter one ends with the "too-short" error, and no file is made. */
  minDuration?: number
}

/** A finished recording. */
export interface RecordedAudio {
  /** Local address a player can play (an object URL in the browser); the player it is given to frees it. */
  path: string
  /** The MP3 file itself, for sending. */
  bytes: Uint8Array
  mimeType: 'audio/mpeg'
  /** Length of the recording in ms. */
  durationMs: number
}

/**
 * not-allowed: the microphone was refused; unsupported: no microphone or no way to record here;
 * cancelled: stopped before the microphone was open; too-short: shorter than the start asked for;
 * failed: anything else (encoding included).
 */
export type RecorderErrorCode = 'not-allowed' | 'unsupported' | 'cancelled' | 'too-short' | 'failed'

export interface RecorderError {
  code: RecorderErrorCode
  message: string
  /**
   * The system asked the user for the microphone during this start. On a phone the finger leaves the
   * button to answer, so a recording that ends then was not meant short.
   */
  permissionAsked?: boolean
}

export type RecorderState = 'idle' | 'starting' | 'recording' | 'stopping'

/**
 * The microphone as a recorder of one recording at a time. Every start() ends in exactly one
 * "stop" (with the file) or one "error"; "start" comes in between once the microphone is open.
 */
export interface AudioRecorder {
  /** Ignored unless idle. */
  start(opts: RecordOptions): void
  /** Ends the recording; before the microphone is open it ends with the "cancelled" error. */
  stop(): void
  /** Stops whatever runs, frees the microphone and the listeners; no event follows. */
  release(): void
  readonly state: RecorderState
  onStart(cb: () => void): Unsubscribe
  onStop(cb: (file: RecordedAudio) => void): Unsubscribe
  onError(cb: (error: RecorderError) => void): Unsubscribe
}

/** Playback only: the part of the audio service that needs no microphone. */
export interface AudioPlayback {
  createPlayer(): AudioPlayer
}

export interface AudioRecording {
  createRecorder(): AudioRecorder
}
