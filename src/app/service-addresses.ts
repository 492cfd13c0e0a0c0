// loaded by the shells' sync and check too (under tsx): imports stay relative
import { BASE_URL_SETTINGS, readSettings, settingEnvName, type Settings } from '../settings.ts'

/**
 * The settings that are addresses the app reaches: the services, the pages and pictures it loads, and the
 * policy links. The build records them (`SERVICE_ADDRESS_RECORD`) so a shell can be checked for what its
 * web build carries, not for what the environment says now.
 */
export const ADDRESS_SETTINGS = [
  ...BASE_URL_SETTINGS,
  'dashboardUrl',
  'userAgreementUrl',
  'privacyPolicyUrl',
  'voiceSampleAudioUrl',
  'sampleHosts',
  'pictureHosts',
  'deliveryBannerPictureUrl',
  'deliveryIconPictureUrl',
  'addressEmptyPictureUrl',
] as const satisfies readonly (keyof Settings)[]

export type AddressSetting = (typeof ADDRESS_SETTINGS)[number]

/** Settings that hold several addresses, space-separated. */
const LISTS: readonly AddressSetting[] = ['sampleHosts', 'pictureHosts']
/** Settings that may also be a path inside the app (its own files). */
const PATHS_ALLOWED: readonly AddressSetting[] = [
  'deliveryBannerPictureUrl',
  'deliveryIconPictureUrl',
  'addressEmptyPictureUrl',
]

/** The file the build writes beside index.html with the address settings it was built with. */
export const SERVICE_ADDRESS_RECORD = 'service-addresses.json'

export interface AddressProblem {
  /** The setting's environment name, e.g. VITE_CONSOLE_BASE_URL. */
  setting: string
  value: string
  /** What is wrong, in a few words. */
  problem: string
}

export interface AddressRules {
  /** Plain HTTP is accepted for these settings. */
  plainHttpAllowed?: readonly AddressSetting[]
  /** Addresses on this machine (localhost, 127.x, ::1) are accepted, over plain HTTP too. */
  localhostAllowed?: boolean
}

const LOOPBACK = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i

/** Every address of the settings that breaks these rules, one problem each. */
export function addressProblems(settings: Settings, rules: AddressRules = {}): AddressProblem[] {
  const problems: AddressProblem[] = []
  for (const key of ADDRESS_SETTINGS) {
    const raw = settings[key]
    const values = LISTS.includes(key) ? raw.split(/\s+/).filter(Boolean) : [raw]
    for (const value of values) {
      const say = (problem: string) => problems.push({ setting: settingEnvName(key), value, problem })
      if (PATHS_ALLOWED.includes(key) && value.startsWith('/') && !value.startsWith('//')) continue
      let url: URL
      try {
        url = new URL(value)
      } catch {
        say('is not a full address')
        continue
      }
      const local = LOOPBACK.test(url.hostname)
      const plainHttpAccepted = rules.plainHttpAllowed?.includes(key) || (rules.localhostAllowed && local)
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpAccepted)) say('must be https:')
      else if (!rules.localhostAllowed && local) say('points at this machine: on a phone that is the phone itself')
    }
  }
  return problems
}

/**
 * What a native shell's web build must carry: every address over HTTPS and none on the building machine.
 * The one exception is the device's own access point, which speaks plain HTTP on its fixed address.
 */
export function shellAddressProblems(settings: Settings): AddressProblem[] {
  return addressProblems(settings, { plainHttpAllowed: ['deviceApBaseUrl'] })
}

/**
 * What a web build must carry: every address over HTTPS, or on this machine (development and the
 * stand-ins), or the device's own access point; a plain-HTTP address elsewhere would let whatever the
 * phone sends (tokens, questions) be read on the way.
 */
export function webAddressProblems(settings: Settings): AddressProblem[] {
  return addressProblems(settings, { plainHttpAllowed: ['deviceApBaseUrl'], localhostAllowed: true })
}

/** The address settings as the build records them: environment name → value. */
export function addressRecord(settings: Settings): Record<string, string> {
  return Object.fromEntries(ADDRESS_SETTINGS.map((key) => [settingEnvName(key), settings[key]]))
}

/** The settings a recorded build was made with (the record holds the addresses; the rest are defaults). */
export function settingsFromRecord(record: Record<string, unknown>): Settings {
  const env = Object.fromEntries(Object.entries(record).filter((e): e is [string, string] => typeof e[1] === 'string'))
  return readSettings(env)
}

/** One line per problem, naming the setting, for the developer who builds. */
export function describeAddressProblem(p: AddressProblem): string {
  return `${p.setting}=${p.value || '(empty)'} ${p.problem}`
}
