import { usePlatform, type Platform } from '@/platform'
import { perPlatform } from '@/platform/per-platform'
import type { HttpMethod, HttpRequest, HttpResponse } from '@/platform/http/http'
import { appDataFor } from '@/app/app-data'
import { removeKeyGroup } from '@/utils/session-keys'
import { SHOP_REFRESHING_KEY } from '@/app/shop-refresh-flag'
import {
  SHOP_AUTH_PATHS,
  SHOP_CODES,
  SHOP_MESSAGE_CODES,
  SHOP_PATHS,
  type ShopCaptchaRequest,
  type ShopEnvelope,
  type ShopLoginRequest,
  type ShopLoginResult,
} from '@/contracts/shop'
import { ROUTES, routeOf } from '@/routes'

/** Options of one shop request client call. */
export interface ShopRequestOptions {
  /** full address: the client adds no base address */
  url: string
  /** "POST" when absent */
  method?: HttpMethod | Lowercase<HttpMethod>
  /** an array is sent as its JSON text, a number as its decimal text, anything else unchanged */
  data?: unknown
  /** the Authorization header; not sent when absent */
  authorization?: string
  /** "text" (parsed as JSON) when absent; "arraybuffer" for raw bytes */
  responseType?: 'text' | 'arraybuffer'
  /** the call needs no sign-in: no token refresh check */
  login?: boolean
  /** the call is the token refresh itself */
  isRefreshing?: boolean
  /** no sign-in prompt on "A00004" */
  dontTrunLogin?: boolean
  /** the caller shows the message codes itself: no toast for them */
  hasCatch?: boolean
}

/** An answer of the shop's sign-in calls: its status and its body (a body of no shape reads as `{}`). */
export interface ShopAuthAnswer {
  statusCode: number
  body: Partial<ShopEnvelope>
}

/**
 * The shop's own sign-in (picture captcha, SMS code, sign-in), as the sign-in page makes it: straight
 * to the service, no toasts, no token refresh; each rejects when no answer came.
 */
export interface ShopSignInCalls {
  /** A picture captcha for the number; the body comes as bytes and is read as UTF-8 JSON. */
  captcha(mobileNumber: string): Promise<ShopAuthAnswer>
  /** The captcha's letters: the shop sends the SMS code when they are right. */
  checkCaptcha(mobileNumber: string, captchaCode: string): Promise<ShopAuthAnswer>
  signIn(body: ShopLoginRequest): Promise<ShopAuthAnswer>
}

export interface ShopClient extends ShopSignInCalls {
  /** Resolves with the answer body (see the envelope rules); rejects with the body, or the platform's failure when no answer came. */
  request<T = ShopEnvelope>(options: ShopRequestOptions): Promise<T>
  /** Shows the cart item count on the "我的" tab and keeps it in the app data. */
  getCartCount(): void
  onRequestFail(options: ShopRequestOptions, body: unknown): void
  loginSuccess(result: ShopLoginResult, callback?: () => void): void
  /**
   * The shop said "A00004" (to this client or to a shop page's own request): the shop sign-in is
   * removed and, when `prompt`, the user is asked once to sign in to the shop.
   */
  signInLost(prompt: boolean): void
}

const KEYS = {
  token: 'Token',
  loginResult: 'loginResult',
  hadLogin: 'hadLogin',
  expires: 'expiresTimeStamp',
  refreshing: SHOP_REFRESHING_KEY,
} as const

const CART_TAB = 2

function normaliseData(data: unknown): unknown {
  if (Array.isArray(data)) return JSON.stringify(data)
  if (typeof data === 'number') return String(data)
  return data
}

function codeOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined
}

function messageOf(body: unknown): string {
  const { msg, data } = (body && typeof body === 'object' ? body : {}) as { msg?: unknown; data?: unknown }
  if (typeof msg === 'string' && msg) return msg
  if (typeof data === 'string' && data) return data
  if (data !== undefined && data !== null && data !== '' && typeof data !== 'string') return JSON.stringify(data)
  return 'Error'
}

