import type { Settings } from '@/settings'
import type { Logger } from '../log/log'
import type { SystemService } from '../system/system'
import type { Ble } from '../ble/ble'
import type { WifiPlugin } from '../wifi/wifi'
import type { SpeechService } from '../speech/speech'
import type { ImagePicker } from '../image-picker/image-picker'
import type { AlbumService } from '../album/album'
import type { AudioRecording } from '../audio/audio'

/** The services that differ by hardware mode. */
export interface Hardware {
  ble: Ble
  wifi: WifiPlugin
  speech: SpeechService
  imagePicker: ImagePicker
  album: AlbumService
  /** The recorder half of the audio service (playback is the same everywhere). */
  recording: AudioRecording
}

export interface HardwareDeps {
  settings: Settings
  system: SystemService
  log: Logger
}

/** Builds one mode's hardware; each mode lives in its own chunk, loaded only when that mode runs. */
export type HardwareLoader = (deps: HardwareDeps) => Promise<Hardware>
