import type { Register } from '../shared/server'
import { installFaultHooks } from '../shared/test-hooks'
import { registerShopAuth } from './auth'

/** Local stand-in of the shop service (routes added as the app needs them). */
export const register: Register = (app, ctx) => {
  installFaultHooks(app, ctx)
  registerShopAuth(app, ctx)
}
