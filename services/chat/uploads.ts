import { randomUUID } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { defaultSettings } from '../../src/settings'
import type { StandInContext } from '../shared/server'
import { onUserDeleted } from '../shared/users'
import { callerOf, Holdings, Refusal } from '../shared/callers'
import { MAX_UPLOAD_BYTES_TOTAL, MAX_UPLOADS_PER_CALLER, MAX_UPLOADS_PER_USER, UPLOADS_FULL } from './limits'

/** Largest picture taken, as the app limits it. */
export const MAX_UPLOAD_BYTES = 900 * 1024

export interface StoredUpload {
  id: string
  /** The "user" the picture was uploaded for. */
  user: string
  name: string
  size: number
  extension: string
  mime_type: string
  created_at: number
}

/**
 * Pictures uploaded to the chat stand-in, by id; each belongs to the user it was sent for. Beyond a
 * user's share their own oldest gives way, beyond an address's share that address's oldest; beyond
 * the total, a new picture is refused.
 */
export class UploadStore {
  private readonly byId = new Map<string, StoredUpload & { caller: string }>()
  /** The pictures themselves (Base64), for answers and the history. */
  private readonly dataById = new Map<string, string>()
  private readonly byUser = new Holdings<string>()
  private readonly byCaller = new Holdings<string>()
  private totalBytes = 0

  /** Keeps a picture sent from `caller`. */
  add(u: Omit<StoredUpload, 'id' | 'created_at'>, base64?: string, caller = ''): StoredUpload {
    while (this.byUser.count(u.user) >= MAX_UPLOADS_PER_USER) this.remove(this.byUser.oldest(u.user)!)
    while (this.byCaller.count(caller) >= MAX_UPLOADS_PER_CALLER) this.remove(this.byCaller.oldest(caller)!)
    if (this.totalBytes + u.size > MAX_UPLOAD_BYTES_TOTAL) throw new Refusal(503, UPLOADS_FULL)
    const stored = { ...u, id: randomUUID(), created_at: Math.floor(Date.now() / 1000) }
    this.byId.set(stored.id, { ...stored, caller })
    if (base64 !== undefined) this.dataById.set(stored.id, base64)
    this.byUser.add(u.user, stored.id)
    this.byCaller.add(caller, stored.id)
    this.totalBytes += u.size
    return stored
  }

  private remove(id: string): void {
    const u = this.byId.get(id)
    if (!u) return
    this.byId.delete(id)
    this.dataById.delete(id)
    this.byUser.remove(u.user, id)
    this.byCaller.remove(u.caller, id)
    this.totalBytes -= u.size
  }

  dataOf(id: string): string | undefined {
    return this.dataById.get(id)
  }

  removeUser(user: string): void {
    for (const id of this.byUser.of(user)) this.remove(id)
  }

  /** The upload, when it exists and belongs to this user. */
  find(user: string, id: string): StoredUpload | undefined {
    const u = this.byId.get(id)
    return u && u.user === user ? u : undefined
  }

  ofUser(user: string): StoredUpload[] {
    return this.byUser.of(user).map((id) => this.byId.get(id)!)
  }
}

export const UPLOAD_STORE_KEY = 'chat.uploads'

export function uploadStore(ctx: StandInContext): UploadStore {
  let store = ctx.shared.get(UPLOAD_STORE_KEY) as UploadStore | undefined
  if (!store) {
    const made = new UploadStore()
    onUserDeleted(ctx, (userId) => {
      made.removeUser('+86' + userId)
      made.removeUser(userId)
    })
    ctx.shared.set(UPLOAD_STORE_KEY, (store = made))
  }
  return store
}

/** The image key the app is built with (same variables as the app, same defaults). */
function imageAuthorization(): string {
  const prefix = process.env.VITE_CHAT_KEY_PREFIX || defaultSettings.chatKeyPrefix
  const key = process.env.VITE_CHAT_IMAGE_APP_KEY || defaultSettings.chatImageAppKey
  return `Bearer ${prefix}${key}`
}

