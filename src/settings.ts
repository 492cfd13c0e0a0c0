/**
 * Every deployment setting, read once from the build environment (VITE_*).
 * Defaults point at the local stand-in services started by `npm start`.
 */
export type HardwareMode = 'simulated' | 'browser'
export type PlatformNameOverride = '' | 'android' | 'ios' | 'web'

export interface Settings {
  /** Chat service: message address (chat, stop, upload, sign-in). */
  chatMessageBaseUrl: string
  /** Chat service: conversation address (list, history, rename, deletions). */
  chatConversationBaseUrl: string
  accountBaseUrl: string
  consoleBaseUrl: string
  voiceBaseUrl: string
  shopBaseUrl: string
  /** Prefix the chat service puts before each application key. */
  chatKeyPrefix: string
  chatTextAppKey: string
  chatImageAppKey: string
  /** Chat user name when no phone number is stored. */
  fallbackChatUserId: string
  dashboardUrl: string
  userAgreementUrl: string
  privacyPolicyUrl: string
  voiceReferenceTextPath: string
  voiceSampleAudioUrl: string
  paymentAppId: string
  paymentUniversalLink: string
  /** The payment service the browser build pays at (its sheet reads the amount there and pays there). */
  paymentBaseUrl: string
  /** Pictures of the logistics page's header and of the empty address list. */
  deliveryBannerPictureUrl: string
  deliveryIconPictureUrl: string
  addressEmptyPictureUrl: string
  /** Host of the app's pictures (logo, contact picture). */
  imageHostUrl: string
  /** Public filing number shown at the foot of the person page. */
  filingNumber: string
  /** Number the person page shows (masked) when none is stored. */
  placeholderPhoneNumber: string
  /** The device's own access point, for the Wi-Fi list of a device in setup mode. */
  deviceApBaseUrl: string
  /**
   * Origins outside the services that voice samples may be fetched from (space-separated); the
   * Content-Security-Policy of the web build lets the app connect to them.
   */
  sampleHosts: string
  /**
   * Origins besides the image host that pictures come from (space-separated): answers show their
   * pictures without asking (others wait for a tap), and the Content-Security-Policy lets them load.
   */
  pictureHosts: string
  hardware: HardwareMode
  /** Pretend to be this platform (simulated mode and tests); empty = detect. */
  platformName: PlatformNameOverride
}

type Env = Record<string, string | boolean | undefined>

const defaults: Settings = {
  chatMessageBaseUrl: 'http://localhost:9103',
  chatConversationBaseUrl: 'http://localhost:9104',
  accountBaseUrl: 'http://localhost:9201',
  consoleBaseUrl: 'http://localhost:9202',
  voiceBaseUrl: 'http://localhost:9203',
  shopBaseUrl: 'http://localhost:8112',
  chatKeyPrefix: 'app-',
  chatTextAppKey: 'LocalTextKey000000000001',
  chatImageAppKey: 'LocalImageKey00000000001',
  fallbackChatUserId: 'guest-user',
  dashboardUrl: 'http://localhost:9206/dashboard/',
  userAgreementUrl: 'http://localhost:9206/web/user-agreement.html',
  privacyPolicyUrl: 'http://localhost:9206/web/privacy-policy.html',
  voiceReferenceTextPath: '/data/voice/reference/zh-reference.txt',
  voiceSampleAudioUrl: 'http://localhost:9203/audio/voice-sample.mp3',
  paymentAppId: 'wx-local-app-id',
  paymentUniversalLink: 'https://localhost/app/',
  paymentBaseUrl: 'http://localhost:9207',
  deliveryBannerPictureUrl: '/static/images/icon/delivery-banner.png',
  deliveryIconPictureUrl: '/static/images/icon/delivery-truck.png',
  addressEmptyPictureUrl: '/static/images/icon/address-empty.png',
  imageHostUrl: 'http://localhost:9206',
  filingNumber: '京ICP备00000000号-1A',
  placeholderPhoneNumber: '18800000000',
  deviceApBaseUrl: 'http://192.168.4.1',
  // the stand-in console serves one sample from its other local host name
  sampleHosts: 'http://127.0.0.1:9202',
  pictureHosts: '',
  // a build for real phones unless the simulated devices are asked for by name
  hardware: 'browser',
  platformName: '',
}

