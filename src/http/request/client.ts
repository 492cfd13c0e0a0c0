import { createAlova, type Method } from 'alova'
import { createServerTokenAuthentication } from 'alova/client'
import type { Platform } from '@/platform'
import { HttpTransportError, type DownloadResponse, type HttpResponse, type UploadResponse } from '@/platform/http/http'
import {
  CONSOLE_PATHS,
  CONSOLE_SUCCESS_CODE,
  CONSOLE_UNAUTHORIZED_CODE,
  type ConsoleEnvelope,
} from '@/contracts/console'
import { contentSize } from '@/platform/log/redact'
import { showErrorToast, showNoticeToast } from '@/utils/toast'
import { removeKeyGroup } from '@/utils/session-keys'
import { createPlatformAdapter, type ConsoleRequestConfig, type PlatformAnswer } from './adapter'
import {
  ConsoleRequestError,
  envelopeMessage,
  NO_TOKEN_MESSAGE,
  NO_TOKEN_PLAIN,
  NOT_AN_ENVELOPE_MESSAGE,
  statusMessage,
  transportMessage,
} from './messages'
import { ROUTES } from '@/routes'

/** Per-request switches of a console call. */
export interface ConsoleMeta {
  /** true: no sign-in check and no Authorization header (the app always passes false) */
  ignoreAuth?: boolean
  /** false: an envelope failure shows no notice toast (the call still fails); absent counts as true */
  toast?: boolean
  /** another base address for this request only */
  domain?: string
}

declare module 'alova' {
  interface AlovaCustomTypes {
    meta: ConsoleMeta
  }
}

export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8'
export const ACCEPT = 'application/json, text/plain, */*'
const TOKEN_KEY = 'token'

export interface ConsoleCallConfig {
  meta?: ConsoleMeta
  params?: Record<string, string | number | boolean>
  headers?: Record<string, string>
  /** answer cache lifetime in ms; 0 turns caching off for this call (GETs are cached 5 minutes by default) */
  cacheFor?: number
  timeout?: number
}

export interface UploadFile {
  filePath: string | Blob
  name: string
  fileName?: string
  formData?: Record<string, string>
}

/** The one console request instance: a promise per call, resolved with the envelope's data. */
export interface ConsoleClient {
  /** the console base URL, read once when the client was created */
  readonly baseUrl: string
  /**
   * Resolves with `data`, or with the whole envelope when `data` is empty and the code is 0:
   * type such calls as `T | ConsoleEnvelope` and tell them apart with `isWholeEnvelope`.
   */
  get<T = unknown>(path: string, config?: ConsoleCallConfig): Promise<T>
  post<T = unknown>(path: string, body?: unknown, config?: ConsoleCallConfig): Promise<T>
  put<T = unknown>(path: string, body?: unknown, config?: ConsoleCallConfig): Promise<T>
  delete<T = unknown>(path: string, config?: ConsoleCallConfig): Promise<T>
  /** Multipart upload; the platform's answer comes back as it is, whatever its status. */
  upload(path: string, file: UploadFile, config?: ConsoleCallConfig): Promise<UploadResponse>
  /** File download; the platform's answer comes back as it is, whatever its status. */
  download(path: string, config?: ConsoleCallConfig): Promise<DownloadResponse>
}

/** Empty as the client's whole-envelope rule counts it. */
function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === 0 || data === false || data === ''
}

export function isWholeEnvelope(value: unknown): value is ConsoleEnvelope {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    'code' in value &&
    (value as ConsoleEnvelope).code === CONSOLE_SUCCESS_CODE &&
    isEmptyData((value as ConsoleEnvelope).data)
  )
}

function isEnvelope(body: unknown): body is Partial<ConsoleEnvelope> {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in body
}

/** Status and size of an answer: what the log shows of it besides its redacted body. */
function answerSummary(answer: PlatformAnswer): { statusCode: number; size: number } {
  const body: unknown = 'data' in answer ? answer.data : answer.tempFilePath
  const size =
    body instanceof ArrayBuffer
      ? body.byteLength
      : typeof body === 'string'
        ? body.length
        : body === undefined
          ? 0
          : (JSON.stringify(body)?.length ?? 0)
  return { statusCode: answer.statusCode, size }
}

/** The body as the log shows it: a rewritten role text is what the user wrote, shown by its length only. */
function loggedBody(answer: PlatformAnswer, method: Method): unknown {
  const body: unknown = 'data' in answer ? answer.data : answer.tempFilePath
  return method.url.endsWith(CONSOLE_PATHS.prompt) && isEnvelope(body)
    ? { ...body, data: contentSize(body.data) }
    : body
}

function isRawTransfer(method: Method): boolean {
  const type = (method.config as ConsoleRequestConfig).requestType
  return type === 'upload' || type === 'download'
}

