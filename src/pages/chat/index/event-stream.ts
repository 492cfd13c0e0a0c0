import type { ChatStreamEvent } from '@/contracts/chat'
import type { StreamResponse } from '@/platform/http/http'
import type { Logger } from '@/platform/log/log'
import type { Running } from './stream-run'

/**
 * The reader of the chat service's event stream: the body read chunk by chunk, split into lines, each
 * "data: " line parsed and handed to the handler its event names.
 */

/** How one read of a body ended. */
export type ReadOutcome = 'ended' | 'stopped' | 'read-failed' | 'timed-out'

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

export interface EventStreamReaderDeps {
  log: Logger
  /** Lets the page draw between slices of a large chunk. */
  yieldToPage: () => Promise<void>
  /** How long a running send may wait between two pieces of its body (keep-alives count). */
  silenceMs: number
}

/** A burst of lines (a stalled network catching up) is handled in slices so the page stays responsive. */
const SLICE_LINES = 40
const SLICE_MS = 8
/** Most of an error body read to find its code. */
const ERROR_BODY_LIMIT = 4096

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

export function describeError(e: unknown): string {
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

/** Hands one parsed event to the handler its name calls for. */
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

/** The lines of one body, handled in order; `stopped` once the answer is over (its end, an error). */
class LineHandler {
  stopped = false
  private last: ChatStreamEvent | undefined

  constructor(private readonly handlers: StreamHandlers) {}

  handle(line: string): void {
    if (!line.startsWith('data: ')) return
    const { onData, onCompleted } = this.handlers
    let value: ChatStreamEvent
    try {
      value = JSON.parse(line.slice(6)) as ChatStreamEvent
    } catch {
      onData?.('', { conversationId: idOf(this.last?.conversation_id) })
      return
    }
    this.last = value
    // a null value throws here on purpose: it is reported as an exception
    if (value.status === 400 || !value.event) {
      onData?.('', { errorMessage: typeof value.message === 'string' ? value.message : undefined })
      this.stopped = true
      onCompleted?.(true, value.message)
      return
    }
    dispatch(value, this.handlers)
    // the answer is complete: whatever follows is not part of it
    if (value.event === 'message_end') this.stopped = true
  }

  /** Handling a line threw: reported as an error, and nothing after it is read. */
  fail(e: unknown): void {
    this.handlers.onData?.('', { errorMessage: describeError(e) })
    this.stopped = true
    this.handlers.onCompleted?.(true, e)
  }
}

/** What a read ended by the page or a time limit reports. */
function stoppedBy(run: Running): ReadOutcome {
  return run.reason === 'timed-out' ? 'timed-out' : 'stopped'
}

export function createEventStreamReader(deps: EventStreamReaderDeps) {
  const { log, yieldToPage } = deps

  /** Waits for the next piece of the body, but not longer than the silence limit. */
  function readWithin(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    run: Running | undefined,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    if (!run) return reader.read()
    const timer = setTimeout(() => run.abort('timed-out'), deps.silenceMs)
    return run.race(reader.read()).finally(() => clearTimeout(timer))
  }

  /** Reads the body to its end, or until the answer is over or the send ended; a refusal throws. */
  async function read(response: StreamResponse, handlers: StreamHandlers, run?: Running): Promise<ReadOutcome> {
    if (!(response.status >= 200 && response.status < 300)) throw await statusError(response, run)
    if (!response.body) {
      handlers.onCompleted?.()
      return 'ended'
    }
    const reader = response.body.getReader()
    const decoder = new TextDecoder('utf-8')
    const lines = new LineBuffer()
    const handler = new LineHandler(handlers)
    let started = false
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>
      try {
        chunk = await readWithin(reader, run)
      } catch (e) {
        if (run?.reason) {
          reader.cancel().catch(() => {})
          return stoppedBy(run)
        }
        log.error('读取回答失败:', describeError(e))
        return 'read-failed'
      }
      if (chunk.done) {
        const rest = lines.rest() + decoder.decode()
        if (rest !== '') {
          try {
            handler.handle(rest)
          } catch (e) {
            handler.fail(e)
          }
        }
        if (!handler.stopped) handlers.onCompleted?.()
        return handler.stopped ? 'stopped' : 'ended'
      }
      // decoding a large chunk counts towards its first slice
      let sliceStart = performance.now()
      const complete = lines.push(decoder.decode(chunk.value, { stream: true }))
      try {
        let inSlice = 0
        for (let i = 0; i < complete.length && !handler.stopped; i++) {
          handler.handle(complete[i]!)
          // the first line changes the page most (the answer starts), so it is drawn on its own
          const first = !started
          started = true
          if (
            !handler.stopped &&
            i < complete.length - 1 &&
            (first || ++inSlice >= SLICE_LINES || performance.now() - sliceStart > SLICE_MS)
          ) {
            await yieldToPage()
            if (run?.reason) return stoppedBy(run)
            sliceStart = performance.now()
            inSlice = 0
          }
        }
      } catch (e) {
        handler.fail(e)
      }
      if (handler.stopped) {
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

  return { read }
}
