import type { Settings } from '@/settings'
import type { Navigator } from './navigation/navigator'
import type { KeyValueStore } from './storage/storage'
import type { HttpClient } from './http/http'
import type { Ui } from './ui/ui'
import type { Logger } from './log/log'
import type { AppLifecycle, SystemService } from './system/system'
import type { Ble } from './ble/ble'
import type { WifiPlugin } from './wifi/wifi'
import type { AudioService } from './audio/audio'
import type { SpeechService } from './speech/speech'
import type { ImagePicker } from './image-picker/image-picker'
import type { AlbumService } from './album/album'
import type { AppUpdate } from './app-update/app-update'
import type { PaymentService } from './payment/payment'
import type { Appearance } from './appearance/appearance'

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
  /** Dark mode and reduced motion, as the phone is set. */
  appearance: Appearance
}

/**
 * Where the platform comes from. The app runs one of the first three, chosen once at start-up by
 * `createPlatform`; unit tests build the last one with `createMemoryPlatform`.
 *
 * Each mode is one row, a module that lists every service's implementation (`modes/<mode>.ts`; the two
 * browser modes share `modes/web.ts`, and `native/load.ts` hands the shells' plugins to the native row).
 * The page stack (`nav`) is the same navigator everywhere, fed by each mode's lifecycle.
 *
 * | service     | browser            | simulated             | native (the shells)         | memory (unit tests)          |
 * | ----------- | ------------------ | --------------------- | --------------------------- | ---------------------------- |
 * | storage     | localStorage       | localStorage          | Preferences, secure storage | memory                       |
 * | http        | fetch              | fetch                 | fetch                       | memory (scripted)            |
 * | ui          | Vant in the page   | Vant in the page      | Vant in the page            | memory (recorded)            |
 * | system, app | the document's     | the document's        | native (keyboard, links)    | memory                       |
 * | log         | console            | console               | console                     | memory (lines)               |
 * | ble         | Web Bluetooth      | simulated devices     | native plugin               | simulated devices            |
 * | wifi        | none (typed name)  | simulated networks    | native plugins              | simulated networks           |
 * | speech      | Web Speech         | simulated dictation   | system recogniser           | simulated dictation          |
 * | imagePicker | file chooser       | simulated pictures    | file chooser                | simulated pictures           |
 * | album       | a download         | simulated album       | native media                | simulated album              |
 * | audio       | player, microphone | player, simulated mic | player, microphone          | memory player, simulated mic |
 * | appUpdate   | service worker     | service worker        | none (the shell's files)    | memory                       |
 * | payment     | payment sheet      | payment sheet         | not offered (a notice)      | memory (scripted)            |
 * | appearance  | media features     | media features        | media features, system bars | memory (settable)            |
 *
 * "simulated" implementations work without hardware and are what `npm start` runs; "memory" ones exist
 * for unit tests only. Every service's interface is `<service>/<service>.ts`.
 */
export type PlatformMode = 'browser' | 'simulated' | 'native' | 'memory'
