import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { StandInContext } from '../shared/server'
import {
  CLONED_VOICE_MODEL_ID,
  REFERENCE_AUDIO_MAX_BYTES,
  REFERENCE_AUDIO_PREFIX,
  type ClonedVoice,
  type VoiceSaveFailure,
} from '../../src/contracts/voice'
import { looksLikeMp3 } from '../../src/platform/audio/mp3'
import type { ClonedVoiceStore } from './store'
import { phoneDigits } from '../shared/users'

const SAVE_PREFIX = '/vantro/ttsVoice/save/'
const MAX_NAME = 30
/** Voices one account keeps (the two it starts with included): each may hold a 2 MB recording. */
export const MAX_VOICES_PER_USER = 20
/** Longest text of the record's other free-text fields. */
export const MAX_TEXT: Record<'ttsVoice' | 'languages' | 'referenceText' | 'remark' | 'voiceDemo', number> = {
  ttsVoice: MAX_NAME,
  languages: 32,
  referenceText: 256,
  remark: 200,
  voiceDemo: 512,
}
/** Base64 of the largest recording, with room for the rest of the record. */
const BODY_LIMIT = Math.ceil((REFERENCE_AUDIO_MAX_BYTES * 4) / 3) + 64 * 1024

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  // The message goes out under both `msg` and `error`, and `code` repeats the HTTP status.
  const body: VoiceSaveFailure & { code: number; msg: string } = { code: status, msg: error, error }
  return reply.status(status).send(body)
}

/** The last path segment read literally, as the app writes it: "+" stays "+", nothing is decoded. */
function rawPhoneSegment(url: string): string {
  // `/vantro/ttsVoice/save/+8613800000007?x=1` gives `+8613800000007`.
  return (url.split('?')[0] ?? '').slice(SAVE_PREFIX.length)
}

const field = (body: Record<string, unknown>, key: string) => body[key]

/** The reference recording's bytes, or why it is refused; '' or absent is a voice without one. */
function referenceAudio(value: unknown): { bytes?: Buffer; error?: string } {
  if (value === undefined || value === null || value === '') return {}
  if (typeof value !== 'string') return { error: '参考音频格式不正确' }
  // The data URL prefix is optional; bare Base64 is accepted as well.
  const base64 = value.startsWith(REFERENCE_AUDIO_PREFIX) ? value.slice(REFERENCE_AUDIO_PREFIX.length) : value
  // `Buffer.from` skips characters that aren't Base64 without an error, so text such as `@@@` has
  // to be caught before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return { error: '参考音频格式不正确' }
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length > REFERENCE_AUDIO_MAX_BYTES) return { error: '参考音频不能超过2MB' }
  if (!looksLikeMp3(bytes)) return { error: '参考音频须为MP3格式' }
  return { bytes }
}

/** POST /vantro/ttsVoice/save/{phone}: a cloned voice for the token's user; failures are non-200 with `error`. */
export function registerSave(app: FastifyInstance, ctx: StandInContext, store: ClonedVoiceStore): void {
  app.post(
    SAVE_PREFIX + '*',
    {
      bodyLimit: BODY_LIMIT,
      // a body too large or not JSON still answers with `error`, which the app shows
      errorHandler: (err: { statusCode?: number }, _req, reply) =>
        void refuse(
          reply,
          err.statusCode === 413 ? 413 : 400,
          err.statusCode === 413 ? '参考音频不能超过2MB' : '请求体不是有效的 JSON',
        ),
    },
    async (req: FastifyRequest, reply) => {
      const who = ctx.tokens.fromBearer(req.headers.authorization, 'console')
      if (!who) return refuse(reply, 401, '未登录或登录已过期，请重新登录')
      const phone = phoneDigits(rawPhoneSegment(req.url))
      if (!phone) return refuse(reply, 400, '手机号格式不正确')
      if (phone !== who.userId) return refuse(reply, 403, '无权为其他用户保存音色')
      const body = req.body
      if (!body || typeof body !== 'object' || Array.isArray(body)) return refuse(reply, 400, '请求体须为音色信息')
      const record = body as Record<string, unknown>
      const name = field(record, 'name')
      if (typeof name !== 'string' || !name.trim()) return refuse(reply, 400, '音色名称不能为空')
      if (name.length > MAX_NAME) return refuse(reply, 400, `音色名称不能超过${MAX_NAME}个字符`)
      if (field(record, 'ttsModelId') !== CLONED_VOICE_MODEL_ID) return refuse(reply, 400, '不支持的语音合成模型')
      const audio = referenceAudio(field(record, 'referenceAudio'))
      if (audio.error) return refuse(reply, 400, audio.error)
      if (store.list(who.userId).some((v) => v.name === name)) return refuse(reply, 409, `音色“${name}”已存在`)
      if (store.list(who.userId).length >= MAX_VOICES_PER_USER)
        return refuse(reply, 400, `每个账号最多保存${MAX_VOICES_PER_USER}个音色，已达上限`)
      for (const [key, max] of Object.entries(MAX_TEXT)) {
        const v = field(record, key)
        if (typeof v === 'string' && v.length > max) return refuse(reply, 400, `字段 ${key} 不能超过${max}个字符`)
      }
      const text = (key: string, fallback = '') => {
        const v = field(record, key)
        return typeof v === 'string' ? v : fallback
      }
      const sort = Number(field(record, 'sort'))
      const voice: Omit<ClonedVoice, 'id' | 'referenceAudio'> = {
        name,
        ttsVoice: text('ttsVoice', name) || name,
        ttsModelId: CLONED_VOICE_MODEL_ID,
        languages: text('languages', '中文'),
        referenceText: text('referenceText'),
        remark: text('remark'),
        sort: Number.isFinite(sort) ? sort : 1,
        voiceDemo: text('voiceDemo'),
      }
      const saved = store.add(who.userId, voice, audio.bytes)
      ctx.print(
        `[voice] 新音色“${name}”（${audio.bytes ? `参考音频 ${Math.round(audio.bytes.length / 1024)} KB` : '无参考音频'}）`,
      )
      return reply.status(200).send({ code: 0, msg: '保存成功', data: saved })
    },
  )
}
