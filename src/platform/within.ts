/**
 * Settles as `work` does, or fails once `ms` have passed without an answer: with `failure()`, or with an
 * error of that message. When the work answers after that, `late` gets its value (to undo it, e.g. close a
 * connection that opened too late); a late failure is dropped.
 */
export function within<T>(
  work: Promise<T>,
  ms: number,
  failure: string | (() => Error),
  late?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let expired = false
    const timer = setTimeout(() => {
      expired = true
      reject(typeof failure === 'string' ? new Error(failure) : failure())
    }, ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        if (expired) late?.(value)
        else resolve(value)
      },
      (e: unknown) => {
        clearTimeout(timer)
        if (!expired) reject(e)
      },
    )
  })
}
