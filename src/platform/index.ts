import { inject, type App, type InjectionKey } from 'vue'
import { readSettings, type HardwareMode, type Settings } from '@/settings'
import { PAGES } from '@/pages/registry'
import { Navigator } from './navigation/navigator'
import type { KeyValueStore } from './storage/storage'
import { createBrowserStore } from './storage/browser'
import { createMemoryStore } from './storage/memory'
import type { HttpClient } from './http/http'
import { createFetchHttp } from './http/fetch'
import { createMemoryHttp, type MemoryHttp } from './http/memory'
import type { Ui } from './ui/ui'
import { createBrowserUi } from './ui/browser'
import { createMemoryUi, type MemoryUi } from './ui/memory'
import { consoleSink, createLogger, createMemoryLogger, SECRET_KEYS, type Logger, type LogLine } from './log/log'
import type { AppLifecycle, SystemService } from './system/system'
import { createBrowserLifecycle, createBrowserSystem } from './system/browser'
import { createMemoryLifecycle, createMemorySystem, type MemorySystem } from './system/memory'
import type { Ble } from './ble/ble'
import { createSimulatedBle, type SimulatedBle } from './ble/simulated/central'
import type { WifiPlugin } from './wifi/wifi'
import { createSimulatedWifi, type SimulatedWifi } from './wifi/simulated'
import type { AudioService } from './audio/audio'
import { createBrowserAudio } from './audio/browser'
import { createMemoryAudio, type MemoryAudio } from './audio/memory'
import type { SpeechService } from './speech/speech'
import { createSimulatedSpeech, type SimulatedSpeech } from './speech/simulated'
import type { ImagePicker } from './image-picker/image-picker'
import { createSimulatedImagePicker, type SimulatedImagePicker } from './image-picker/simulated'
import type { AlbumService } from './album/album'
import { createSimulatedAlbum, type SimulatedAlbum } from './album/simulated'
import type { HardwareLoader } from './hardware/hardware'
import { lazyAppUpdate, type AppUpdate } from './app-update/app-update'
import { createMemoryAppUpdate, type MemoryAppUpdate } from './app-update/memory'
import type { PaymentService } from './payment/payment'
import { createSheetPayment } from './payment/browser'
import { createMemoryPayment, type MemoryPayment } from './payment/memory'

/** Everything pages may touch outside their own state. One field per service. */
export interface Platform {
  settings: Settings
  storage: KeyValueStore
  http: HttpClient
  ui: Ui
  nav: Navigator
  system: SystemService
  app: AppLifecycle
  log: Logger
  /** Bluetooth LE central (provisioning). */
  ble: Ble
  /** Native Wi-Fi plugin and the system Wi-Fi settings. */
  wifi: WifiPlugin
  audio: AudioService
  /** Dictation and the microphone permission. */
  speech: SpeechService
  imagePicker: ImagePicker
  album: AlbumService
  /** The web build kept for offline starts, and the offer of a new version. */
  appUpdate: AppUpdate
  /** App payments (the shop's checkout). */
  payment: PaymentService
}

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
}

/** The stored secrets, for the logger to mask. */
export function secretValues(storage: KeyValueStore): () => string[] {
  return () =>
    SECRET_KEYS.map((k) => storage.get(k)).flatMap((v) => (typeof v === 'string' ? [v] : v && typeof v === 'object' ? [JSON.stringify(v)] : []))
}

/** Something built for another mode was asked for: only a build for that mode carries its code. */
const notInThisBuild =
  (mode: HardwareMode): HardwareLoader =>
  () =>
    Promise.reject(new Error(`this build carries no ${mode} hardware`))

/**
 * One loader per hardware mode, each in its own chunk. The mode is fixed at build time: a build for
 * real hardware (VITE_HARDWARE=browser) leaves the simulated devices, their codes and passwords out.
 */
const HARDWARE_LOADERS: Record<HardwareMode, HardwareLoader> = {
  browser: (deps) => import('./hardware/browser').then((m) => m.createBrowserHardware(deps)),
  simulated:
    import.meta.env.VITE_HARDWARE === 'browser'
      ? notInThisBuild('simulated')
      : (deps) => import('./hardware/simulated').then((m) => m.createSimulatedHardware(deps)),
}

/** The page stack of the app, whatever its platform: leaving the last page ends `app`, and `app`'s show/hide reach the top page. */
export function createNavigator(app: AppLifecycle, log: Logger): Navigator {
  // show/hide of the app reach the page on top, whichever lifecycle reports them
  return new Navigator({ pages: PAGES, onError: (e) => log.error('页面事件出错', e), onExit: () => app.exit(), lifecycle: app })
}

/** The app's platform in a browser: real storage and HTTP; hardware as the settings choose. */
export async function createBrowserPlatform(settings: Settings = readSettings()): Promise<Platform> {
  const storage = createBrowserStore()
  const app = createBrowserLifecycle()
  const log = createLogger(consoleSink, secretValues(storage))
  const nav = createNavigator(app, log)
  const system = createBrowserSystem(settings.platformName)
  const { recording, ...hardware } = await HARDWARE_LOADERS[settings.hardware]({ settings, system, log })
  const http = createFetchHttp()
  return {
    settings,
    storage,
    http,
    ui: createBrowserUi(),
    nav,
    system,
    app,
    log,
    ...hardware,
    // playback needs no hardware: the real element also in simulated mode, so samples are heard
    audio: { createPlayer: createBrowserAudio().createPlayer, createRecorder: recording.createRecorder },
    appUpdate: lazyAppUpdate(() => import('./app-update/browser').then((m) => m.createBrowserAppUpdate({ app, log })), log),
    // payment is no hardware: the sheet of the payment service of the settings in both modes
    payment: createSheetPayment(http, settings.paymentBaseUrl),
  }
}

export interface MemoryPlatformOptions {
  settings?: Partial<Settings>
  /** Real HTTP (e.g. fetch against a stand-in) instead of the scripted fake. */
  http?: HttpClient
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const storage = createMemoryStore()
  const app = createMemoryLifecycle()
  const log = createMemoryLogger(secretValues(storage))
  const nav = createNavigator(app, log)
  const speech = createSimulatedSpeech()
  return {
    settings: readSettings({}, opts.settings),
    storage,
    http: (opts.http ?? createMemoryHttp()) as MemoryHttp,
    ui: createMemoryUi(),
    nav,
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
  }
}

export const PLATFORM: InjectionKey<Platform> = Symbol('platform')

export function installPlatform(app: App, platform: Platform): void {
  app.provide(PLATFORM, platform)
}

export function usePlatform(): Platform {
  const p = inject(PLATFORM)
  if (!p) throw new Error('platform not installed')
  return p
}

/** One entry point for both kinds: the app's (browser) or the unit tests' (memory). */
export function createPlatform(opts: { mode: 'memory' } & MemoryPlatformOptions): MemoryPlatform
export function createPlatform(opts: { mode: 'browser'; settings?: Settings }): Promise<Platform>
export function createPlatform(opts: ({ mode: 'memory' } & MemoryPlatformOptions) | { mode: 'browser'; settings?: Settings }): Platform | Promise<Platform> {
  return opts.mode === 'memory' ? createMemoryPlatform(opts) : createBrowserPlatform(opts.settings)
}
