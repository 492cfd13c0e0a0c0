import type { FastifyInstance } from 'fastify'

/** Deeper than any body the app sends; a deeper one could only be meant to exhaust the service. */
export const MAX_JSON_DEPTH = 32

export class BodyError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
    this.name = 'BodyError'
  }
}

/** How deeply a JSON text nests its objects and arrays, read without parsing (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92)
        i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) max = Math.max(max, ++depth)
    else if (c === 125 || c === 93) depth--
  }
  return max
}

/** A JSON body as the app sends it: an empty body reads as no body; bad or too deep JSON is a 400. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new BodyError(`请求体嵌套层级过深（不能超过 ${MAX_JSON_DEPTH} 层）`)
  try {
    return JSON.parse(text)
  } catch {
    throw new BodyError('请求体不是有效的 JSON')
  }
}

/**
 * JSON bodies as the app sends them: a POST without data still carries the JSON content type,
 * which Fastify's own parser refuses; here an empty body reads as no body.
 */
export function allowEmptyJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    try {
      done(null, parseJsonBody(typeof text === 'string' ? text : text.toString('utf8')))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
}
