/*
 * Drives the shop client over real HTTP against locally started services, while storage,
 * navigation and dialogs stay in memory. A test first posts to a `/__test/` route to fix the cart
 * count or the next envelope, then calls the client and looks at what it left in the platform. The
 * services are started once and shared, whereas every test makes its own platform and client.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startAll, type RunningStandIns } from '../../services/start-all'
import { createMemoryPlatform } from '@/platform'
import { createFetchHttp } from '@/platform/http/fetch'
import { createShopClient } from './http'

const USER = '13800000009'
let services: RunningStandIns

beforeAll(async () => {
  services = await startAll({ freePorts: true, testMode: true, print: () => {} })
})
afterAll(() => services.close())

/**
 * A new platform for each test keeps stored tokens, toasts and the open-prompt state from leaking
 * into the next one.
 */
function phone() {
  const platform = createMemoryPlatform({ http: createFetchHttp(), settings: { shopBaseUrl: services.urls.shop } })
  return { platform, shop: createShopClient(platform), storage: platform.storage, ui: platform.ui }
}

const hook = (path: string, body: object) =>
  createFetchHttp().request({ url: services.urls.shop + path, method: 'POST', data: body })

/** Waits for the client's background work over real sockets to show its result, however slow the machine. */
const settle = (until: () => boolean) =>
  vi.waitFor(
    () => {
      // Throwing makes `waitFor` try again; a plain return would end the wait at once.
      if (!until()) throw new Error('not settled yet')
    },
    { timeout: 15_000, interval: 10 },
  )

// real sockets to stand-ins: a busy machine gets time
describe('shop request client against the shop stand-in', { timeout: 20_000 }, () => {
  it('a stored shop sign-in past its expiry is refreshed once; the cart count reaches the badge', async () => {
    const { platform, shop, storage } = phone()
    shop.loginSuccess({ accessToken: services.ctx.tokens.issue('shop', USER), expiresIn: 7200 })
    // `loginSuccess` has just put the expiry an hour ahead, so it is moved into the past to make
    // the next request start a refresh.
    storage.set('expiresTimeStamp', Date.now() - 1)
    await hook('/__test/shop/cart', { userId: USER, count: 12 })
    shop.getCartCount()
    // The count and the refresh are separate requests that may finish in either order, so both
    // results are awaited.
    await settle(() => platform.nav.badges[2] !== undefined && storage.get('isRefreshingToken') === false)
    expect(platform.nav.badges[2]).toBe('12')
    // Half of a 7200 s lifetime is 3,600,000 ms; the bound leaves 100 s for time spent since the
    // refresh.
    expect(storage.get<number>('expiresTimeStamp')!).toBeGreaterThan(Date.now() + 3_500_000)
  })

  it.each([
    ['A00004', 'resolves', []],
    ['A00005', 'rejects', [{ title: '服务器出了点小差~', icon: 'none' }]],
    ['A00001', 'rejects', [{ title: '库存不足', icon: 'none' }]],
  ] as const)('the stand-in made to answer %s', async (code, settles, toasts) => {
    const { shop, ui } = phone()
    await hook('/__test/shop/envelope', { path: '/p/order/submit', code, msg: code === 'A00001' ? '库存不足' : '' })
    const call = shop.request({ url: services.urls.shop + '/p/order/submit', data: { a: 1 }, dontTrunLogin: true })
    await (settles === 'resolves'
      ? expect(call).resolves.toMatchObject({ code })
      : expect(call).rejects.toMatchObject({ code }))
    expect(ui.toasts()).toEqual(toasts)
  })

  it('a signed-out refresh ends the shop sign-in without a prompt', async () => {
    const { shop, storage, ui } = phone()
    shop.loginSuccess({ accessToken: 'shop.not-issued', expiresIn: 60 })
    storage.set('expiresTimeStamp', Date.now() - 1)
    await hook('/__test/shop/envelope', { path: '/p/anything', code: '00000' })
    await shop.request({ url: services.urls.shop + '/p/anything' })
    // The request above resolves on its own answer without waiting for the refresh it started.
    await settle(() => storage.get('isRefreshingToken') === false)
    expect(storage.get('Token')).toBeUndefined()
    expect(ui.modals()).toEqual([])
  })
})
