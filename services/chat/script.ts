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
  /** Pause before the first fragment in ms (the question shows "思考中" meanwhile). */
  startDelayMs?: number
  /** The first this many characters go without pause; `delayMs` paces the rest (a long answer caught up at once). */
  burstChars?: number
  /** Pause after those characters, before the paced rest. */
  burstPauseMs?: number
  /** Never send the answer's head: the request waits until the app gives up. */
  holdHead?: boolean
  /** Events written as they are, one "data: " line each, instead of the answer's fragments and its end. */
  rawEvents?: unknown[]
  /** Write each event whole instead of cutting the bytes at arbitrary places. */
  wholeEvents?: boolean
  /**
   * How the stream ends after `after` fragments (default: all fragments, then message_end).
   * "stall": nothing more is sent, the connection stays open until the app gives up.
   */
  end?: 'message_end' | 'error' | 'error-without-message' | 'cut' | 'invalid-json' | 'null' | 'stall'
  after?: number
  errorMessage?: string
  /** Answer with this HTTP status and a JSON error instead of a stream. */
  httpStatus?: number
  /** Only for this chat user's next request (browser tests run side by side); any user when absent. */
  user?: string
}

export class AnswerScript {
  private queue: ScriptedAnswer[] = []
  /** Bodies of the last chat requests, newest last. */
  readonly requests: unknown[] = []

  push(...answers: ScriptedAnswer[]): void {
    this.queue.push(...answers)
  }

  /** The next answer scripted for this user, else the next one scripted for anybody. */
  next(user: string): ScriptedAnswer | undefined {
    let i = this.queue.findIndex((a) => a.user === user)
    if (i < 0) i = this.queue.findIndex((a) => a.user === undefined)
    return i < 0 ? undefined : this.queue.splice(i, 1)[0]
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
