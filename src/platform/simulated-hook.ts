import type { SimulatedBle } from './ble/simulated/central'
import type { SimulatedWifi } from './wifi/simulated'
import type { SimulatedSpeech } from './speech/simulated'
import type { SimulatedImagePicker } from './image-picker/simulated'
import type { SimulatedAlbum } from './album/simulated'
import type { SimulatedRecording } from './audio/simulated'

/** What browser tests reach through `window.__simulatedHardware` (simulated mode only). */
export interface SimulatedHardwareHook {
  ble: SimulatedBle
  wifi: SimulatedWifi
  /** Scripted dictations and the microphone permission. */
  speech: SimulatedSpeech
  /** The next picked pictures (sizes) or cancels. */
  imagePicker: SimulatedImagePicker
  album: SimulatedAlbum
  /** Recordings made and whether the microphone is open. */
  recording: SimulatedRecording
}

declare global {
  interface Window {
    __simulatedHardware?: SimulatedHardwareHook
  }
}

export function installSimulatedHardwareHook(hook: SimulatedHardwareHook): void {
  window.__simulatedHardware = hook
}
