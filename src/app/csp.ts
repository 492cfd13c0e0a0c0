import { answerPictureOrigins, type Settings } from '../settings.ts'

/** The origin of an address, or nothing when it is not an http(s) address. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** A whole address as a source (its path too), when it cannot break out of the policy. */
function addressSource(address: string): string | undefined {
  if (!originOf(address)) return undefined
  const href = new URL(address).href
  return /[\s;,'"]/.test(href) ? undefined : href
}

function unique(sources: (string | undefined)[]): string[] {
  return [...new Set(sources.filter((s): s is string => !!s))]
}

/** Every origin the app talks to: the services (the payment service too), the device's access point, the image host, sample hosts. */
export function serviceOrigins(s: Settings): string[] {
  return unique(
    [
      s.chatMessageBaseUrl,
      s.chatConversationBaseUrl,
      s.accountBaseUrl,
      s.consoleBaseUrl,
      s.voiceBaseUrl,
      s.shopBaseUrl,
      s.paymentBaseUrl,
      s.deviceApBaseUrl,
      s.imageHostUrl,
      s.voiceSampleAudioUrl,
      ...s.sampleHosts.split(/\s+/),
    ].map(originOf),
  )
}

/**
 * Every origin the app shows pictures from: the image host and the picture hosts (answers' pictures
 * too), the shop service (its catalogue pictures), and the pictures that settings name by address.
 * Nothing else: a picture elsewhere in an answer waits for a tap and opens outside the app.
 */
export function pictureOrigins(s: Settings): string[] {
  return unique(
    [
      ...answerPictureOrigins(s),
      s.shopBaseUrl,
      s.deliveryBannerPictureUrl,
      s.deliveryIconPictureUrl,
      s.addressEmptyPictureUrl,
    ].map(originOf),
  )
}

/**
 * The Content-Security-Policy of the web build: scripts only from the app itself, connections only to
 * the configured services (and blob: for pictures picked on the phone), pictures only from the app's
 * own hosts, the dashboard as the only frame, the app's own service worker and manifest.
 */
export function contentSecurityPolicy(s: Settings): string {
  const services = serviceOrigins(s)
  const dashboard = addressSource(s.dashboardUrl)
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Vue and Vant set inline styles, and answers may carry them
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', ["'self'", ...services, 'blob:']],
    ['img-src', ["'self'", 'data:', 'blob:', ...pictureOrigins(s)]],
    ['media-src', ["'self'", ...services, 'blob:', 'data:']],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', [dashboard ?? "'none'"]],
    // the offline worker and the install manifest are the app's own files
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/**
 * The Content-Security-Policy a server sends with the app, made from the one the build put in its page:
 * as a header it can also refuse framing by other sites, which a policy in the page cannot.
 */
export function headerPolicy(html: string): string | undefined {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1]
  return policy && `${policy}; frame-ancestors 'none'`
}
