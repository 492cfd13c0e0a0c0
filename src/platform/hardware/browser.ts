/*
 * Builds the browser's set of hardware services by calling one factory for each service and
 * returning the results as a single object. Wi-Fi alone is given the platform from the system
 * service, and speech alone the logger.
 */
import { createBrowserBle } from '../ble/browser'
import { createBrowserWifi } from '../wifi/browser'
import { createBrowserSpeech } from '../speech/browser'
import { createBrowserImagePicker } from '../image-picker/browser'
import { createBrowserAlbum } from '../album/browser'
import { createBrowserRecording } from '../audio/browser-recorder'
import type { Hardware, HardwareDeps } from './hardware'

/** Real hardware through the browser: Web Bluetooth, Web Speech, the file chooser, downloads. */
export function createBrowserHardware({ system, log }: HardwareDeps): Hardware {
  return {
    ble: createBrowserBle(),
    wifi: createBrowserWifi(system.info().platform),
    speech: createBrowserSpeech(log),
    imagePicker: createBrowserImagePicker(),
    album: createBrowserAlbum(),
    recording: createBrowserRecording(),
  }
}
