import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Register } from '../shared/server'
import { installFaultHooks } from '../shared/test-hooks'
import { onUserDeleted, phoneDigits } from '../shared/users'
import { VOICE_PATHS, type VoiceEnvelope } from '../../src/contracts/voice'
import { ClonedVoiceStore } from './store'
import { registerSave } from './save'
import { registerSample } from './sample'

/** Where other stand-ins find the cloned voices (the console offers them as synthesis voices). */
export const CLONED_VOICES_KEY = 'voice.clonedVoices'

function answer<T>(reply: FastifyReply, status: number, code: number, msg: string, data: T): FastifyReply {
  const body: VoiceEnvelope<T> = { code, msg, data }
  return reply.status(status).send(body)
}

/**
 * The query read raw: the app sends the phone number with its "+" unencoded, which a form decoder
 * would turn into a blank.
 */
export function rawQuery(url: string): Record<string, string> {
  const out: Record<string, string> = {}
  const qs = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const key = i < 0 ? pair : pair.slice(0, i)
    const value = i < 0 ? '' : pair.slice(i + 1)
    try {
      out[decodeURIComponent(key)] = decodeURIComponent(value)
    } catch {
      out[key] = value
    }
  }
  return out
}

function positiveInt(text: string | undefined, fallback: number): number | undefined {
  if (text === undefined || text === '') return fallback
  if (!/^\d+$/.test(text)) return undefined
  const n = Number(text)
  return n >= 1 ? n : undefined
}

/** Local stand-in of the voice service: the user's cloned voices, their save, and the sample recording. */
export const register: Register = (app, ctx) => {
  // test mode: POST /__test/fault with status 200 and a body {code, msg} makes the list answer a non-zero code
  installFaultHooks(app, ctx)
  const store = new ClonedVoiceStore()
  ctx.shared.set(CLONED_VOICES_KEY, store)
  onUserDeleted(ctx, (userId) => store.deleteUser(userId))

  app.get(VOICE_PATHS.list, async (req: FastifyRequest, reply) => {
    const who = ctx.tokens.fromBearer(req.headers.authorization, 'console')
    if (!who) return answer(reply, 401, 401, '未登录或登录已过期，请重新登录', null)
    const q = rawQuery(req.url)
    if (!q.ttsModelId) return answer(reply, 400, 400, '缺少参数：ttsModelId', null)
    const page = positiveInt(q.page, 1)
    const limit = positiveInt(q.limit, 10)
    if (page === undefined || limit === undefined) return answer(reply, 400, 400, 'page 和 limit 须为正整数', null)
    if (q.phoneNum === undefined || q.phoneNum === '') return answer(reply, 400, 400, '缺少参数：phoneNum', null)
    const phone = phoneDigits(q.phoneNum)
    if (!phone) return answer(reply, 400, 400, '手机号格式不正确', null)
    if (phone !== who.userId) return answer(reply, 403, 403, '无权查看其他用户的音色', null)
    const all = store.list(who.userId).filter((v) => v.ttsModelId === q.ttsModelId)
    const list = all.slice((page - 1) * limit, page * limit)
    return answer(reply, 200, 0, '操作成功', { list, total: all.length })
  })

  registerSave(app, ctx, store)
  registerSample(app)
}
