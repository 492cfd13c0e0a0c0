/**
 * Settles as `work` does, or fails with `message` once `ms` have passed without an answer. When the work
 * answers after that, `late` gets its value (to undo it, e.g. close a connection that opened too late).
 */
export function within<T>(work: Promise<T>, ms: number, message: string, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let expired = false
    const timer = setTimeout(() => {
      expired = true
      reject(new Error(message))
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
