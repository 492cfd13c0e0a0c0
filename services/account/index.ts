import type { FastifyInstance } from 'fastify'
import type { Register, StandInContext } from '../shared/server'
import { installFaultHooks } from '../shared/test-hooks'
import { AccountStore } from './store'
import { registerSignIn } from './sign-in'
import { registerDelete } from './delete'

export const ACCOUNT_STORE_KEY = 'account.store'

/** The account store of this process (other stand-ins read who is registered). */
export function accountStore(ctx: StandInContext): AccountStore {
  let store = ctx.shared.get(ACCOUNT_STORE_KEY) as AccountStore | undefined
  if (!store) {
    store = new AccountStore()
    ctx.shared.set(ACCOUNT_STORE_KEY, store)
  }
  return store
}

/** Local stand-in of the account service: SMS codes and sign-in. */
export const register: Register = (app: FastifyInstance, ctx) => {
  installFaultHooks(app, ctx)
  const store = accountStore(ctx)
  registerSignIn(app, ctx, store)
  registerDelete(app, ctx, store)
}
