import { maskText, redact } from './redact'

export type LogLevel = 'log' | 'warn' | 'error'

export interface LogLine {
  level: LogLevel
  text: string
}

/**
 * The only way the app prints. Values of secret keys, credential-like members, chat content and
 * full mobile numbers are masked before a line leaves.
 */
export interface Logger {
  log(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

export type LineSink = (line: LogLine) => void

/** Keys whose stored values must never be printed. */
export const SECRET_KEYS = [
  'accessToken',
  'refreshToken',
  'token',
  'Token',
  'accessTokenShengChang',
  'loginResult',
  'codeVerification',
] as const

function describe(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return `${part.name}: ${part.message}`
  if (part === undefined) return 'undefined'
  try {
    return JSON.stringify(redact(part)) ?? String(part)
  } catch {
    return String(part)
  }
}

export function maskSecrets(text: string, secrets: readonly string[]): string {
  let out = text
  for (const s of secrets) {
    if (s.length >= 4) out = out.split(s).join('***')
  }
  // Bearer credentials in any header dump, tokens carried in addresses (the agent's MCP address has one)
  return maskText(out)
}

export function createLogger(sink: LineSink, secrets: () => readonly string[] = () => []): Logger {
  const emit = (level: LogLevel, parts: unknown[]) =>
    sink({ level, text: maskSecrets(parts.map(describe).join(' '), secrets()) })
  return {
    log: (...p) => emit('log', p),
    warn: (...p) => emit('warn', p),
    error: (...p) => emit('error', p),
  }
}

/** Collects lines in memory, for tests. */
export function createMemoryLogger(secrets?: () => readonly string[]): Logger & { lines: LogLine[] } {
  const lines: LogLine[] = []
  return Object.assign(
    createLogger((l) => lines.push(l), secrets),
    { lines },
  )
}

export function consoleSink(line: LogLine): void {
  // eslint-disable-next-line no-console
  console[line.level](line.text)
}
