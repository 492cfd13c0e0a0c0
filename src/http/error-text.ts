import { ConsoleRequestError } from './request/messages'

/** The words of a failure, for a log line: an error's message, a text as it is, else nothing. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')

/**
 * The words of a failure for the user, in a toast or a dialog: a console failure in the service's own
 * words, without the client's "请求错误[400]：" prefix; anything else as `errorText` gives it.
 */
export const failureText = (e: unknown): string => (e instanceof ConsoleRequestError ? e.plain : errorText(e))

/** A page's own failure words followed by why, when there is a why: "保存失败：智能体名称不能为空". */
export function failedBecause(what: string, e: unknown): string {
  const why = failureText(e)
  return why ? `${what}：${why}` : what
}
