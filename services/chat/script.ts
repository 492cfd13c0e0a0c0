/** How the stand-in answers the next chat requests (test mode): text, pace and how the stream ends. */
export interface ScriptedAnswer {
  /** The answer text; the stand-in composes one when absent. */
  text?: string
  /** "long": a long answer of many paragraphs (for stopping). */
  kind?: 'long'
  /** Characters per fragment (about). */
  fragment?: number
  /** Pause between writes in ms. */
  delayMs?: number
  /** Write each event whole instead of cutting the bytes at arbitrary places. */
  wholeEvents?: boolean
  /** How the stream ends after `after` fragments (default: all fragments, then message_end). */
  end?: 'message_end' | 'error' | 'error-without-message' | 'cut' | 'invalid-json' | 'null'
  after?: number
  errorMessage?: string
  /** Answer with this HTTP status and a JSON error instead of a stream. */
  httpStatus?: number
}

export class AnswerScript {
  private queue: ScriptedAnswer[] = []
  /** Bodies of the last chat requests, newest last. */
  readonly requests: unknown[] = []

  push(...answers: ScriptedAnswer[]): void {
    this.queue.push(...answers)
  }

  next(): ScriptedAnswer | undefined {
    return this.queue.shift()
  }

  record(body: unknown): void {
    this.requests.push(body)
    if (this.requests.length > 50) this.requests.shift()
  }

  reset(): void {
    this.queue = []
    this.requests.length = 0
  }
}