export function createConsoleClient(platform: Platform): ConsoleClient {
  const { storage, ui, nav, log, http, settings } = platform
  const baseUrl = settings.consoleBaseUrl

  const relaunchToLogin = () => nav.reLaunch(ROUTES.login).catch((e: unknown) => log.error('打开登录页失败', e))

  // one rule: an error whose HTTP status is the unauthorized code counts as an expired token;
  // statuses reach the answer hook as answers, so only transport failures (no status) get here
  const { onAuthRequired, onResponseRefreshToken } = createServerTokenAuthentication<
    never,
    ReturnType<typeof createPlatformAdapter>
  >({
    refreshTokenOnError: {
      isExpired: (error: unknown) =>
        (error as { statusCode?: number } | null)?.statusCode === CONSOLE_UNAUTHORIZED_CODE,
      handler: async () => {},
    },
  })

  const beforeRequest = (method: Method) => {
    const meta = method.meta ?? {}
    method.config.headers = { 'Content-Type': JSON_CONTENT_TYPE, Accept: ACCEPT, ...method.config.headers }
    log.log('ignoreAuth===>', meta.ignoreAuth)
    if (!meta.ignoreAuth) {
      const token = storage.getString(TOKEN_KEY)
      if (!token) {
        void relaunchToLogin()
        throw new ConsoleRequestError(NO_TOKEN_MESSAGE, 'no-token', {}, NO_TOKEN_PLAIN)
      }
      method.config.headers.Authorization = 'Bearer ' + token
    }
    if (meta.domain) {
      method.baseURL = meta.domain
      log.log('当前域名', meta.domain)
    }
  }

  const onSuccess = (answer: PlatformAnswer, method: Method) => {
    // the answer itself only by status and size; its body goes out through the log's redaction
    log.log('response', answerSummary(answer))
    log.log('rawData', loggedBody(answer, method))
    if (isRawTransfer(method)) return answer
    const { statusCode, data: body } = answer as HttpResponse
    if (statusCode !== 200) {
      const text = statusMessage(statusCode)
      log.log('errorMessage===>', text)
      showErrorToast(ui, text)
      throw new ConsoleRequestError(`${text}：request:fail ${statusCode}`, 'status', { status: statusCode, body }, text)
    }
    if (!isEnvelope(body)) {
      // a proxy's or gateway's page, not the service's answer
      log.warn('console answer is not an envelope', answerSummary(answer))
      showErrorToast(ui, NOT_AN_ENVELOPE_MESSAGE)
      throw new ConsoleRequestError(NOT_AN_ENVELOPE_MESSAGE, 'malformed', { status: statusCode })
    }
    const { code, msg, data } = body
    if (code !== CONSOLE_SUCCESS_CODE) {
      const message = envelopeMessage(code, msg)
      const said = typeof msg === 'string' ? msg.trim() : ''
      if (code === CONSOLE_UNAUTHORIZED_CODE) {
        removeKeyGroup(storage, 'consoleUnauthorized')
        void relaunchToLogin()
        throw new ConsoleRequestError(message, 'unauthorized', { code, body }, said)
      }
      if (method.meta?.toast !== false) showNoticeToast(ui, said ? (msg as string) : message)
      throw new ConsoleRequestError(message, 'envelope', { code, body }, said)
    }
    return isEmptyData(data) ? body : data
  }

  const onError = (error: unknown) => {
    const kind = error instanceof HttpTransportError ? error.kind : 'network'
    const message = transportMessage(kind)
    log.warn('console request got no answer:', error)
    showErrorToast(ui, message)
    throw new ConsoleRequestError(message, 'transport')
  }

  const alova = createAlova({
    baseURL: baseUrl,
    timeout: 60_000,
    requestAdapter: createPlatformAdapter(http),
    cacheLogger: false,
    beforeRequest: onAuthRequired(beforeRequest),
    responded: onResponseRefreshToken({ onSuccess, onError }),
  })

  type Config = Parameters<typeof alova.Get>[1]
  const toConfig = (c: ConsoleCallConfig = {}, extra: ConsoleRequestConfig = {}): Config => {
    const out: Record<string, unknown> = {
      meta: c.meta,
      params: c.params,
      headers: c.headers,
      timeout: c.timeout,
      ...extra,
    }
    if (c.cacheFor !== undefined) out.cacheFor = c.cacheFor
    for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k]
    return out as Config
  }
  const body = (b: unknown) => b as Parameters<typeof alova.Post>[1]

  // caching off also skips an answer an earlier, cached call of the same address left behind;
  // answers are cached per sign-in, so one user's cached answer never reaches the next one
  const send = <T>(method: { key: string; send(force?: boolean): Promise<unknown> }, config?: ConsoleCallConfig) => {
    method.key = JSON.stringify([method.key, storage.getString(TOKEN_KEY)])
    return method.send(config?.cacheFor === 0) as Promise<T>
  }

  return {
    baseUrl,
    get: <T>(path: string, config?: ConsoleCallConfig) => send<T>(alova.Get(path, toConfig(config)), config),
    post: <T>(path: string, data?: unknown, config?: ConsoleCallConfig) =>
      send<T>(alova.Post(path, body(data), toConfig(config)), config),
    put: <T>(path: string, data?: unknown, config?: ConsoleCallConfig) =>
      send<T>(alova.Put(path, body(data), toConfig(config)), config),
    delete: <T>(path: string, config?: ConsoleCallConfig) =>
      send<T>(alova.Delete(path, undefined, toConfig(config)), config),
    upload: (path: string, file: UploadFile, config?: ConsoleCallConfig) =>
      send<UploadResponse>(alova.Post(path, undefined, toConfig(config, { requestType: 'upload', ...file })), config),
    download: (path: string, config?: ConsoleCallConfig) =>
      send<DownloadResponse>(alova.Get(path, toConfig({ cacheFor: 0, ...config }, { requestType: 'download' })), {
        cacheFor: 0,
      }),
  }
}
