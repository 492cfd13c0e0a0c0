// Loaded only inside the shells (by dynamic import): the web build never runs the plugins' code.
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { StatusBar, Style } from '@capacitor/status-bar'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import { BleClient } from '@capacitor-community/bluetooth-le'
import { Media } from '@capacitor-community/media'
import { SpeechRecognition } from '@capacitor-community/speech-recognition'
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import { CapacitorWifiConnect } from '@falconeta/capacitor-wifi-connect'
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings'
import type { Settings } from '@/settings'
import type { Platform } from '../platform'
import { createNativePlatform, type NativePlugins } from '../modes/native'
import type { NativeShellName } from './shell'

/**
 * The real plugins in the shape createNativePlatform takes. Most go in as they are; the wrapped
 * entries turn the adapters' plain calls and strings into the plugins' own options and enums, so
 * no adapter has to import those.
 */
export const publishedPlugins: NativePlugins = {
  preferences: Preferences,
  secrets: SecureStorage,
  app: App,
  keyboard: Keyboard,
  launcher: AppLauncher,
  ble: BleClient,
  wifiScanner: CapacitorWifi,
  wifiReader: CapacitorWifiConnect,
  androidWifiSettings: () => NativeSettings.openAndroid({ option: AndroidSettings.Wifi }),
  speech: SpeechRecognition,
  media: Media,
  statusBar: {
    // 'DARK' gives Style.Dark, which is light text for a dark background; whatever else comes in
    // gives Style.Light. Style.Default is never passed, so the bar does not follow the device's
    // theme.
    setStyle: ({ style }) => StatusBar.setStyle({ style: style === 'DARK' ? Style.Dark : Style.Light }),
    setBackgroundColor: (opts) => StatusBar.setBackgroundColor(opts),
  },
}

/**
 * The keychain default is awaited before the platform exists, because it applies to items written
 * afterwards: a secret stored earlier would keep the plugin's own default. If that call rejects,
 * so does this one, and no platform is built.
 */
export async function createShellPlatform(settings: Settings, shell: NativeShellName): Promise<Platform> {
  // credentials stay on this phone: not readable before its first unlock, not carried to another by a backup
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly)
  return createNativePlatform(settings, shell, publishedPlugins)
}
