import { readSettings, type Settings } from '@/settings'
import type { HttpClient } from '../http/http'
import type { Platform } from '../platform'
import { createMemoryStore } from '../storage/memory'
import { createMemoryHttp, type MemoryHttp } from '../http/memory'
import { createMemoryUi, type MemoryUi } from '../ui/memory'
import { createMemoryLogger, type Logger, type LogLine } from '../log/log'
import { createMemoryLifecycle, createMemorySystem, type MemorySystem } from '../system/memory'
import { createSimulatedBle, type SimulatedBle } from '../ble/simulated/central'
import { createSimulatedWifi, type SimulatedWifi } from '../wifi/simulated'
import { createMemoryAudio, type MemoryAudio } from '../audio/memory'
import { createSimulatedSpeech, type SimulatedSpeech } from '../speech/simulated'
import { createSimulatedImagePicker, type SimulatedImagePicker } from '../image-picker/simulated'
import { createSimulatedAlbum, type SimulatedAlbum } from '../album/simulated'
import { createMemoryAppUpdate, type MemoryAppUpdate } from '../app-update/memory'
import { createMemoryPayment, type MemoryPayment } from '../payment/memory'
import { createMemoryAppearance, type MemoryAppearance } from '../appearance/memory'
import { createNavigator, secretValues } from './core'

/** The in-memory platform of unit tests, with its recorders exposed. */
export interface MemoryPlatform extends Platform {
  http: MemoryHttp
  ui: MemoryUi
  system: MemorySystem
  app: ReturnType<typeof createMemoryLifecycle>
  log: Logger & { lines: LogLine[] }
  ble: SimulatedBle
  wifi: SimulatedWifi
  audio: MemoryAudio
  speech: SimulatedSpeech
  imagePicker: SimulatedImagePicker
  album: SimulatedAlbum
  appUpdate: MemoryAppUpdate
  payment: MemoryPayment
  appearance: MemoryAppearance
}

export interface MemoryPlatformOptions {
  settings?: Partial<Settings>
  /** Real HTTP (e.g. fetch against a stand-in) instead of the scripted one. */
  http?: HttpClient
}

/** Unit tests: everything recorded and scripted in memory, the hardware simulated, all on the (fake) clock. */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const storage = createMemoryStore()
  const app = createMemoryLifecycle()
  const log = createMemoryLogger(secretValues(storage))
  const speech = createSimulatedSpeech()
  return {
    settings: readSettings({}, opts.settings),
    storage,
    http: (opts.http ?? createMemoryHttp()) as MemoryHttp,
    ui: createMemoryUi(),
    nav: createNavigator(app, log),
    system: createMemorySystem(),
    app,
    log,
    ble: createSimulatedBle({ log: (line) => log.log(line) }),
    wifi: createSimulatedWifi(),
    audio: createMemoryAudio({ microphone: speech.microphone }),
    speech,
    imagePicker: createSimulatedImagePicker(),
    album: createSimulatedAlbum(),
    appUpdate: createMemoryAppUpdate(),
    payment: createMemoryPayment(),
    appearance: createMemoryAppearance(),
  }
}
