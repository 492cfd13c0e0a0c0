import type { AppPlugin } from '@capacitor/app'
import type { BleClientInterface } from '@capacitor-community/bluetooth-le'
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition'
import type { Settings } from '@/settings'
import type { Platform } from '../platform'
import { createNavigator, secretValues } from './core'
import { consoleSink, createLogger, SECRET_KEYS, type LineSink } from '../log/log'
import { createBrowserStore } from '../storage/browser'
import {
  createFallbackStore,
  loadNativeStore,
  takeOverFallbackKeys,
  type NativePreferences,
  type NativeSecrets,
} from '../storage/native'
import type { KeyValueStore } from '../storage/storage'
import { createFetchHttp } from '../http/fetch'
import { createBrowserUi } from '../ui/browser'
import { createBrowserAudio } from '../audio/browser'
import { createBrowserRecording } from '../audio/browser-recorder'
import { createBrowserImagePicker } from '../image-picker/browser'
import {
  createNativeLifecycle,
  createNativeSystem,
  cssSafeAreaInsets,
  type NativeKeyboard,
  type NativeLauncher,
  type SafeAreaInsets,
} from '../system/native'
import { createNativeBle, type NativeBleClient } from '../ble/native'
import { createNativeWifi, type AndroidWifiScanner, type IosWifiReader } from '../wifi/native'
import { createNativeSpeech, type NativeSpeechPlugin } from '../speech/native'
import { createNativeAlbum, type NativeMedia } from '../album/native'
import { noAppUpdate } from '../app-update/app-update'
import { createNativePayment } from '../payment/native'
import { listen } from '../native/plugin-listeners'
import type { NativeShellName } from '../native/shell'
import { within } from '@/platform/within'
import { messageOf } from '../native/plugin-errors'
import { createMediaAppearance, type MatchMedia } from '../appearance/browser'
import { followStatusBar, type NativeStatusBar } from '../appearance/native-bars'
import { followIosTextSize, pageTextSize, type TextSizeDeps } from '../appearance/ios-text-size'

/** Every plugin the native platform is built on, as the slices its adapters use. */
export interface NativePlugins {
  preferences: NativePreferences
  secrets: NativeSecrets
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>
  keyboard: NativeKeyboard
  launcher: NativeLauncher
  /** The Bluetooth plugin also opens the system's pages: the location switch (Android), the app's own settings. */
  ble: NativeBleClient & Pick<BleClientInterface, 'isLocationEnabled' | 'openLocationSettings' | 'openAppSettings'>
  wifiScanner: AndroidWifiScanner
  wifiReader: IosWifiReader
  androidWifiSettings(): Promise<{ status: boolean }>
  speech: NativeSpeechPlugin & Pick<SpeechRecognitionPlugin, 'available'>
  media: NativeMedia
  statusBar: NativeStatusBar
}

const isSecret = (key: string) => (SECRET_KEYS as readonly string[]).includes(key)

/** Start-up waits this long at most for the stored keys and the recogniser's answer. */
export const STARTUP_LIMIT_MS = 5000

export interface NativePlatformOptions {
  sink?: LineSink
  insets?: () => SafeAreaInsets
  matchMedia?: MatchMedia
  textSize?: Omit<TextSizeDeps, 'app'>
}

/**
 * The platform inside the Android and iOS shells: the stored keys are read before it is handed out, so
 * the pages keep their synchronous store; credentials (the log's secret keys) live in the secure storage. HTTP, dialogs, playback and the picture picker are the web
 * view's own, as in the browser.
 */
export async function createNativePlatform(
  settings: Settings,
  shell: NativeShellName,
  plugins: NativePlugins,
  opts: NativePlatformOptions = {},
): Promise<Platform> {
  // the logger needs the store (it masks stored secrets): what goes wrong before it exists waits for it
  const early: [string, string][] = []
  let report: (what: string, e: unknown) => void = (what, e) => void early.push([what, messageOf(e)])

  const web = createBrowserStore()
  const [storage, speechAvailable] = await Promise.all([
    within(
      loadNativeStore({ preferences: plugins.preferences, secrets: plugins.secrets, isSecret }, (what, key, e) =>
        report(`${what}「${key}」`, e),
      ),
      STARTUP_LIMIT_MS,
      '读取超时',
    ).then(
      (store): KeyValueStore => {
        takeOverFallbackKeys(store, web, isSecret)
        return store
      },
      (e: unknown): KeyValueStore => {
        // nothing else is lost: the web view's storage keeps the other keys; credentials never go there
        report('本地数据读取失败，改用网页存储（登录信息仅本次运行有效）', e)
        return createFallbackStore(isSecret, web)
      },
    ),
    within(plugins.speech.available(), STARTUP_LIMIT_MS, '查询超时').then(
      (r) => r.available,
      (e: unknown) => {
        report('语音识别不可用', e)
        return false
      },
    ),
  ])
  const logger = createLogger(opts.sink ?? consoleSink, secretValues(storage))
  const warn = (what: string, e: unknown) => logger.warn(what, messageOf(e))
  report = warn
  for (const [what, message] of early) logger.warn(what, message)

  const app = createNativeLifecycle(plugins.app, shell, warn)
  const nav = createNavigator(app, logger)
  // Android's back button follows the page stack: back a page, or leave the app on a tab page
  listen(
    () => plugins.app.addListener('backButton', () => nav.systemBack()),
    (e) => warn('返回键事件不可用', e),
  )

  // the web view reports the system's dark mode and motion setting as a browser does; the status bar follows
  const appearance = createMediaAppearance(opts.matchMedia)
  followStatusBar(appearance, plugins.statusBar, shell, warn)
  if (shell === 'ios') followIosTextSize({ ...(opts.textSize ?? pageTextSize()), app })

  return {
    settings,
    storage,
    http: createFetchHttp(),
    ui: createBrowserUi(),
    nav,
    system: createNativeSystem({
      shell,
      keyboard: plugins.keyboard,
      launcher: plugins.launcher,
      insets: opts.insets ?? cssSafeAreaInsets(),
      openAppSettings: () => plugins.ble.openAppSettings(),
      onError: warn,
    }),
    app,
    log: logger,
    ble: createNativeBle(plugins.ble, { shell, log: warn }),
    wifi: createNativeWifi({
      shell,
      android: plugins.wifiScanner,
      ios: plugins.wifiReader,
      settings: {
        androidWifiSettings: () => plugins.androidWifiSettings(),
        openUrl: (url) => plugins.launcher.openUrl({ url }),
      },
      // a Wi-Fi scan on Android finds nothing while the location switch is off
      location: {
        isEnabled: () => plugins.ble.isLocationEnabled(),
        openSettings: () => plugins.ble.openLocationSettings(),
      },
      log: warn,
    }),
    // the shells' web views record through getUserMedia; the microphone permission is declared in both
    audio: { ...createBrowserAudio(), ...createBrowserRecording() },
    speech: createNativeSpeech(plugins.speech, logger, speechAvailable),
    imagePicker: createBrowserImagePicker(),
    album: createNativeAlbum(plugins.media, shell),
    // the shell serves the app's files itself: no service worker, and a new version comes with the shell
    appUpdate: noAppUpdate,
    payment: createNativePayment(),
    appearance,
  }
}
