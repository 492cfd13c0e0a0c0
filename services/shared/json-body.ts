import type { FastifyInstance } from 'fastify'

/**
 * JSON bodies as the app sends them: a POST without data still carries the JSON content type,
 * which Fastify's own parser refuses; here an empty body reads as no body.
 */
export function allowEmptyJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8')
    if (body.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(body))
    } catch {
      done(Object.assign(new Error('Invalid JSON body'), { statusCode: 400 }), undefined)
    }
  })
}
