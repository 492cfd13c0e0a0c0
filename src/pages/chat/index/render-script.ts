import { CHAT_PATHS, CHAT_REQUEST_ANSWER, chatAuthorization, type ChatMessagesRequest, type ChatRequestFile, type ChatStreamEvent } from '@/contracts/chat'
import type { StreamRequest, StreamResponse } from '@/platform/http/http'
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
}

/** The page instance as the module sees it: operations called by name, delivered asynchronously in order. */
export interface OwnerHandle {
  callMethod(name: string, arg: unknown): void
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

/** How one read of a body ended. */
export type ReadOutcome = 'ended' | 'stopped' | 'read-failed'
/** How one send ended, as far as the module can tell. */
export type SendOutcome = ReadOutcome | 'request-failed'

/** Argument of the page's `acceptClose`: the send is over without "message_end" or an error call. */
export interface CloseReport {
  outcome: SendOutcome
}

export interface RenderScriptDeps {
  stream(req: StreamRequest): Promise<StreamResponse>
  /** Message address of the chat service. */
  messageBaseUrl: string
  /** The service's key prefix, put before each application key. */
  keyPrefix: string
  log: Logger
  /** Lets the page draw between slices of a large chunk (default: a new task). */
  yieldToPage?: () => Promise<void>
}

/** A burst of lines (a stalled network catching up) is handled in slices so the page stays responsive. */
const SLICE_LINES = 40
const SLICE_MS = 8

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

/** \uXXXX with lowercase hex digits becomes its character; uppercase sequences stay. */
export function unescapeUnicode(text: string | undefined | null): string {
  if (!text) return ''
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

export interface RenderScript {
  onChange(newValue: OutgoingMessage | undefined, oldValue: OutgoingMessage | undefined, owner: OwnerHandle | undefined): void
  postMsg(record: OutgoingMessage, owner: OwnerHandle): Promise<void>
  postEventStream(url: string, request: StreamRequest, handlers: StreamHandlers): Promise<SendOutcome>
  readEventStream(response: StreamResponse, handlers: StreamHandlers): Promise<ReadOutcome>
  unescapeUnicode: typeof unescapeUnicode
}

export function createRenderScript(deps: RenderScriptDeps): RenderScript {
  const { log } = deps
  const yieldToPage = deps.yieldToPage ?? nextTask

  async function readEventStream(response: StreamResponse, handlers: StreamHandlers): Promise<ReadOutcome> {
    if (!(response.status >= 200 && response.status < 300)) throw new Error('Network response was not ok')
    const { onData, onCompleted } = handlers
    if (!response.body) {
      onCompleted?.()
      return 'ended'
    }
    const reader = response.body.getReader()
    const decoder = new TextDecoder('utf-8')
    let buffer = ''
    let last: ChatStreamEvent | undefined
    let stop = false
    let started = false

    const handleLine = (line: string): void => {
      if (!line.startsWith('data: ')) return
      let value: ChatStreamEvent
      try {
        value = JSON.parse(line.slice(6)) as ChatStreamEvent
      } catch {
        onData?.('', { conversationId: last?.conversation_id })
        return
      }
      last = value
      // a null value throws here on purpose: it is reported as an exception
      if (value.status === 400 || !value.event) {
        onData?.('', { errorMessage: value.message })
        stop = true
        onCompleted?.(true, value.message)
        return
      }
      dispatch(value, handlers)
    }

    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>
      try {
        chunk = await reader.read()
      } catch (e) {
        log.error('读取回答失败:', describeError(e))
        return 'read-failed'
      }
      if (chunk.done) {
        buffer += decoder.decode()
        let escaped = false
        if (buffer !== '') {
          try {
            handleLine(buffer)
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
      buffer += decoder.decode(chunk.value, { stream: true })
      const lines = buffer.split('\n')
      buffer = lines.pop() ?? ''
      try {
        let inSlice = 0
        for (let i = 0; i < lines.length; i++) {
          handleLine(lines[i]!)
          // the first line changes the page most (the answer starts), so it is drawn on its own
          const first = !started
          started = true
          if (i < lines.length - 1 && (first || ++inSlice >= SLICE_LINES || performance.now() - sliceStart > SLICE_MS)) {
            await yieldToPage()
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

  function dispatch(value: ChatStreamEvent, handlers: StreamHandlers): void {
    const event = value.event as string
    if (event === 'message' || event === 'agent_message') {
      handlers.onData?.(unescapeUnicode(value.answer), {
        conversationId: value.conversation_id,
        taskId: value.task_id,
        messageId: value.message_id,
        event,
      })
      return
    }
    if (event === 'tts_message') return handlers.onTTSChunk?.(value.message_id, value.audio, value.audio_type)
    if (event === 'tts_message_end') return handlers.onTTSEnd?.(value.message_id, value.audio)
    const name = EVENT_HANDLERS[event]
    if (name) (handlers[name] as EventHandler | undefined)?.(value)
  }

  async function postEventStream(url: string, request: StreamRequest, handlers: StreamHandlers): Promise<SendOutcome> {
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
    let response: StreamResponse
    try {
      response = await deps.stream({ ...request, url })
    } catch (e) {
      log.error('发送消息失败:', describeError(e))
      handlers.onError?.(e)
      return 'request-failed'
    }
    try {
      return await readEventStream(response, filtered)
    } catch (e) {
      log.error('发送消息失败:', describeError(e))
      handlers.onError?.(e)
      return 'request-failed'
    }
  }

  async function postMsg(record: OutgoingMessage, owner: OwnerHandle): Promise<void> {
    if ((record.inputMessage ?? '').trim() === '') return
    const body = buildRequestBody(record)
    const request: StreamRequest = {
      url: deps.messageBaseUrl + CHAT_PATHS.chatMessages,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: chatAuthorization(deps.keyPrefix, record.api_key ?? '') },
      body: JSON.stringify(body),
    }
    // whether the last call the page got tells it how this send ended
    let settled = false
    const outcome = await postEventStream(request.url, request, {
      onData(text, info) {
        settled = false
        owner.callMethod('acceptData', { conversation_id: info.conversationId, message: text, event: info.event, taskId: info.taskId })
      },
      onMessageEnd(event) {
        settled = true
        owner.callMethod('acceptEnd', { data: event })
      },
      onError(error) {
        settled = true
        owner.callMethod('acceptError', { error })
      },
    })
    if (!settled) owner.callMethod('acceptClose', { outcome } satisfies CloseReport)
  }

  function onChange(newValue: OutgoingMessage | undefined, _old: OutgoingMessage | undefined, owner: OwnerHandle | undefined): void {
    if (!owner || typeof owner.callMethod !== 'function') {
      log.error('ownerInstance or callMethod is not available')
      return
    }
    if (!newValue) return
    void postMsg(newValue, owner)
  }

  return { onChange, postMsg, postEventStream, readEventStream, unescapeUnicode }
}

/** An owner handle whose calls reach `target` as asynchronous messages, in the order they were made. */
export function createOwnerHandle(target: (name: string, arg: unknown) => void): OwnerHandle {
  return {
    callMethod(name, arg) {
      queueMicrotask(() => target(name, arg))
    },
  }
}
