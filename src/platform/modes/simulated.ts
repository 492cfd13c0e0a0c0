import type { Platform } from '../platform'
import { createSimulatedBle } from '../ble/simulated/central'
import { createSimulatedWifi } from '../wifi/simulated'
import { createSimulatedSpeech } from '../speech/simulated'
import { createSimulatedImagePicker } from '../image-picker/simulated'
import { createSimulatedAlbum } from '../album/simulated'
import { createBrowserAudio } from '../audio/browser'
import { createSimulatedRecording } from '../audio/simulated'
import { installSimulatedHardwareHook } from '../simulated-hook'
import type { WebServices } from './web'

/**
 * No hardware at all: the simulated devices, Wi-Fi list, dictation, pictures, album and microphone of
 * `npm start`, scriptable by browser tests. Playback is the page's own, so samples are heard.
 */
export function createSimulatedPlatform(web: WebServices): Platform {
  const { log } = web
  // a build of this kind is for development, demos and tests: it says so, in case it was deployed
  log.warn('模拟硬件版本：蓝牙设备、Wi-Fi 列表、语音输入、图片和相册都是模拟的，仅供开发、演示和测试使用')
  const speech = createSimulatedSpeech({
    defaultDictation: { results: ['今天天气怎么样'], volumes: [0.15, 0.4, 0.75, 0.5, 0.9, 0.3] },
  })
  const imagePicker = createSimulatedImagePicker({
    toPath: (b) => URL.createObjectURL(b),
    releasePath: (p) => URL.revokeObjectURL(p),
  })
  const ble = createSimulatedBle({
    deviceIds: web.system.info().platform === 'android' ? 'mac' : 'uuid',
    log: (line) => log.log(line),
  })
  // the phone of `npm start` is on the strongest network around, so the iOS flow has one to find
  const wifi = createSimulatedWifi({ connected: { SSID: 'Home-WiFi', signalStrength: -42 } })
  const album = createSimulatedAlbum((n) => log.log(`模拟相册：已保存第 ${n} 张图片`))
  // the same microphone permission as dictation; a recording is a hum as long as the button was held
  const recording = createSimulatedRecording({ microphone: speech.microphone, toPath: (b) => URL.createObjectURL(b) })
  installSimulatedHardwareHook({ ble, wifi, speech, imagePicker, album, recording })
  return {
    ...web,
    ble,
    wifi,
    speech,
    imagePicker,
    album,
    audio: { createPlayer: createBrowserAudio().createPlayer, createRecorder: recording.createRecorder },
  }
}
