/**
 * Settles with `work`, or rejects with `onTimeout()` once `ms` have passed: a native call that never
 * answers must not leave the app waiting. The late answer, if any, is dropped.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

/** The message of whatever a plugin rejected with. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') return (e as { message: string }).message
  return String(e)
}

/** The `code` a plugin put on its rejection, if any. */
export function codeOf(e: unknown): string | undefined {
  const code = e && typeof e === 'object' && 'code' in e ? (e as { code: unknown }).code : undefined
  return typeof code === 'string' ? code : undefined
}
