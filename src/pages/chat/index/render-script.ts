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

/** How one read of a body ended. */
export type ReadOutcome = 'ended' | 'stopped' | 'read-failed' | 'timed-out'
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

export interface DataInfo {
  conversationId?: string
  taskId?: string
  messageId?: string
  event?: string
  /** Set on an error report; such a report goes to onError instead of onData. */
  errorMessage?: string
}

type EventHandler = (event: ChatStreamEvent) => void

export interface StreamHandlers {
  onData?(text: string, info: DataInfo): void
  onCompleted?(hasError?: boolean, message?: unknown): void
  onThought?: EventHandler
  onFile?: EventHandler
  onMessageEnd?: EventHandler
  onMessageReplace?: EventHandler
  onWorkflowStarted?: EventHandler
  onWorkflowFinished?: EventHandler
  onNodeStarted?: EventHandler
  onNodeFinished?: EventHandler
  onIterationStart?: EventHandler
  onIterationNext?: EventHandler
  onIterationFinish?: EventHandler
  onNodeRetry?: EventHandler
  onParallelBranchStarted?: EventHandler
  onParallelBranchFinished?: EventHandler
  onTextChunk?: EventHandler
  onTextReplace?: EventHandler
  onTTSChunk?(messageId: unknown, audio: unknown, audioType: unknown): void
  onTTSEnd?(messageId: unknown, audio: unknown): void
  onError?(error: unknown): void
}

