/**
 * What a log line may show of a value: members whose names suggest a credential, a code or a signature
 * are masked, plugin parameters keep their names only, and what people wrote or said (chat content, an
 * agent's role text and memory, speakers' names and descriptions) is reduced to its length.
 */

export const MASK = '***'

/**
 * key, apiKey, api_key, token, secret, password, Authorization, cookie, credentials; codes sent by SMS or
 * shown as a captcha (smsCode, captchaCode, mobileCaptcha, verificationCode); signatures (sign, paySign).
 * Not the envelopes' own `code`.
 */
const SECRET_NAME =
  /key$|token|secret|passw|pwd|authorization|cookie|credential|captcha|(sms|verification)code$|^(pay)?sign$|signature/
/** Plugin parameters: any of them may be a third-party key (a weather or news service's). */
const PARAMETER_NAMES = new Set(['paraminfo', 'params', 'parameters'])
/**
 * Chat text (what the user asked, what was answered, what a device recorded), an agent's role text and
 * memory summary, the names and descriptions of the speakers a device knows.
 */
const CONTENT_NAMES = new Set([
  'content',
  'query',
  'answer',
  'inputmessage',
  'systemprompt',
  'summarymemory',
  'prompt',
  'sourcename',
  'introduce',
])

const MAX_DEPTH = 12

function normalised(name: string): string {
  return name.toLowerCase().replace(/[_-]/g, '')
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** What a log line shows of a text people wrote: its length. */
export function contentSize(v: unknown): string {
  return typeof v === 'string' ? `[${[...v].length}字]` : MASK
}

function walk(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (!value || typeof value !== 'object') return value
  if (seen.has(value)) return '[循环引用]'
  if (depth >= MAX_DEPTH) return '[…]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => walk(v, depth + 1, seen))
  if (value instanceof Error) return `${value.name}: ${value.message}`
  const out: Record<string, unknown> = {}
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    const n = normalised(name)
    if (SECRET_NAME.test(n)) out[name] = isBlank(v) ? v : MASK
    else if (PARAMETER_NAMES.has(n) && v && typeof v === 'object' && !Array.isArray(v))
      out[name] = Object.fromEntries(Object.keys(v).map((k) => [k, MASK]))
    else if (CONTENT_NAMES.has(n)) out[name] = isBlank(v) ? v : contentSize(v)
    else out[name] = walk(v, depth + 1, seen)
  }
  return out
}

/** A copy of the value fit for a log line; the value itself is left as it was. */
export function redact(value: unknown): unknown {
  return walk(value, 0, new WeakSet())
}

/** A mainland mobile number in running text, "+86" or not: the first three and the last four digits stay. */
const MOBILE = /(?<!\d)((?:\+?86)?1[3-9]\d)\d{4}(\d{4})(?!\d)/g

/** A device's MAC address in running text: the last two bytes stay (the device's name carries them). */
const MAC = /(?<![0-9A-Fa-f:-])(?:[0-9A-Fa-f]{2}([:-])){4}([0-9A-Fa-f]{2}\1[0-9A-Fa-f]{2})(?![0-9A-Fa-f:-])/g

/** Bearer credentials, tokens carried in addresses, full mobile numbers and MAC addresses in a line of text. */
export function maskText(text: string): string {
  return text
    .replace(/(Bearer\s+)[A-Za-z0-9._~+/=-]{6,}/g, `$1${MASK}`)
    .replace(/([?&][\w-]*token=)[^&#\s"'\\]{6,}/gi, `$1${MASK}`)
    .replace(MOBILE, '$1****$2')
    .replace(MAC, (_m, sep: string, tail: string) => ['**', '**', '**', '**'].join(sep) + sep + tail)
}
