/*
 * Sends HTTP requests through a replaceable fetch function and turns the answers into the app's
 * own response shapes. Requests, uploads and downloads run under a time limit that also covers
 * reading the body; streams have none and hand the open body to the caller. A fetch that fails
 * rejects with a transport error, while an error status such as 404 resolves normally with its
 * code.
 */
import {
  DEFAULT_TIMEOUT_MS,
  HttpTransportError,
  withQuery,
  type DownloadRequest,
  type DownloadResponse,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type StreamRequest,
  type StreamResponse,
  type UploadRequest,
  type UploadResponse,
} from './http'

type Fetch = typeof fetch

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * The limit works by aborting the signal, so run must pass it to each fetch it makes.
 */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    return await run(ctl.signal)
  } catch (e) {
    // Tested first, because an aborted fetch rejects with an error of its own that would otherwise
    // be reported as a network failure.
    if (ctl.signal.aborted) throw new HttpTransportError('request:fail timeout', 'timeout')
    if (e instanceof HttpTransportError) throw e
    throw new HttpTransportError(`request:fail ${e instanceof Error ? e.message : String(e)}`)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Text that is not valid JSON comes back unchanged, so callers expecting an object can get a
 * string: '{"a":1}' is parsed, 'oops' stays 'oops'.
 */
function parseBody(text: string, type: HttpRequest['responseType']): unknown {
  if (type === 'text') return text
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** HTTP on the Fetch API; runs in browsers and in Node (tests against the stand-ins). */
export function createFetchHttp(
  fetchImpl: Fetch = globalThis.fetch.bind(globalThis),
  makeObjectUrl?: (b: Blob) => string,
  revokeObjectUrl: (url: string) => void = (url) => URL.revokeObjectURL(url),
): HttpClient {
  const toObjectUrl = makeObjectUrl ?? ((b: Blob) => URL.createObjectURL(b))
  return {
    request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = req.method ?? 'GET'
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let url = withQuery(req.url, req.query)
      let body: string | undefined
      if (req.data !== undefined) {
        if (method === 'GET' || method === 'HEAD') {
          // Appended after the query, so query {a: 1} with data {b: 2} on /x gives /x?a=1&b=2.
          if (req.data && typeof req.data === 'object') url = withQuery(url, req.data as HttpRequest['query'])
        } else if (typeof req.data === 'string') {
          body = req.data
        } else {
          body = JSON.stringify(req.data)
          // Header names ignore case, so a caller's own content type wins however it is spelled.
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
            headers['Content-Type'] = 'application/json'
        }
      }
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        const res = await fetchImpl(url, { method, headers, body, signal })
        const data =
          req.responseType === 'arraybuffer' ? await res.arrayBuffer() : parseBody(await res.text(), req.responseType)
        return { statusCode: res.status, data: data as T, headers: headersOf(res) }
      })
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        // A string path is fetched for its bytes under the same signal, so reading the file and
        // sending it share one time limit.
        const blob =
          typeof req.filePath === 'string' ? await (await fetchImpl(req.filePath, { signal })).blob() : req.filePath
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, blob, req.fileName ?? 'upload')
        // No Content-Type is added here: fetch writes the multipart one itself, with the boundary
        // the server needs.
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
    download(req: DownloadRequest): Promise<DownloadResponse> {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        const res = await fetchImpl(req.url, { headers: req.headers, signal })
        const blob = await res.blob()
        // Only a 2xx answer gets an object URL, which keeps the blob alive until releaseDownload
        // revokes it.
        return { statusCode: res.status, tempFilePath: res.ok ? toObjectUrl(blob) : '' }
      })
    },
    releaseDownload(tempFilePath: string): void {
      if (tempFilePath.startsWith('blob:')) revokeObjectUrl(tempFilePath)
    },
    async stream(req: StreamRequest): Promise<StreamResponse> {
      try {
        const res = await fetchImpl(req.url, {
          method: req.method ?? 'POST',
          headers: req.headers,
          body: req.body,
          signal: req.signal,
        })
        return { status: res.status, headers: headersOf(res), body: res.body }
      } catch (e) {
        if (req.signal?.aborted) throw new HttpTransportError('request:fail abort', 'aborted')
        throw new HttpTransportError(`request:fail ${e instanceof Error ? e.message : String(e)}`)
      }
    },
  }
}
