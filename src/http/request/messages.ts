/** Fixed wording of the console client's failures. */

export const STATUS_SUFFIX = '，请检查网络或联系管理员！'

const STATUS_TEXT: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

/** The error toast text of an answer whose HTTP status is not 200. */
export function statusMessage(status: number): string {
  return (STATUS_TEXT[status] ?? `连接出错(${status})!`) + STATUS_SUFFIX
}

export const NO_TOKEN_MESSAGE = '[请求错误]：未登录'
export const NO_TOKEN_PLAIN = '未登录'

export function envelopeMessage(code: unknown, msg: unknown): string {
  return `请求错误[${String(code ?? '')}]：${typeof msg === 'string' ? msg : ''}`
}

/** No answer at all: the phone is offline, the service unreachable, or 60 s passed. */
export function transportMessage(kind: 'network' | 'timeout' | 'aborted'): string {
  return kind === 'timeout' ? '请求超时，请检查网络后重试' : '网络连接失败，请检查网络后重试'
}

/** A 200 answer whose body is no envelope: a proxy's or gateway's page stood in for the service. */
export const NOT_AN_ENVELOPE_MESSAGE = '服务返回了无法识别的内容，请稍后重试'

export type ConsoleFailureKind = 'no-token' | 'status' | 'envelope' | 'unauthorized' | 'transport' | 'malformed'

/**
 * How a console call fails. `message` is the client's fixed wording (codes included, for the log);
 * `plain` is what a page tells the user: the service's own words, or the status text, without the codes.
 */
export class ConsoleRequestError extends Error {
  readonly plain: string
  constructor(
    message: string,
    readonly kind: ConsoleFailureKind,
    readonly detail: { status?: number; code?: unknown; body?: unknown } = {},
    plain: string = message,
  ) {
    super(message)
    this.name = 'ConsoleRequestError'
    this.plain = plain
  }
}
