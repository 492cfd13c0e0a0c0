import type { Settings } from '@/settings'

/** The sample's address, resolved against the console when it is relative; undefined when unusable. */
export function sampleUrl(voiceDemo: string, settings: Settings): URL | undefined {
  try {
    return new URL(voiceDemo, settings.consoleBaseUrl + '/')
  } catch {
    return undefined
  }
}

/** The bearer goes only to the console or the voice service: a sample hosted elsewhere must not receive the token. */
export function sampleHeaders(url: URL, token: string, settings: Settings): Record<string, string> {
  const trusted = [settings.consoleBaseUrl, settings.voiceBaseUrl].flatMap((base) => {
    try {
      return [new URL(base).origin]
    } catch {
      return []
    }
  })
  return token && trusted.includes(url.origin) ? { Authorization: `Bearer ${token}` } : {}
}