const SIGNATURES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { ext: 'bmp', mime: 'image/bmp', test: (b) => b.subarray(0, 2).toString('latin1') === 'BM' },
  {
    ext: 'heic',
    mime: 'image/heic',
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      /^(heic|heix|mif1|msf1)$/.test(b.subarray(8, 12).toString('latin1')),
  },
]

/** The picture's kind by its first bytes; what the client claims does not count. */
export function imageKindOf(bytes: Buffer): { ext: string; mime: string } | undefined {
  const sig = SIGNATURES.find((s) => s.test(bytes))
  return sig && { ext: sig.ext, mime: sig.mime }
}

/** How a test wants the next upload of a user answered. */
interface UploadSwitch {
  /** Answer with this status instead of taking the picture (200 still carries an id). */
  status?: number
  /** Answer this much later. */
  delayMs?: number
}

function fail(reply: FastifyReply, status: number, msg: string) {
  return reply.status(status).send({ code: status, msg, data: null })
}

/**
 * POST /v1/files/upload (multipart: file part "file", field "user"), image key only.
 * 201 with the upload record; 401 wrong key, 400 missing parts, 413 too large, 415 not a picture.
 */
export async function registerUploads(app: FastifyInstance, ctx: StandInContext): Promise<void> {
  const store = uploadStore(ctx)
  const switches = new Map<string, UploadSwitch[]>()
  if (ctx.testMode) {
    // per user, so browser tests running side by side do not meet each other's switches
    app.post<{ Body: ({ user?: string } & UploadSwitch) | null }>('/__test/uploads/next', async (req, reply) => {
      const { user, status, delayMs } = req.body ?? {}
      if (typeof user !== 'string' || user === '') return fail(reply, 400, '缺少字段 user')
      switches.set(user, [
        ...(switches.get(user) ?? []),
        {
          status: typeof status === 'number' ? status : undefined,
          delayMs: typeof delayMs === 'number' ? delayMs : undefined,
        },
      ])
      return { code: 0 }
    })
  }
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
    scope.post('/v1/files/upload', async (req, reply) => {
      if (req.headers.authorization !== imageAuthorization())
        return fail(reply, 401, '应用密钥无效：上传须使用图片应用密钥')
      if (!req.isMultipart()) return fail(reply, 400, '请求须为 multipart/form-data')
      let user = ''
      let file: { name: string; bytes: Buffer } | undefined
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'user' && typeof part.value === 'string') user = part.value.trim()
          } else if (part.fieldname === 'file' && !file) {
            const bytes = await part.toBuffer()
            file = { name: part.filename || 'image', bytes }
          } else {
            await part.toBuffer()
          }
        }
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(reply, 413, '图片不能超过900K')
        // a form cut off on the way, or not a form at all: the sender's fault, not the service's
        return fail(reply, 400, '上传内容不完整或无法读取，请重新上传')
      }
      if (!file) return fail(reply, 400, '缺少文件 file')
      if (!user) return fail(reply, 400, '缺少字段 user')
      if (file.bytes.length === 0) return fail(reply, 400, '文件为空')
      const sw = switches.get(user)?.shift()
      if (sw?.delayMs) await new Promise((r) => setTimeout(r, sw.delayMs))
      if (sw?.status === 200)
        return reply.status(200).send({ id: randomUUID(), name: file.name, size: file.bytes.length })
      if (sw?.status) return fail(reply, sw.status, '测试：上传失败')
      const kind = imageKindOf(file.bytes)
      if (!kind) return fail(reply, 415, '只支持图片文件（PNG、JPEG、GIF、WebP、BMP、HEIC）')
      const stored = store.add(
        { user, name: file.name, size: file.bytes.length, extension: kind.ext, mime_type: kind.mime },
        file.bytes.toString('base64'),
        callerOf(req),
      )
      ctx.print(`[chat] 收到图片 ${stored.name}（${stored.size} 字节）`)
      return reply.status(201).send({ ...stored, created_by: user })
    })
  })
}
