import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { StandInContext } from '../shared/server'
import { CONSOLE_SUCCESS_CODE, CONSOLE_UNAUTHORIZED_CODE, type ConsoleEnvelope } from '../../src/contracts/console'

/** Envelope codes of failures (always with HTTP 200, the way the service reports them). */
export const FAIL = {
  badRequest: 400,
  unauthorized: CONSOLE_UNAUTHORIZED_CODE,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  serverError: 500,
} as const

export function ok<T>(data: T | null = null): ConsoleEnvelope<T> {
  return { code: CONSOLE_SUCCESS_CODE, msg: 'success', data }
}

export function fail(code: number, msg: string): ConsoleEnvelope<null> {
  return { code, msg, data: null }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user's 11-digit phone number */
    consoleUser: string
  }
}

/** Files downloaded with the bearer token (voice samples, recordings). */
export const FILE_PATHS = ['/models/voice-demo/', '/agent/play/']
/** Stands for a sample hosted outside the console: no token needed (it records what it was sent). */
export const OPEN_PATHS = ['/external-demo/']

/**
 * Every console route needs a console token the account stand-in issued; a missing or unknown
 * token gets the unauthorized code, which sends the app back to the sign-in.
 */
export function requireConsoleToken(app: FastifyInstance, ctx: StandInContext): void {
  app.decorateRequest('consoleUser', '')
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/__test/') || req.method === 'OPTIONS') return
    if (OPEN_PATHS.some((p) => req.url.startsWith(p))) return
    const who = ctx.tokens.fromBearer(req.headers.authorization, 'console')
    // a file download reads the status, not an envelope
    if (!who && FILE_PATHS.some((p) => req.url.startsWith(p)))
      return reply.status(401).send(fail(FAIL.unauthorized, '未登录，无权下载'))
    if (!who) return reply.status(200).send(fail(FAIL.unauthorized, '登录已过期，请重新登录'))
    req.consoleUser = who.userId
  })
}

/** A text field of a body, or undefined when absent or not text. */
export function text(body: unknown, key: string): string | undefined {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined
  return typeof v === 'string' ? v : undefined
}
