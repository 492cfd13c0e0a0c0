import { HttpTransportError } from '@/platform/http/http'

/** Why a running send was ended before its answer did. */
export type EndReason = 'timed-out' | 'aborted'

/** One running send, which the page or a time limit can end. */
export class Running {
  reason?: EndReason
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

  abort(reason: EndReason): void {
    this.reason ??= reason
    this.controller.abort()
  }

  /** `p`, unless the send ends first. */
  race<T>(p: Promise<T>): Promise<T> {
    return Promise.race([p, this.ended])
  }
}
