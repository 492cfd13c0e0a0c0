/// <reference types="vite/client" />
import { defaultSettings } from '../../src/settings'

/** The application keys the stand-in accepts: the app's build settings, or the defaults. */
export interface ChatKeys {
  prefix: string
  text: string
  image: string
}

export function chatKeys(env: NodeJS.ProcessEnv = process.env): ChatKeys {
  return {
    prefix: env.VITE_CHAT_KEY_PREFIX || defaultSettings.chatKeyPrefix,
    text: env.VITE_CHAT_TEXT_APP_KEY || defaultSettings.chatTextAppKey,
    image: env.VITE_CHAT_IMAGE_APP_KEY || defaultSettings.chatImageAppKey,
  }
}

export type KeyKind = 'text' | 'image'

/** Which application key an Authorization header carries, if any. */
export function keyOf(header: string | string[] | undefined, keys: ChatKeys): KeyKind | undefined {
  const value = (Array.isArray(header) ? header[0] : header) ?? ''
  const m = /^Bearer (\S+)$/.exec(value)
  if (!m) return undefined
  if (m[1] === keys.prefix + keys.text) return 'text'
  if (m[1] === keys.prefix + keys.image) return 'image'
  return undefined
}