const envelopeOf = (data: unknown): Partial<ShopEnvelope> =>
  data && typeof data === 'object' ? (data as Partial<ShopEnvelope>) : {}

/** The body of a byte answer as JSON, read as UTF-8 (a byte per character would garble Chinese). */
function parseBytes(data: unknown, log: Platform['log']): unknown {
  const bytes =
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
      ? new Uint8Array(data as ArrayBuffer)
      : ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : undefined
  if (!bytes) {
    log.warn('Invalid data type')
    return undefined
  }
  try {
    return JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown
  } catch (e) {
    log.error('JSON解析失败:', e instanceof Error ? e.message : e)
    return {}
  }
}

function createShopSignInCalls({ http, log, settings }: Platform): ShopSignInCalls {
  const shopUrl = (path: string) => settings.shopBaseUrl + path
  const answer = (res: HttpResponse, body: unknown = res.data) => ({
    statusCode: res.statusCode,
    body: envelopeOf(body),
  })
  return {
    async captcha(mobileNumber) {
      const body: ShopCaptchaRequest = { mobileNumber, type: '0' }
      const res = await http.request({
        url: shopUrl(SHOP_AUTH_PATHS.captcha),
        method: 'POST',
        data: body,
        responseType: 'arraybuffer',
      })
      return answer(res, parseBytes(res.data, log))
    },
    async checkCaptcha(mobileNumber, captchaCode) {
      const res = await http.request({
        url: shopUrl(SHOP_AUTH_PATHS.checkCaptcha),
        method: 'GET',
        query: { mobileNumber, type: 0, captchaCode },
      })
      return answer(res)
    },
    async signIn(body) {
      return answer(await http.request({ url: shopUrl(SHOP_AUTH_PATHS.login), method: 'POST', data: body }))
    },
  }
}

