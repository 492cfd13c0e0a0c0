import {
  CHAT_PATHS,
  CHAT_REQUEST_ANSWER,
  chatAuthorization,
  type ChatMessagesRequest,
  type ChatRequestFile,
  type ChatStreamEvent,
} from '@/contracts/chat'
import { DEFAULT_TIMEOUT_MS, HttpTransportError, type StreamRequest, type StreamResponse } from '@/platform/http/http'
import type { Logger } from '@/platform/log/log'
import {
  createEventStreamReader,
  describeError,
  unescapeUnicode,
  type ReadOutcome,
  type StreamHandlers,
} from './event-stream'
import { Running } from './stream-run'

export {
  StreamStatusError,
  unescapeUnicode,
  type DataInfo,
  type ReadOutcome,
  type StreamHandlers,
} from './event-stream'

/**
 * The stream chat client. It knows nothing of the page: it gets one outgoing record per send
 * through the bound property and calls page operations by name through the owner handle.
 */

/** The outgoing message record the page assigns to its bound field. */
export interface OutgoingMessage {
  username?: string
  inputMessage: string
  conversation_id: string
  length?: number
  upload_file_id?: string
  api_key?: string
  style?: string
  /** Not a message: ends every send of this client now (the user stopped an answer that has no task id yet). */
  stop?: true
}

export interface AcceptDataArg {
  conversation_id?: string
  message?: string
  event?: string
  taskId?: string
}

export interface AcceptEndArg {
  data: ChatStreamEvent
}

export interface AcceptErrorArg {
  error: unknown
}

/** How one send ended, as far as the module can tell. */
export type SendOutcome = ReadOutcome | 'request-failed' | 'aborted'

/** Argument of the page's `acceptClose`: the send is over without "message_end" or an error call. */
export interface CloseReport {
  outcome: SendOutcome
}

/** The page operations the client calls, each with its one argument. */
export interface PageCalls {
  acceptData: AcceptDataArg
  acceptEnd: AcceptEndArg
  acceptError: AcceptErrorArg
  acceptClose: CloseReport
}

export type PageOperations = { readonly [K in keyof PageCalls]: (arg: PageCalls[K]) => void }

/** The page instance as the module sees it: operations called by name, delivered asynchronously in order. */
export interface OwnerHandle {
  callMethod<K extends keyof PageCalls>(name: K, arg: PageCalls[K]): void
}

/** How long a send may wait: for the answer's head, and between two pieces of its body (keep-alives count). */
export interface StreamLimits {
  headMs: number
  silenceMs: number
}

export const STREAM_LIMITS: StreamLimits = { headMs: DEFAULT_TIMEOUT_MS, silenceMs: 30_000 }

export interface RenderScriptDeps {
  stream(req: StreamRequest): Promise<StreamResponse>
  /** Message address of the chat service. */
  messageBaseUrl: string
  /** The service's key prefix, put before each application key. */
  keyPrefix: string
  log: Logger
  /** Lets the page draw between slices of a large chunk (default: a new task). */
  yieldToPage?: () => Promise<void>
  limits?: StreamLimits
}

const QUIET_ERRORS = ['AbortError: The user aborted a request.']
const QUIET_ERROR_PART = 'TypeError: Cannot assign to read only property'

/** `handlers` with an error report turned into `onError` (and logged, unless it is an expected one). */
function reportingErrors(handlers: StreamHandlers, log: Logger): StreamHandlers {
  return {
    ...handlers,
    onData(text, info) {
      if (info.errorMessage) {
        const msg = info.errorMessage
        if (!QUIET_ERRORS.includes(msg) && !msg.includes(QUIET_ERROR_PART)) log.error(msg)
        handlers.onError?.(msg)
        return
      }
      handlers.onData?.(text, info)
    },
  }
}

function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
  }
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export function buildRequestBody(record: OutgoingMessage): ChatMessagesRequest {
  const files: ChatRequestFile[] = record.upload_file_id
    ? [{ transfer_method: 'local_file', type: 'image', upload_file_id: record.upload_file_id, url: '' }]
    : []
  return {
    inputs: { style: record.style ?? '' },
    user: record.username ?? '',
    conversation_id: record.conversation_id ?? '',
    query: record.inputMessage,
    response_mode: 'streaming',
    files,
    answer: CHAT_REQUEST_ANSWER,
  }
}

