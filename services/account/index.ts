import type { FastifyInstance } from 'fastify'
import { type Register, type StandInContext, sharedValue } from '../shared/server'
import { installFaultHooks } from '../shared/test-hooks'
import { AccountStore } from './store'
import { registerSignIn } from './sign-in'
import { registerDelete } from './delete'

export const ACCOUNT_STORE_KEY = 'account.store'

/** The account store of this process (other stand-ins read who is registered). */
export function accountStore(ctx: StandInContext): AccountStore {
  return sharedValue(ctx, ACCOUNT_STORE_KEY, () => new AccountStore())
}

/** Local stand-in of the account service: SMS codes and sign-in. */
export const register: Register = (app: FastifyInstance, ctx) => {
  installFaultHooks(app, ctx)
  const store = accountStore(ctx)
  registerSignIn(app, ctx, store)
  registerDelete(app, ctx, store)
}