const envNames: Record<keyof Settings, string> = {
  chatMessageBaseUrl: 'VITE_CHAT_MESSAGE_BASE_URL',
  chatConversationBaseUrl: 'VITE_CHAT_CONVERSATION_BASE_URL',
  accountBaseUrl: 'VITE_ACCOUNT_BASE_URL',
  consoleBaseUrl: 'VITE_CONSOLE_BASE_URL',
  voiceBaseUrl: 'VITE_VOICE_BASE_URL',
  shopBaseUrl: 'VITE_SHOP_BASE_URL',
  chatKeyPrefix: 'VITE_CHAT_KEY_PREFIX',
  chatTextAppKey: 'VITE_CHAT_TEXT_APP_KEY',
  chatImageAppKey: 'VITE_CHAT_IMAGE_APP_KEY',
  fallbackChatUserId: 'VITE_FALLBACK_CHAT_USER_ID',
  dashboardUrl: 'VITE_DASHBOARD_URL',
  userAgreementUrl: 'VITE_USER_AGREEMENT_URL',
  privacyPolicyUrl: 'VITE_PRIVACY_POLICY_URL',
  voiceReferenceTextPath: 'VITE_VOICE_REFERENCE_TEXT_PATH',
  voiceSampleAudioUrl: 'VITE_VOICE_SAMPLE_AUDIO_URL',
  paymentAppId: 'VITE_PAYMENT_APP_ID',
  paymentUniversalLink: 'VITE_PAYMENT_UNIVERSAL_LINK',
  paymentBaseUrl: 'VITE_PAYMENT_BASE_URL',
  deliveryBannerPictureUrl: 'VITE_DELIVERY_BANNER_PICTURE_URL',
  deliveryIconPictureUrl: 'VITE_DELIVERY_ICON_PICTURE_URL',
  addressEmptyPictureUrl: 'VITE_ADDRESS_EMPTY_PICTURE_URL',
  imageHostUrl: 'VITE_IMAGE_HOST_URL',
  filingNumber: 'VITE_FILING_NUMBER',
  placeholderPhoneNumber: 'VITE_PLACEHOLDER_PHONE_NUMBER',
  deviceApBaseUrl: 'VITE_DEVICE_AP_BASE_URL',
  sampleHosts: 'VITE_SAMPLE_HOSTS',
  pictureHosts: 'VITE_PICTURE_HOSTS',
  hardware: 'VITE_HARDWARE',
  platformName: 'VITE_PLATFORM_NAME',
}

export function settingEnvName(key: keyof Settings): string {
  return envNames[key]
}

/**
 * The public deployment settings of the build, each read by its own name: Vite inlines exactly
 * these, never the whole environment (a credential set for a native shell stays out of the bundle).
 */
