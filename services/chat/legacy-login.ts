import type { FastifyInstance } from 'fastify'
import type { Register, StandInContext } from '../shared/server'
import { CHAT_PATHS } from '../../src/contracts/chat'

/**
 * POST "/console/api/login" on the message address: the service's own contract trusts the number
 * alone (`email`) from an app (`is_app` true) and answers both chat tokens.
 */
export function legacyLoginRoutes(): Register {
  return (app: FastifyInstance, ctx: StandInContext) => {
    app.post<{ Body: Record<string, unknown> | undefined }>(CHAT_PATHS.legacyLogin, async (req, reply) => {
      const email = typeof req.body?.email === 'string' ? req.body.email.trim() : ''
      if (!email || req.body?.is_app !== true)
        return reply.status(400).send({ code: 'invalid_param', msg: '缺少账号或不是应用登录', data: null })
      ctx.print(`[chat] ${email} 通过旧登录页登录`)
      return {
        result: 'success',
        data: {
          access_token: ctx.tokens.issue('chat-access', email),
          refresh_token: ctx.tokens.issue('chat-refresh', email),
        },
      }
    })
  }
}
