import type { Platform } from '../platform'
import { createBrowserBle } from '../ble/browser'
import { createBrowserWifi } from '../wifi/browser'
import { createBrowserSpeech } from '../speech/browser'
import { createBrowserImagePicker } from '../image-picker/browser'
import { createBrowserAlbum } from '../album/browser'
import { createBrowserAudio } from '../audio/browser'
import { createBrowserRecording } from '../audio/browser-recorder'
import type { WebServices } from './web'

/** Real hardware through the browser: Web Bluetooth, no Wi-Fi list, Web Speech, the file chooser, downloads, the microphone. */
export function createBrowserPlatform(web: WebServices): Platform {
  return {
    ...web,
    ble: createBrowserBle(),
    wifi: createBrowserWifi(web.system.info().platform),
    speech: createBrowserSpeech(web.log),
    imagePicker: createBrowserImagePicker(),
    album: createBrowserAlbum(),
    audio: { ...createBrowserAudio(), ...createBrowserRecording() },
  }
}