export function createShopClient(platform: Platform): ShopClient {
  const { storage, http, ui, nav, log, settings } = platform
  const appData = appDataFor(platform)
  const shopUrl = (path: string) => settings.shopBaseUrl + path

  /** the shop sign-in whose cart count the badge shows */
  let countedFor: string | undefined
  const removeTabBadge = () => {
    nav.removeTabBarBadge(CART_TAB)
    appData.totalCartCount = 0
    countedFor = undefined
  }
  // a sign-out or another sign-in (each ends in a relaunch) leaves no count of the shopper before
  nav.onChange(() => {
    if (countedFor !== undefined && storage.getString(KEYS.token) !== countedFor) removeTabBadge()
  })

  // the shop sign-in is gone, so is the count of its cart
  const onLoginExpired = () => {
    log.warn('shop sign-in expired')
    removeTabBadge()
  }

  // several calls that learn at once that the sign-in is lost ask the user once
  let promptOpen = false
  const promptSignIn = () => {
    if (promptOpen) return
    promptOpen = true
    const content = storage.get(KEYS.hadLogin) === true ? '登录已过期，请重新登陆！' : '请先进行登录！'
    ui.showModal({ title: '提示', content, cancelText: '取消', confirmText: '确定' })
      .then(async ({ confirm }) => {
        promptOpen = false
        // a sign-in that gives a shop identity, and comes back to this page
        if (confirm) return nav.navigateTo(ROUTES.shopLogin)
        // the cart shows nothing without a sign-in: leave it for the shop's home page
        if (nav.stack.value[0]?.def.path === routeOf(ROUTES.cart)) return nav.reLaunch(ROUTES.shopHome)
      })
      .catch((e: unknown) => {
        promptOpen = false
        log.error('sign-in prompt failed', e)
      })
  }

  const refreshCheck = () => {
    const expires = storage.get(KEYS.expires)
    const token = storage.getString(KEYS.token)
    if (expires === undefined || expires === null || expires === '' || !token) return
    if (!(Number(expires) < Date.now()) || storage.get(KEYS.refreshing) === true) return
    storage.set(KEYS.refreshing, true)
    client
      .request<ShopEnvelope<number>>({
        url: shopUrl(SHOP_PATHS.tokenRefresh),
        method: 'POST',
        login: true,
        isRefreshing: true,
        dontTrunLogin: true,
        // the service tells whose token to refresh by the token itself
        authorization: token,
      })
      .then(
        (body) => {
          storage.set(KEYS.refreshing, false)
          const lifetime = Number(body?.data)
          if (Number.isFinite(lifetime) && lifetime > 0) storage.set(KEYS.expires, Date.now() + (lifetime * 1000) / 2)
          else log.warn('token refresh answered no lifetime; the expiry stays')
        },
        () => storage.set(KEYS.refreshing, false),
      )
  }

  const client: ShopClient = {
    ...createShopSignInCalls(platform),

    request<T>(options: ShopRequestOptions): Promise<T> {
      const data = normaliseData(options.data)
      if (!options.login && !options.isRefreshing) refreshCheck()
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (options.authorization !== undefined) headers.Authorization = options.authorization
      const req: HttpRequest = {
        url: options.url,
        method: (options.method ?? 'POST').toUpperCase() as HttpMethod,
        data,
        headers,
        responseType: options.responseType === 'arraybuffer' ? 'arraybuffer' : 'json',
      }
      return new Promise<T>((resolve, reject) => {
        http.request(req).then(
          (res) => {
            const body = res.data
            if (res.statusCode === 200) return resolve(body as T)
            const code = codeOf(body)
            if (code === SHOP_CODES.ok || code === SHOP_CODES.accepted) return resolve(body as T)
            if (code === SHOP_CODES.loginExpired) {
              client.signInLost(!options.dontTrunLogin)
              return resolve(body as T)
            }
            if (code === SHOP_CODES.serverError) {
              client.onRequestFail(options, body)
              ui.showToast({ title: '服务器出了点小差~', icon: 'none' })
            } else if ((SHOP_MESSAGE_CODES as readonly unknown[]).includes(code) && !options.hasCatch) {
              ui.showToast({ title: messageOf(body), icon: 'none' })
            }
            reject(body)
          },
          (failure: unknown) => {
            ui.showToast({ title: '请求失败', icon: 'error' })
            reject(failure)
          },
        )
      })
    },

    getCartCount() {
      const token = storage.getString(KEYS.token)
      if (!token) return removeTabBadge()
      client
        .request<ShopEnvelope<number>>({
          url: shopUrl(SHOP_PATHS.cartCount),
          method: 'GET',
          dontTrunLogin: true,
          data: {},
          authorization: token,
        })
        .then(
          (body) => {
            const count = Number(body?.data)
            // an answer for a shop sign-in no longer stored counts for nobody
            if (storage.getString(KEYS.token) !== token) return
            if (count > 0) {
              nav.setTabBarBadge(CART_TAB, String(count))
              appData.totalCartCount = count
              countedFor = token
            } else {
              removeTabBadge()
            }
          },
          () => {},
        )
    },

    onRequestFail(options, body) {
      log.error('============== 请求异常 ==============')
      log.log('接口地址:', options.url)
      log.log('异常信息:', body)
      log.error('============== 请求异常 end ==========')
    },

    signInLost(prompt) {
      onLoginExpired()
      removeKeyGroup(storage, 'shopExpired')
      if (prompt) promptSignIn()
    },

    loginSuccess(result, callback) {
      storage.set(KEYS.loginResult, result as never)
      storage.set(KEYS.hadLogin, true)
      storage.set(KEYS.expires, Date.now() + (Number(result.expiresIn) * 1000) / 2)
      storage.set(KEYS.token, result.accessToken)
      callback?.()
    },
  }
  return client
}

/** The app's one shop request client for this platform. */
export const shopClientFor = perPlatform(createShopClient)

export function useShopClient(): ShopClient {
  return shopClientFor(usePlatform())
}
