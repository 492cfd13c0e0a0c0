import type { ServerResponse } from 'node:http'
import type { KeyKind } from './keys'

/** Running answers by task id, so "/stop" can end them. */
export class TaskRegistry {
  private readonly running = new Map<string, { user: string; key: KeyKind; stop: () => void }>()

  add(taskId: string, user: string, key: KeyKind, stop: () => void): void {
    this.running.set(taskId, { user, key, stop })
  }

  remove(taskId: string): void {
    this.running.delete(taskId)
  }

  /** Ends the task of this user, if it runs under this key. */
  stop(taskId: string, user: string, key: KeyKind): 'stopped' | 'unknown' | 'wrong-key' {
    const t = this.running.get(taskId)
    if (!t || t.user !== user) return 'unknown'
    if (t.key !== key) return 'wrong-key'
    t.stop()
    return 'stopped'
  }
}

export function sseLine(value: unknown): string {
  return `data: ${JSON.stringify(value)}\n\n`
}

export const PING = 'event: ping\n\n'

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Writes pieces of an event stream. With `cut`, the bytes are sent in slices of arbitrary length
 * (also inside a UTF-8 character), as a network may deliver them.
 */
export class StreamWriter {
  private pending = Buffer.alloc(0)
  private closed = false
  private seed = 17

  constructor(
    private readonly res: ServerResponse,
    private readonly opts: { cut: boolean; delayMs: number },
  ) {
    res.on('close', () => (this.closed = true))
  }

  get isClosed(): boolean {
    return this.closed
  }

  private random(max: number): number {
    this.seed = (this.seed * 1103515245 + 12345) % 2147483648
    return this.seed % max
  }

  /** Writes `text`, then pauses `delayMs` (the writer's own pace unless given). */
  async write(text: string, delayMs = this.opts.delayMs): Promise<void> {
    if (this.closed) return
    if (!this.opts.cut) {
      this.res.write(text)
      if (delayMs > 0) await sleep(delayMs)
      else await new Promise<void>((r) => setImmediate(r))
      return
    }
    this.pending = Buffer.concat([this.pending, Buffer.from(text, 'utf8')])
    while (this.pending.length > 0 && !this.closed) {
      const len = Math.min(this.pending.length, 1 + this.random(120))
      // keep a short tail back now and then, so a line reaches the app in two pieces
      if (len === this.pending.length && len > 3 && this.random(3) === 0) {
        const cutAt = len - 1 - this.random(Math.min(3, len - 1))
        this.res.write(this.pending.subarray(0, cutAt))
        this.pending = this.pending.subarray(cutAt)
        await sleep(delayMs)
        continue
      }
      this.res.write(this.pending.subarray(0, len))
      this.pending = this.pending.subarray(len)
      await sleep(delayMs)
    }
  }

  /** Sends what is held back (a cut line's tail) without ending the stream. */
  async flush(): Promise<void> {
    if (this.closed || this.pending.length === 0) return
    this.res.write(this.pending)
    this.pending = Buffer.alloc(0)
  }

  end(): void {
    if (this.closed) return
    if (this.pending.length) this.res.write(this.pending)
    this.pending = Buffer.alloc(0)
    this.closed = true
    this.res.end()
  }
}
