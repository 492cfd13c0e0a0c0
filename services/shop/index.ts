import { type Register, type StandInContext, sharedValue } from '../shared/server'
import { allowEmptyJsonBody } from '../shared/json-body'
import { installFaultHooks } from '../shared/test-hooks'
import { registerCart } from './cart'
import { ShopStore } from './store'
import { installShopTestHooks } from './test-hooks'
import { registerTokenRefresh } from './token'
import { registerShopAuth } from './auth'
import { registerCatalogue } from './catalogue'
import { registerPictures } from './pictures'
import { registerShopperTestRoute } from './shopper'
import { registerShopOrders } from './orders-index'

export const SHOP_STORE_KEY = 'shop.store'

export function shopStore(ctx: StandInContext): ShopStore {
  return sharedValue(ctx, SHOP_STORE_KEY, () => new ShopStore())
}

/**
 * Local stand-in of the shop service. Envelope `{code, msg, data}` with a text code, "00000" on
 * success; failures come with a non-200 status (see envelope.ts). Shop tokens ("shop" kind) travel
 * bare in the Authorization header; without a known one every shopper's route answers "A00004"
 * (shopper.ts). Each area registers its routes from its own file.
 */
export const register: Register = (app, ctx) => {
  allowEmptyJsonBody(app)
  installFaultHooks(app, ctx)
  const store = shopStore(ctx)
  installShopTestHooks(app, ctx, store)
  registerTokenRefresh(app, ctx)
  registerCatalogue(app, (sku) => store.available(sku))
  registerPictures(app)
  registerShopperTestRoute(app, ctx)
  registerCart(app, ctx, store)
  registerShopAuth(app, ctx)
  registerShopOrders(app, ctx, store)
}