export interface RenderScript {
  onChange(
    newValue: OutgoingMessage | undefined,
    oldValue: OutgoingMessage | undefined,
    owner: OwnerHandle | undefined,
  ): void
  postMsg(record: OutgoingMessage, owner: OwnerHandle): Promise<void>
  postEventStream(url: string, request: StreamRequest, handlers: StreamHandlers): Promise<SendOutcome>
  readEventStream(response: StreamResponse, handlers: StreamHandlers): Promise<ReadOutcome>
  unescapeUnicode: typeof unescapeUnicode
  /** Ends every running send (the page went away). */
  stopAll(): void
}

export function createRenderScript(deps: RenderScriptDeps): RenderScript {
  const { log } = deps
  const limits = deps.limits ?? STREAM_LIMITS
  const reader = createEventStreamReader({
    log,
    yieldToPage: deps.yieldToPage ?? nextTask,
    silenceMs: limits.silenceMs,
  })
  const running = new Set<Running>()

  async function send(
    url: string,
    request: StreamRequest,
    handlers: StreamHandlers,
    withLimits: boolean,
  ): Promise<SendOutcome> {
    const run = withLimits ? new Running() : undefined
    if (run) running.add(run)
    /** The request or its answer failed: reported, unless the send was ended on purpose. */
    const failed = (e: unknown): SendOutcome => {
      if (run?.reason) return run.reason
      log.error('发送消息失败:', describeError(e))
      handlers.onError?.(e)
      return 'request-failed'
    }
    const headTimer = run && setTimeout(() => run.abort('timed-out'), limits.headMs)
    try {
      let response: StreamResponse
      try {
        const answer = deps.stream({ ...request, url, signal: run?.controller.signal })
        response = await (run ? run.race(answer) : answer)
      } finally {
        clearTimeout(headTimer)
      }
      const outcome = await reader.read(response, reportingErrors(handlers, log), run)
      return run?.reason === 'aborted' ? 'aborted' : outcome
    } catch (e) {
      return failed(e)
    } finally {
      if (run) running.delete(run)
    }
  }

  async function postMsg(record: OutgoingMessage, owner: OwnerHandle): Promise<void> {
    if ((record.inputMessage ?? '').trim() === '') return
    const body = buildRequestBody(record)
    const request: StreamRequest = {
      url: deps.messageBaseUrl + CHAT_PATHS.chatMessages,
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: chatAuthorization(deps.keyPrefix, record.api_key ?? ''),
      },
      body: JSON.stringify(body),
    }
    // whether the last call the page got tells it how this send ended
    let settled = false
    const outcome = await send(
      request.url,
      request,
      {
        onData(text, info) {
          settled = false
          owner.callMethod('acceptData', {
            conversation_id: info.conversationId,
            message: text,
            event: info.event,
            taskId: info.taskId,
          })
        },
        onMessageEnd(event) {
          settled = true
          owner.callMethod('acceptEnd', { data: event })
        },
        onError(error) {
          settled = true
          owner.callMethod('acceptError', { error })
        },
      },
      true,
    )
    if (!settled) owner.callMethod('acceptClose', { outcome })
  }

  function onChange(
    newValue: OutgoingMessage | undefined,
    _old: OutgoingMessage | undefined,
    owner: OwnerHandle | undefined,
  ): void {
    if (!owner || typeof owner.callMethod !== 'function') {
      log.error('ownerInstance or callMethod is not available')
      return
    }
    if (!newValue) return
    if (newValue.stop) return stopAll()
    void postMsg(newValue, owner)
  }

  function stopAll(): void {
    for (const run of running) run.abort('aborted')
  }

  return {
    onChange,
    postMsg,
    postEventStream: (url, request, handlers) => send(url, request, handlers, false),
    readEventStream: (response, handlers) => reader.read(response, handlers),
    unescapeUnicode,
    stopAll,
  }
}

/** An owner handle whose calls reach the page's operations as asynchronous messages, in the order they were made, while `accepts()` holds. */
export function createOwnerHandle(operations: PageOperations, accepts: () => boolean = () => true): OwnerHandle {
  return {
    callMethod(name, arg) {
      queueMicrotask(() => {
        if (accepts()) (operations[name] as (a: typeof arg) => void)(arg)
      })
    },
  }
}

export { HttpTransportError }
