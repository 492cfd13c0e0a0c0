/** A promise a test settles by hand, to put answers in the order a race needs. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets every queued promise callback run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0))
