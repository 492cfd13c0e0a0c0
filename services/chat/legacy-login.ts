import type { FastifyInstance } from 'fastify'
import type { Register, StandInContext } from '../shared/server'
import { CHAT_PATHS } from '../../src/contracts/chat'
import { callerOf, RateLimiter, tooManyRequests, type RateLimit } from '../shared/callers'

/** Sign-ins one address may make: a burst, then one a second. */
export const LEGACY_SIGN_INS_PER_CALLER: RateLimit = { burst: 30, perSecond: 1 }

/**
 * POST "/console/api/login" on the message address: the service's own contract trusts the number
 * alone (`email`) from an app (`is_app` true) and answers both chat tokens. Since anyone may sign in
 * as anyone here, its tokens live in a registry of their own, held per calling address: however many
 * a stranger asks for, nobody else's token ends.
 */
export function legacyLoginRoutes(): Register {
  return (app: FastifyInstance, ctx: StandInContext) => {
    const signIns = new RateLimiter(LEGACY_SIGN_INS_PER_CALLER)
    app.post<{ Body: Record<string, unknown> | undefined }>(CHAT_PATHS.legacyLogin, async (req, reply) => {
      const email = typeof req.body?.email === 'string' ? req.body.email.trim() : ''
      if (!email || req.body?.is_app !== true)
        return reply.status(400).send({ code: 'invalid_param', msg: '缺少账号或不是应用登录', data: null })
      const caller = callerOf(req)
      const wait = signIns.take(caller)
      if (wait !== undefined)
        return reply.status(429).send({ code: 'too_many_requests', msg: tooManyRequests(wait), data: null })
      ctx.print(`[chat] ${email} 通过旧登录页登录`)
      return {
        result: 'success',
        data: {
          access_token: ctx.legacyTokens.issue('chat-access', email, caller),
          refresh_token: ctx.legacyTokens.issue('chat-refresh', email, caller),
        },
      }
    })
  }
}
