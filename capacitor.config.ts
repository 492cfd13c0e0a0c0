import type { CapacitorConfig } from '@capacitor/cli'
import { shellIdentity } from './scripts/native-shells/identity.ts'

const { appId, appName } = shellIdentity(__dirname)

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the system bars: keep the page between them, as on earlier versions
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    Keyboard: {
      // iOS: the web view keeps its size and scrolls the focused input into view; the chat page moves its bar by the keyboard height
      resize: 'none',
      // Android: the page shrinks above the keyboard also where the app draws under the system bars
      resizeOnFullScreen: true,
    },
    StatusBar: {
      // dark icons over the app's light pages
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
  },
}

export default config
