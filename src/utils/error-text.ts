/** The words of a failure, for a toast or a log line: an error's message, a text as it is, else nothing. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')
