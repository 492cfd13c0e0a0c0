export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

/** Every request ends after this long unless it sets its own limit. */
export const DEFAULT_TIMEOUT_MS = 60_000

export interface HttpRequest {
  url: string
  method?: HttpMethod
  /** JSON body (objects) or text; for GET it is sent as the query. */
  data?: unknown
  query?: Record<string, string | number | boolean | undefined>
  headers?: Record<string, string>
  timeout?: number
  /** 'json' (default) parses a JSON body when it parses, else gives the text; 'text' never parses. */
  responseType?: 'json' | 'text' | 'arraybuffer'
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  headers: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A local path from the image picker (an object URL in the browser) or a Blob. */
  filePath: string | Blob
  /** Name of the multipart part holding the file. */
  name: string
  fileName?: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text, as the platform gives it. */
  data: string
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  /** A local address of the downloaded file (an object URL in the browser). */
  tempFilePath: string
}

export interface StreamRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  body?: string
  signal?: AbortSignal
}

export interface StreamResponse {
  status: number
  headers: Record<string, string>
  body: ReadableStream<Uint8Array> | null
}

/** A request that got no answer: refused, dropped, or timed out. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'aborted' = 'network',
  ) {
    super(message)
    this.name = 'HttpTransportError'
  }
}

export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
  /** Gives back a downloaded file nobody needs any more (a stale answer, a file handed on). */
  releaseDownload(tempFilePath: string): void
  /** A streaming request whose body is read chunk by chunk (no time-out: the caller aborts). */
  stream(req: StreamRequest): Promise<StreamResponse>
}

export function withQuery(url: string, query?: HttpRequest['query']): string {
  if (!query) return url
  const pairs = Object.entries(query).filter(([, v]) => v !== undefined)
  if (pairs.length === 0) return url
  const qs = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return url + (url.includes('?') ? '&' : '?') + qs
}
