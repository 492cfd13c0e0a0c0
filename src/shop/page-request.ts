import { usePlatform, type Platform } from '@/platform'
import { perPlatform } from '@/platform/per-platform'
import type { HttpMethod } from '@/platform/http/http'
import type { Ui } from '@/platform/ui/ui'
import { SHOP_CODES } from '@/contracts/shop'
import { shopClientFor } from '@/utils/http'

/**
 * How shop pages call the shop service directly: the shop address setting, the stored shop token
 * "accessTokenShengChang" (empty when none) as Authorization, a JSON content type, query values
 * URL-encoded. It never rejects: whatever comes back (not JSON, an error envelope, nothing at
 * all) is one `ShopAnswer`, so a page decides what to keep without guarding each call. A lost
 * shop sign-in ("A00004") is handled as the shop request client handles it: the shop keys go and
 * the user is asked to sign in.
 */

export const SHOP_TOKEN_KEY = 'accessTokenShengChang'

/**
 * Writes (and the checkout's steps) end this soon without an answer: a blocking indicator never
 * holds a page for the app-wide minute.
 */
export const SHOP_WRITE_TIMEOUT_MS = 15_000

export interface ShopAnswer {
  /** HTTP 200 with code "00000" */
  ok: boolean
  /** the envelope's `data`; undefined when the body was no envelope */
  data: unknown
  /** the envelope's `msg` when it is text, else "" */
  msg: string
  /** no answer came (network failure or time-out) */
  unreachable: boolean
  /** the HTTP status; 0 when no answer came */
  status: number
  /** the body when it was text, not JSON (a 601 confirm answer) */
  text?: string
  /** the envelope's `code` when it is text, else "" */
  code: string
  /** the shop sign-in is lost ("A00004"): the user has been asked to sign in */
  signInLost: boolean
}

export type ShopQuery = Record<string, string | number | boolean | undefined>

export interface ShopPageRequest {
  get(path: string, query?: ShopQuery): Promise<ShopAnswer>
  post(path: string, body?: unknown): Promise<ShopAnswer>
  put(path: string, body?: unknown): Promise<ShopAnswer>
  delete(path: string, body?: unknown): Promise<ShopAnswer>
}

export const NETWORK_FAILURE_TEXT = '网络异常，请检查网络后重试'
export const GENERIC_FAILURE_TEXT = '操作失败，请稍后重试'

/** What to tell the user about a failed answer: the service's message, else a Chinese default. */
export function shopFailureText(answer: ShopAnswer): string {
  if (answer.msg) return answer.msg
  return answer.unreachable ? NETWORK_FAILURE_TEXT : GENERIC_FAILURE_TEXT
}

/** Says what went wrong in a toast; a lost sign-in has its prompt instead. */
export function tellFailure(ui: Pick<Ui, 'showToast'>, answer: ShopAnswer): void {
  if (!answer.signInLost) ui.showToast({ title: shopFailureText(answer), icon: 'none' })
}

const NONE = { ok: false, data: undefined, msg: '', unreachable: false, code: '', signInLost: false } as const

function readEnvelope(status: number, body: unknown): ShopAnswer {
  if (typeof body === 'string') return { ...NONE, status, text: body }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ...NONE, status }
  const { code, msg, data } = body as { code?: unknown; msg?: unknown; data?: unknown }
  return {
    ...NONE,
    ok: status === 200 && code === SHOP_CODES.ok,
    data,
    msg: typeof msg === 'string' ? msg : '',
    status,
    code: typeof code === 'string' ? code : '',
    // as the shop request client reads it: only a non-200 answer's code counts
    signInLost: status !== 200 && code === SHOP_CODES.loginExpired,
  }
}

export function createShopPageRequest(platform: Platform): ShopPageRequest {
  const { http, storage, settings, log } = platform

  async function send(
    method: HttpMethod,
    path: string,
    payload: { query?: ShopQuery; body?: unknown },
  ): Promise<ShopAnswer> {
    try {
      const res = await http.request({
        url: settings.shopBaseUrl + path,
        method,
        query: payload.query,
        // sent as its JSON text, so the platform adds no second content type
        data: payload.body === undefined ? undefined : JSON.stringify(payload.body),
        headers: { Authorization: storage.getString(SHOP_TOKEN_KEY), 'Content-Type': 'application/json' },
        timeout: method === 'GET' ? undefined : SHOP_WRITE_TIMEOUT_MS,
      })
      const answer = readEnvelope(res.statusCode, res.data)
      if (!answer.ok) log.warn('商城请求未成功', method, path, res.statusCode, answer.msg)
      if (answer.signInLost) shopClientFor(platform).signInLost(true)
      return answer
    } catch (e) {
      log.warn('商城请求失败', method, path, e instanceof Error ? e.message : String(e))
      return { ...NONE, unreachable: true, status: 0 }
    }
  }

  return {
    get: (path, query) => send('GET', path, { query }),
    post: (path, body) => send('POST', path, { body }),
    put: (path, body) => send('PUT', path, { body }),
    delete: (path, body) => send('DELETE', path, { body }),
  }
}

/** The app's one shop page request for this platform. */
export const shopPageRequestFor = perPlatform(createShopPageRequest)

export function useShopPageRequest(): ShopPageRequest {
  return shopPageRequestFor(usePlatform())
}
