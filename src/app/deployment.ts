import { settingEnvName, type Settings } from '../settings'

/** Hosts a web build may reach over plain HTTP: this machine (development, the stand-ins). */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * The settings of a web build that name a plain-HTTP address elsewhere than this machine, each as
 * "VITE_NAME=address". The device's own access point speaks plain HTTP by nature and is exempt; every
 * other address is https: or local, or what the phone sends (tokens, questions) could be read on the way.
 */
export function plainHttpSettings(s: Settings): string[] {
  const found: string[] = []
  for (const key of Object.keys(s) as (keyof Settings)[]) {
    if (key === 'deviceApBaseUrl') continue
    for (const address of String(s[key]).split(/\s+/)) {
      let url: URL
      try {
        url = new URL(address)
      } catch {
        continue
      }
      if (url.protocol === 'http:' && !LOCAL_HOSTS.has(url.hostname)) found.push(`${settingEnvName(key)}=${address}`)
    }
  }
  return found
}

/** Why a build with such settings stops, naming each one. */
export function plainHttpRefusal(found: readonly string[]): string {
  return (
    `A web build talks to its services over https: (or to localhost, 127.0.0.1 or the device's own access point); ` +
    `these settings name plain-HTTP addresses elsewhere:\n  ${found.join('\n  ')}`
  )
}

/**
 * The Content-Security-Policy a server sends with the app, made from the one the build put in its page:
 * as a header it can also refuse framing by other sites, which a policy in the page cannot.
 */
export function headerPolicy(html: string): string | undefined {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1]
  return policy && `${policy}; frame-ancestors 'none'`
}
