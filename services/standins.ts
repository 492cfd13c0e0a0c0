/*
 * Binds each local service's register function to a name and a fixed port, and turns the URLs of a
 * running set into the app's build settings. A caller loops over STAND_INS to build one server per
 * entry, then passes the resulting URLs, keyed by the same names, to appEnvFor. The chat module
 * supplies two entries, so messages and conversations listen on separate ports.
 */
import type { StandInDef } from './shared/server'
import { register as account } from './account/index'
import { register as consoleService } from './console/index'
import { register as voice } from './voice/index'
import { register as shop } from './shop/index'
import { registerMessage as chatMessage, registerConversation as chatConversation } from './chat/index'
import { register as deviceAp } from './device-ap/index'
import { register as images } from './images/index'
import { register as payment } from './payment/index'

/** Every stand-in with its `npm start` port. */
export const STAND_INS: readonly StandInDef[] = [
  { name: 'account', port: 9201, register: account },
  { name: 'console', port: 9202, register: consoleService },
  { name: 'voice', port: 9203, register: voice },
  { name: 'shop', port: 8112, register: shop },
  { name: 'chatMessage', port: 9103, register: chatMessage },
  { name: 'chatConversation', port: 9104, register: chatConversation },
  { name: 'deviceAp', port: 9205, register: deviceAp },
  { name: 'images', port: 9206, register: images },
  { name: 'payment', port: 9207, register: payment },
]

/**
 * The annotation on STAND_INS widens its entries to StandInDef, so this union is not derived from
 * the list: a new entry there needs its name added here by hand.
 */
export type StandInName =
  'account' | 'console' | 'voice' | 'shop' | 'chatMessage' | 'chatConversation' | 'deviceAp' | 'images' | 'payment'

/** The app's build settings that point it at a set of running stand-ins. */
export function appEnvFor(urls: Record<StandInName, string>): Record<string, string> {
  return {
    VITE_ACCOUNT_BASE_URL: urls.account,
    VITE_CONSOLE_BASE_URL: urls.console,
    VITE_VOICE_BASE_URL: urls.voice,
    VITE_SHOP_BASE_URL: urls.shop,
    VITE_CHAT_MESSAGE_BASE_URL: urls.chatMessage,
    VITE_CHAT_CONVERSATION_BASE_URL: urls.chatConversation,
    VITE_DEVICE_AP_BASE_URL: urls.deviceAp,
    VITE_IMAGE_HOST_URL: urls.images,
    VITE_PAYMENT_BASE_URL: urls.payment,
    VITE_DASHBOARD_URL: `${urls.images}/dashboard/`,
    VITE_USER_AGREEMENT_URL: `${urls.images}/web/user-agreement.html`,
    VITE_PRIVACY_POLICY_URL: `${urls.images}/web/privacy-policy.html`,
    VITE_VOICE_SAMPLE_AUDIO_URL: `${urls.voice}/audio/voice-sample.mp3`,
    // the console serves one voice sample from its other local host name, as if hosted elsewhere
    VITE_SAMPLE_HOSTS: urls.console.replace('//localhost:', '//127.0.0.1:'),
  }
}
