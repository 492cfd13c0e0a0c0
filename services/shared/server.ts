import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import { PER_CALLING_ADDRESS, TokenRegistry } from './tokens'
import { allowEmptyJsonBody, BodyError } from './json-body'
import { Refusal } from './callers'

export interface StandInContext {
  /** Tokens of sign-ins that prove the number (account and shop): one per user and kind. */
  tokens: TokenRegistry
  /** Tokens of the chat service's own sign-in, which trusts the number alone: a registry of their own. */
  legacyTokens: TokenRegistry
  /** Test hooks under /__test/ exist only in test mode. */
  testMode: boolean
  /** Console line of a stand-in (never a token or password in full). */
  print(line: string): void
  /** Data shared between stand-ins of one process (e.g. the simulated devices). */
  shared: Map<string, unknown>
  /** Origins besides the app's own whose pages may call the stand-ins (STANDIN_ALLOWED_ORIGINS). */
  allowedOrigins: Set<string>
}

export type Register = (app: FastifyInstance, ctx: StandInContext) => void | Promise<void>

export interface StandInDef {
  /** Short name, also the key of its address in `startAll`'s result. */
  name: string
  /** Port of `npm start` (the shipped configuration where one exists). */
  port: number
  register: Register
}

/** The app's origins inside the native shells (iOS, Android). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** Most a JSON body may weigh; no body the app sends comes near it (pictures go as multipart). */
export const BODY_LIMIT_BYTES = 1024 * 1024

/**
 * Origins whose pages may call the stand-ins from a browser: the app's dev server and preview (on this
 * machine, whatever the port), its native shells, and the ones listed in STANDIN_ALLOWED_ORIGINS.
 */
export function isAllowedOrigin(origin: string, extra: ReadonlySet<string>): boolean {
  if (extra.has(origin) || SHELL_ORIGINS.includes(origin)) return true
  try {
    const url = new URL(origin)
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
    )
  } catch {
    return false
  }
}

interface ServerError {
  statusCode?: number
  validation?: unknown
  code?: string
  message: string
}

/** A clear Chinese message for each way a request can be refused. */
function refusal(err: ServerError): { status: number; msg: string } {
  if (err instanceof BodyError) return { status: err.statusCode, msg: err.message }
  if (err instanceof Refusal) return { status: err.status, msg: err.message }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return { status: 413, msg: `请求体过大（不能超过 ${BODY_LIMIT_BYTES / 1024} KB）` }
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 415, msg: '不支持的请求内容类型' }
  if (err.code?.startsWith('FST_ERR_CTP')) return { status: 400, msg: '请求体无法读取' }
  if (err instanceof SyntaxError) return { status: 400, msg: '请求体不是有效的 JSON' }
  if (err.validation) return { status: 400, msg: `请求参数错误：${err.message}` }
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
  return { status, msg: status === 500 ? '服务内部错误' : err.message }
}

/** A Fastify app with CORS for the app's origins and JSON errors in Chinese instead of crashes. */
export async function createServer(def: StandInDef, ctx: StandInContext): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES })
  const refused = new Set<string>()
  await app.register(cors, {
    // the app sends no cookies: no credentials for anyone
    origin: (origin, done) => {
      const allowed = !origin || isAllowedOrigin(origin, ctx.allowedOrigins)
      if (!allowed && origin && !refused.has(origin) && refused.size < 20) {
        refused.add(origin)
        ctx.print(`[${def.name}] 拒绝了来自 ${origin} 的跨域请求；如需允许，请在 STANDIN_ALLOWED_ORIGINS 中列出它`)
      }
      done(null, allowed)
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
  })
  // the app's clients send a JSON content type on bodiless POSTs too (a device bind): read that as no body
  allowEmptyJsonBody(app)
  app.setErrorHandler((err: ServerError, _req, reply) => {
    const { status, msg } = refusal(err)
    if (status === 500) ctx.print(`[${def.name}] 内部错误：${err.message}`)
    void reply.status(status).send({ code: status, msg, data: null })
  })
  app.setNotFoundHandler(
    (req, reply) =>
      void reply.status(404).send({ code: 404, msg: `接口不存在：${req.method} ${req.url.split('?')[0]}`, data: null }),
  )
  await def.register(app, ctx)
  return app
}

export function createContext(
  opts: { testMode?: boolean; print?: (line: string) => void; allowedOrigins?: string[] } = {},
): StandInContext {
  return {
    tokens: new TokenRegistry(),
    legacyTokens: new TokenRegistry(PER_CALLING_ADDRESS),
    testMode: opts.testMode ?? false,
    // eslint-disable-next-line no-console
    print: opts.print ?? ((line) => console.log(line)),
    shared: new Map(),
    allowedOrigins: new Set(
      opts.allowedOrigins ?? (process.env.STANDIN_ALLOWED_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    ),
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
