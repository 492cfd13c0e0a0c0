import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import { TokenRegistry } from './tokens'

export interface StandInContext {
  tokens: TokenRegistry
  /** Test hooks under /__test/ exist only in test mode. */
  testMode: boolean
  /** Console line of a stand-in (never a token or password in full). */
  print(line: string): void
  /** Data shared between stand-ins of one process (e.g. the simulated devices). */
  shared: Map<string, unknown>
}

export type Register = (app: FastifyInstance, ctx: StandInContext) => void | Promise<void>

export interface StandInDef {
  /** Short name, also the key of its address in `startAll`'s result. */
  name: string
  /** Port of `npm start` (the shipped configuration where one exists). */
  port: number
  register: Register
}

/** A Fastify app with CORS for the app's origin and JSON errors in Chinese instead of crashes. */
export async function createServer(def: StandInDef, ctx: StandInContext): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 4 * 1024 * 1024 })
  await app.register(cors, { origin: true, credentials: true, methods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] })
  // the app's clients send a JSON content type on bodiless POSTs too (a device bind): read that as no body
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '') return done(null, undefined)
    try {
      done(null, JSON.parse(body as string))
    } catch (e) {
      done(Object.assign(e as Error, { statusCode: 400 }), undefined)
    }
  })
  app.setErrorHandler((err: { statusCode?: number; validation?: unknown; code?: string; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    const msg =
      err.code?.startsWith('FST_ERR_CTP') || /JSON/.test(err.message)
        ? '请求体不是有效的 JSON'
        : err.validation
          ? `请求参数错误：${err.message}`
          : status === 500
            ? '服务内部错误'
            : err.message
    if (status === 500) ctx.print(`[${def.name}] 内部错误：${err.message}`)
    void reply.status(status).send({ code: status, msg, data: null })
  })
  app.setNotFoundHandler((req, reply) => void reply.status(404).send({ code: 404, msg: `接口不存在：${req.method} ${req.url.split('?')[0]}`, data: null }))
  await def.register(app, ctx)
  return app
}

export function createContext(opts: { testMode?: boolean; print?: (line: string) => void } = {}): StandInContext {
  return {
    tokens: new TokenRegistry(),
    testMode: opts.testMode ?? false,
    // eslint-disable-next-line no-console
    print: opts.print ?? ((line) => console.log(line)),
    shared: new Map(),
  }
}

/** The one value of this process under `key`, made on first use (stores shared between stand-ins). */
export function sharedValue<T>(ctx: StandInContext, key: string, make: () => T): T {
  let value = ctx.shared.get(key) as T | undefined
  if (value === undefined) {
    value = make()
    ctx.shared.set(key, value)
  }
  return value
}
