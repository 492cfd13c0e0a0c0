import type { AlovaRequestAdapter } from 'alova'
import {
  DEFAULT_TIMEOUT_MS,
  type DownloadResponse,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
  type UploadResponse,
} from '@/platform/http/http'

/** Extra per-request settings the console client understands besides alova's own. */
export interface ConsoleRequestConfig {
  /** 'upload' and 'download' go through the platform's file transfer; their answers come back raw. */
  requestType?: 'upload' | 'download'
  /** upload: the local file (image picker path) or a Blob */
  filePath?: string | Blob
  /** upload: name of the multipart part holding the file */
  name?: string
  fileName?: string
  formData?: Record<string, string>
}

export type PlatformAnswer = HttpResponse | UploadResponse | DownloadResponse
export type AnswerHeaders = Record<string, string>

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

/**
 * Sends alova's requests through the platform HTTP layer, so the app-wide time-out,
 * the memory fake of tests and the log rules apply to the console client too.
 */
export function createPlatformAdapter(
  http: HttpClient,
): AlovaRequestAdapter<ConsoleRequestConfig, PlatformAnswer, AnswerHeaders> {
  return (elements, method) => {
    const config = method.config as ConsoleRequestConfig & { timeout?: number }
    const timeout = config.timeout && config.timeout > 0 ? config.timeout : DEFAULT_TIMEOUT_MS
    const headers = elements.headers as Record<string, string>
    let answer: Promise<PlatformAnswer>
    if (config.requestType === 'upload') {
      // the multipart boundary is the platform's to set
      answer = http.upload({
        url: elements.url,
        filePath: config.filePath ?? '',
        name: config.name ?? 'file',
        fileName: config.fileName,
        formData: config.formData,
        headers: withoutContentType(headers),
        timeout,
      })
    } else if (config.requestType === 'download') {
      answer = http.download({ url: elements.url, headers, timeout })
    } else {
      answer = http.request({
        url: elements.url,
        method: elements.type.toUpperCase() as HttpMethod,
        data: elements.data,
        headers,
        timeout,
      })
    }
    return {
      response: () => answer,
      headers: () => answer.then((a) => ('headers' in a ? a.headers : {})),
      // the platform layer cannot cancel a request once sent; its 60 s limit ends it
      abort: () => {},
    }
  }
}
