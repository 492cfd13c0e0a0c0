import type { FastifyInstance } from 'fastify'
import type { StandInContext } from '../shared/server'
import type { AccountStore } from './store'
import { ACCOUNT_PATHS } from '../../src/contracts/account'
import { userDeleted } from '../shared/users'

/** A seeded account the service will not delete: it still has an open order. */
export const UNDELETABLE_PHONE = '13900000001'
export const UNDELETABLE_MESSAGE = '该账号还有未完成的订单，请处理完成后再注销'

/** DELETE "/vantro/user/delete": removes the account of the bearer's console token, every token it holds and its data in every stand-in. */
export function registerDelete(app: FastifyInstance, ctx: StandInContext, store: AccountStore): void {
  store.signIn(UNDELETABLE_PHONE)
  app.delete(ACCOUNT_PATHS.deleteUser, async (req, reply) => {
    const who = ctx.tokens.fromBearer(req.headers.authorization, 'console')
    if (!who) return reply.status(401).send({ code: 401, msg: '登录已失效，请重新登录', data: null })
    if (who.userId === UNDELETABLE_PHONE) return { code: 1, msg: UNDELETABLE_MESSAGE, data: null }
    store.deleteAccount(who.userId)
    ctx.tokens.revokeUser(who.userId)
    ctx.legacyTokens.revokeUser(who.userId)
    // "所有数据将被永久删除": agents, devices, voices and conversations go with the account
    userDeleted(ctx, who.userId)
    ctx.print(`[账号] ${who.userId} 已注销`)
    return { code: 0, msg: '注销成功', data: null }
  })
}