/** The service refused the message: its status, and the error code and text of its JSON body when it sent one. */
export class StreamStatusError extends Error {
  constructor(
    readonly status: number,
    readonly code?: string,
    readonly serviceMessage?: string,
  ) {
    super('Network response was not ok')
    this.name = 'StreamStatusError'
  }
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

/** A burst of lines (a stalled network catching up) is handled in slices so the page stays responsive. */
const SLICE_LINES = 40
const SLICE_MS = 8
/** Most of an error body read to find its code. */
const ERROR_BODY_LIMIT = 4096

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

const QUIET_ERRORS = ['AbortError: The user aborted a request.']
const QUIET_ERROR_PART = 'TypeError: Cannot assign to read only property'

const EVENT_HANDLERS: Record<string, keyof StreamHandlers> = {
  agent_thought: 'onThought',
  message_file: 'onFile',
  message_end: 'onMessageEnd',
  message_replace: 'onMessageReplace',
  workflow_started: 'onWorkflowStarted',
  workflow_finished: 'onWorkflowFinished',
  node_started: 'onNodeStarted',
  node_finished: 'onNodeFinished',
  iteration_started: 'onIterationStart',
  iteration_next: 'onIterationNext',
  iteration_completed: 'onIterationFinish',
  node_retry: 'onNodeRetry',
  parallel_branch_started: 'onParallelBranchStarted',
  parallel_branch_finished: 'onParallelBranchFinished',
  text_chunk: 'onTextChunk',
  text_replace: 'onTextReplace',
}

/** \uXXXX with lowercase hex digits becomes its character; uppercase sequences stay. An answer that is not text is empty. */
export function unescapeUnicode(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  return text.replace(/\\u([0-9a-f]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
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

function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}

/** Text of an identifier member of an event, if it is one. */
function idOf(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
}

/** An event stream's line ends: LF, CR LF or CR alone. */
const LINE_END = /\r\n|\r|\n/

/**
 * The unfinished last line of a body, kept as pieces: a long line arriving in many chunks is joined
 * once, when its line end arrives, instead of being searched again with every chunk. Lines end with
 * LF, CR LF or a CR alone, as the event-stream format allows.
 */
class LineBuffer {
  private pieces: string[] = []
  /** The last text ended with a CR: an LF that starts the next one ends no other line. */
  private afterCR = false

  /** The complete lines that `text` finishes, in order. */
  push(text: string): string[] {
    if (this.afterCR && text.charCodeAt(0) === 10) text = text.slice(1)
    this.afterCR = text.charCodeAt(text.length - 1) === 13
    const lines = text.split(LINE_END)
    if (lines.length === 1) {
      if (text) this.pieces.push(text)
      return []
    }
    this.pieces.push(lines[0]!)
    lines[0] = this.pieces.join('')
    const rest = lines.pop() ?? ''
    this.pieces = rest ? [rest] : []
    return lines
  }

  /** What is left when the body ends. */
  rest(): string {
    const r = this.pieces.join('')
    this.pieces = []
    return r
  }
}

/** One running send, which the page or a time limit can end. */
class Running {
  reason?: 'timed-out' | 'aborted'
  readonly controller = new AbortController()
  /** Rejects once the send is ended, so that nothing waits on a platform that ignores the abort. */
  readonly ended: Promise<never>

  constructor() {
    this.ended = new Promise<never>((_resolve, reject) =>
      this.controller.signal.addEventListener('abort', () =>
        reject(new HttpTransportError('request:fail abort', 'aborted')),
      ),
    )
    this.ended.catch(() => {})
  }

  abort(reason: 'timed-out' | 'aborted'): void {
    this.reason ??= reason
    this.controller.abort()
  }

  /** `p`, unless the send ends first. */
  race<T>(p: Promise<T>): Promise<T> {
    return Promise.race([p, this.ended])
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
  const yieldToPage = deps.yieldToPage ?? nextTask
  const limits = deps.limits ?? STREAM_LIMITS
  const running = new Set<Running>()

  /** Waits for the next piece of the body, but not longer than the silence limit. */
  function readWithin(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    run: Running | undefined,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    if (!run) return reader.read()
    const timer = setTimeout(() => run.abort('timed-out'), limits.silenceMs)
    return run.race(reader.read()).finally(() => clearTimeout(timer))
  }

  async function read(response: StreamResponse, handlers: StreamHandlers, run?: Running): Promise<ReadOutcome> {
    if (!(response.status >= 200 && response.status < 300)) throw await statusError(response, run)
    const { onData, onCompleted } = handlers
    if (!response.body) {
      onCompleted?.()
      return 'ended'
    }
    const reader = response.body.getReader()
    const decoder = new TextDecoder('utf-8')
    const lines = new LineBuffer()
    let last: ChatStreamEvent | undefined
    let stop = false
    let started = false

    const handleLine = (line: string): void => {
      if (!line.startsWith('data: ')) return
      let value: ChatStreamEvent
      try {
        value = JSON.parse(line.slice(6)) as ChatStreamEvent
      } catch {
        onData?.('', { conversationId: idOf(last?.conversation_id) })
        return
      }
      last = value
      // a null value throws here on purpose: it is reported as an exception
      if (value.status === 400 || !value.event) {
        onData?.('', { errorMessage: typeof value.message === 'string' ? value.message : undefined })
        stop = true
        onCompleted?.(true, value.message)
        return
      }
      dispatch(value, handlers)
      // the answer is complete: whatever follows is not part of it
      if (value.event === 'message_end') stop = true
    }

    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>
      try {
        chunk = await readWithin(reader, run)
      } catch (e) {
        if (run?.reason) {
          reader.cancel().catch(() => {})
          return run.reason === 'timed-out' ? 'timed-out' : 'stopped'
        }
        log.error('读取回答失败:', describeError(e))
        return 'read-failed'
      }
      if (chunk.done) {
        const rest = lines.rest() + decoder.decode()
        let escaped = false
        if (rest !== '') {
          try {
            handleLine(rest)
          } catch (e) {
            escaped = true
            onData?.('', { errorMessage: describeError(e) })
            onCompleted?.(true, e)
          }
        }
        if (!escaped && !stop) onCompleted?.()
        return stop || escaped ? 'stopped' : 'ended'
      }
      // decoding a large chunk counts towards its first slice
      let sliceStart = performance.now()
      const complete = lines.push(decoder.decode(chunk.value, { stream: true }))
      try {
        let inSlice = 0
        for (let i = 0; i < complete.length && !stop; i++) {
          handleLine(complete[i]!)
          // the first line changes the page most (the answer starts), so it is drawn on its own
          const first = !started
          started = true
          if (
            !stop &&
            i < complete.length - 1 &&
            (first || ++inSlice >= SLICE_LINES || performance.now() - sliceStart > SLICE_MS)
          ) {
            await yieldToPage()
            if (run?.reason) return run.reason === 'timed-out' ? 'timed-out' : 'stopped'
            sliceStart = performance.now()
            inSlice = 0
          }
        }
      } catch (e) {
        onData?.('', { errorMessage: describeError(e) })
        stop = true
        onCompleted?.(true, e)
      }
      if (stop) {
        reader.cancel().catch(() => {})
        return 'stopped'
      }
    }
  }

  /** The refusal, with the code and text of a short JSON error body. */
  async function statusError(response: StreamResponse, run?: Running): Promise<StreamStatusError> {
    let body = ''
    try {
      const reader = response.body?.getReader()
      const decoder = new TextDecoder('utf-8')
      while (reader && body.length < ERROR_BODY_LIMIT) {
        const r = await readWithin(reader, run)
        if (r.done) break
        body += decoder.decode(r.value, { stream: true })
      }
      reader?.cancel().catch(() => {})
    } catch {
      // the status alone says enough
    }
    try {
      const parsed = JSON.parse(body) as { code?: unknown; message?: unknown } | null
      return new StreamStatusError(
        response.status,
        idOf(parsed?.code),
        typeof parsed?.message === 'string' ? parsed.message : undefined,
      )
    } catch {
      return new StreamStatusError(response.status)
    }
  }

  function dispatch(value: ChatStreamEvent, handlers: StreamHandlers): void {
    const event = value.event as string
    if (event === 'message' || event === 'agent_message') {
      handlers.onData?.(unescapeUnicode(value.answer), {
        conversationId: idOf(value.conversation_id),
        taskId: idOf(value.task_id),
        messageId: idOf(value.message_id),
        event,
      })
      return
    }
    if (event === 'tts_message') return handlers.onTTSChunk?.(value.message_id, value.audio, value.audio_type)
    if (event === 'tts_message_end') return handlers.onTTSEnd?.(value.message_id, value.audio)
    const name = EVENT_HANDLERS[event]
    if (name) (handlers[name] as EventHandler | undefined)?.(value)
  }

  async function send(
    url: string,
    request: StreamRequest,
    handlers: StreamHandlers,
    withLimits: boolean,
  ): Promise<SendOutcome> {
    const filtered: StreamHandlers = {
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
    const run = withLimits ? new Running() : undefined
    if (run) running.add(run)
    const headTimer = run && setTimeout(() => run.abort('timed-out'), limits.headMs)
    try {
      let response: StreamResponse
      try {
        const answer = deps.stream({ ...request, url, signal: run?.controller.signal })
        response = await (run ? run.race(answer) : answer)
      } catch (e) {
        if (run?.reason) return run.reason === 'timed-out' ? 'timed-out' : 'aborted'
        log.error('发送消息失败:', describeError(e))
        handlers.onError?.(e)
        return 'request-failed'
      } finally {
        clearTimeout(headTimer)
      }
      try {
        const outcome = await read(response, filtered, run)
        return run?.reason === 'aborted' ? 'aborted' : outcome
      } catch (e) {
        if (run?.reason) return run.reason === 'timed-out' ? 'timed-out' : 'aborted'
        log.error('发送消息失败:', describeError(e))
        handlers.onError?.(e)
        return 'request-failed'
      }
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
    readEventStream: (response, handlers) => read(response, handlers),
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
