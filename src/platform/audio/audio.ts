export type Unsubscribe = () => void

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

export interface AudioService {
  createPlayer(): AudioPlayer
}
