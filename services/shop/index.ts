import { type Register, type StandInContext, sharedValue } from '../shared/server'
import { allowEmptyJsonBody } from '../shared/json-body'
import { installFaultHooks } from '../shared/test-hooks'
import { registerCart } from './cart'
import { ShopStore } from './store'
import { installShopTestHooks } from './test-hooks'
import { registerTokenRefresh } from './token'
import { registerShopAuth } from './auth'

export const SHOP_STORE_KEY = 'shop.store'

export function shopStore(ctx: StandInContext): ShopStore {
  return sharedValue(ctx, SHOP_STORE_KEY, () => new ShopStore())
}

/**
 * Local stand-in of the shop service. Envelope `{code, msg, data}` with a text code, "00000" on
 * success; failures come with a non-200 status (see envelope.ts). Shop tokens ("shop" kind) travel
 * bare in the Authorization header. Each area registers its routes from its own file.
 */
export const register: Register = (app, ctx) => {
  allowEmptyJsonBody(app)
  installFaultHooks(app, ctx)
  const store = shopStore(ctx)
  installShopTestHooks(app, ctx, store)
  registerTokenRefresh(app, ctx)
  registerCart(app, ctx, store)
  registerShopAuth(app, ctx)
}