function buildEnv(): Env {
  return {
    VITE_CHAT_MESSAGE_BASE_URL: import.meta.env.VITE_CHAT_MESSAGE_BASE_URL,
    VITE_CHAT_CONVERSATION_BASE_URL: import.meta.env.VITE_CHAT_CONVERSATION_BASE_URL,
    VITE_ACCOUNT_BASE_URL: import.meta.env.VITE_ACCOUNT_BASE_URL,
    VITE_CONSOLE_BASE_URL: import.meta.env.VITE_CONSOLE_BASE_URL,
    VITE_VOICE_BASE_URL: import.meta.env.VITE_VOICE_BASE_URL,
    VITE_SHOP_BASE_URL: import.meta.env.VITE_SHOP_BASE_URL,
    VITE_CHAT_KEY_PREFIX: import.meta.env.VITE_CHAT_KEY_PREFIX,
    VITE_CHAT_TEXT_APP_KEY: import.meta.env.VITE_CHAT_TEXT_APP_KEY,
    VITE_CHAT_IMAGE_APP_KEY: import.meta.env.VITE_CHAT_IMAGE_APP_KEY,
    VITE_FALLBACK_CHAT_USER_ID: import.meta.env.VITE_FALLBACK_CHAT_USER_ID,
    VITE_DASHBOARD_URL: import.meta.env.VITE_DASHBOARD_URL,
    VITE_USER_AGREEMENT_URL: import.meta.env.VITE_USER_AGREEMENT_URL,
    VITE_PRIVACY_POLICY_URL: import.meta.env.VITE_PRIVACY_POLICY_URL,
    VITE_VOICE_REFERENCE_TEXT_PATH: import.meta.env.VITE_VOICE_REFERENCE_TEXT_PATH,
    VITE_VOICE_SAMPLE_AUDIO_URL: import.meta.env.VITE_VOICE_SAMPLE_AUDIO_URL,
    VITE_PAYMENT_APP_ID: import.meta.env.VITE_PAYMENT_APP_ID,
    VITE_PAYMENT_UNIVERSAL_LINK: import.meta.env.VITE_PAYMENT_UNIVERSAL_LINK,
    VITE_PAYMENT_BASE_URL: import.meta.env.VITE_PAYMENT_BASE_URL,
    VITE_DELIVERY_BANNER_PICTURE_URL: import.meta.env.VITE_DELIVERY_BANNER_PICTURE_URL,
    VITE_DELIVERY_ICON_PICTURE_URL: import.meta.env.VITE_DELIVERY_ICON_PICTURE_URL,
    VITE_ADDRESS_EMPTY_PICTURE_URL: import.meta.env.VITE_ADDRESS_EMPTY_PICTURE_URL,
    VITE_IMAGE_HOST_URL: import.meta.env.VITE_IMAGE_HOST_URL,
    VITE_FILING_NUMBER: import.meta.env.VITE_FILING_NUMBER,
    VITE_PLACEHOLDER_PHONE_NUMBER: import.meta.env.VITE_PLACEHOLDER_PHONE_NUMBER,
    VITE_DEVICE_AP_BASE_URL: import.meta.env.VITE_DEVICE_AP_BASE_URL,
    VITE_SAMPLE_HOSTS: import.meta.env.VITE_SAMPLE_HOSTS,
    VITE_PICTURE_HOSTS: import.meta.env.VITE_PICTURE_HOSTS,
    VITE_HARDWARE: import.meta.env.VITE_HARDWARE,
    VITE_PLATFORM_NAME: import.meta.env.VITE_PLATFORM_NAME,
  }
}

/** The settings that are base addresses: paths are appended to them, so a trailing slash is dropped. */
export const BASE_URL_SETTINGS = [
  'chatMessageBaseUrl',
  'chatConversationBaseUrl',
  'accountBaseUrl',
  'consoleBaseUrl',
  'voiceBaseUrl',
  'shopBaseUrl',
  'paymentBaseUrl',
  'imageHostUrl',
  'deviceApBaseUrl',
] as const satisfies readonly (keyof Settings)[]

/** Builds settings from an environment record; unknown or empty values fall back to the defaults. */
export function readSettings(env: Env = buildEnv(), overrides: Partial<Settings> = {}): Settings {
  const out = { ...defaults }
  for (const key of Object.keys(envNames) as (keyof Settings)[]) {
    const raw = env[envNames[key]]
    if (typeof raw === 'string' && raw !== '') (out as Record<string, string>)[key] = raw
  }
  if (out.hardware !== 'simulated') out.hardware = 'browser'
  if (!['', 'android', 'ios', 'web'].includes(out.platformName)) out.platformName = ''
  for (const url of BASE_URL_SETTINGS) out[url] = out[url].replace(/\/+$/, '')
  return { ...out, ...overrides }
}

export const defaultSettings: Readonly<Settings> = defaults

/** Origins answers show pictures from without asking: the image host and the picture hosts. */
export function answerPictureOrigins(s: Settings): string[] {
  return [s.imageHostUrl, ...s.pictureHosts.split(/\s+/).filter(Boolean)]
}
