/*
 * Stands in for the network by answering calls from a list of scripted handlers. Requests,
 * uploads, downloads and streams all go through one answer function, which records the call, picks
 * a handler and fills in defaults; each method then reshapes the result to its own response type.
 * The handlers, recorded calls and released paths are shared by these methods until reset clears
 * them.
 */
import {
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type UploadRequest,
  type DownloadRequest,
  type StreamRequest,
} from './http'

export type RecordedCall =
  | { kind: 'request'; req: HttpRequest }
  | { kind: 'upload'; req: UploadRequest }
  | { kind: 'download'; req: DownloadRequest }
  | { kind: 'stream'; req: StreamRequest }

type Answer = Partial<HttpResponse> | 'network-error' | 'timeout'
type Handler = (call: RecordedCall) => Answer | Promise<Answer> | undefined

/** Scriptable HTTP for unit tests: every call is recorded; handlers answer by method and URL. */
export interface MemoryHttp extends HttpClient {
  calls: RecordedCall[]
  /** Downloaded files given back, in order. */
  released: string[]
  /** Answers calls whose URL contains `match` (and method, if given). The newest matching handler wins. */
  on(match: string, answer: Answer | Handler, method?: string): void
  reset(): void
}

export function createMemoryHttp(): MemoryHttp {
  let handlers: { match: string; method?: string; answer: Answer | Handler }[] = []
  const calls: RecordedCall[] = []
  const released: string[] = []
  async function answer(call: RecordedCall): Promise<HttpResponse> {
    // Recorded before any handler runs, so calls that end in an error are listed too.
    calls.push(call)
    const method = ('method' in call.req && call.req.method) || (call.kind === 'upload' ? 'POST' : 'GET')
    // Reverses a copy, so the newest handler is found first and the stored order stays as
    // registered. A handler without a method matches every method.
    const h = [...handlers].reverse().find((x) => call.req.url.includes(x.match) && (!x.method || x.method === method))
    let a: Answer | undefined = h ? (typeof h.answer === 'function' ? await h.answer(call) : h.answer) : undefined
    // Reached when nothing matches and also when the chosen handler function returns undefined;
    // older handlers are not tried then.
    if (a === undefined) a = { statusCode: 404, data: '' }
    if (a === 'network-error') throw new HttpTransportError('request:fail network')
    if (a === 'timeout') throw new HttpTransportError('request:fail timeout', 'timeout')
    return { statusCode: a.statusCode ?? 200, data: a.data ?? '', headers: a.headers ?? {} }
  }
  return {
    calls,
    released,
    on(match, ans, method) {
      handlers.push({ match, method, answer: ans })
    },
    reset() {
      handlers = []
      // Emptied in place, because the returned object exposes these same arrays and a new one
      // would leave it showing the old entries.
      calls.length = 0
      released.length = 0
    },
    releaseDownload(path) {
      released.push(path)
    },
    request: <T>(req: HttpRequest) => answer({ kind: 'request', req }) as Promise<HttpResponse<T>>,
    async upload(req) {
      const r = await answer({ kind: 'upload', req })
      return { statusCode: r.statusCode, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) }
    },
    async download(req) {
      const r = await answer({ kind: 'download', req })
      // The number is the count of recorded calls of all kinds: a download made as the third call
      // gives blob:fake/3.
      return { statusCode: r.statusCode, tempFilePath: r.statusCode === 200 ? `blob:fake/${calls.length}` : '' }
    },
    async stream(req) {
      const r = await answer({ kind: 'stream', req })
      const text = typeof r.data === 'string' ? r.data : JSON.stringify(r.data)
      const bytes = new TextEncoder().encode(text)
      return {
        status: r.statusCode,
        headers: r.headers,
        body: new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(bytes)
            c.close()
          },
        }),
      }
    },
  }
}
