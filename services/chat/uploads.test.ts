/*
 * Drives the picture upload route over real HTTP, on a loopback port the system picks. The first
 * two suites share one server, context and upload store, set up once before all tests, so what one
 * test stores or queues stays for the next; the switch test therefore uses user names of its own.
 * The last suite starts the whole set of servers itself, because it needs the chat route to look
 * up a picture the upload route has stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { defaultSettings } from '../../src/settings'
import { createContext, createServer, type StandInContext } from '../shared/server'
import { installFaultHooks } from '../shared/test-hooks'
import { startAll } from '../start-all'
import { MAX_UPLOAD_BYTES, registerUploads, uploadStore } from './uploads'

let app: FastifyInstance
let ctx: StandInContext
let base: string

/**
 * The route prefers VITE_CHAT_KEY_PREFIX and VITE_CHAT_IMAGE_APP_KEY over these defaults, so the
 * tests need both unset or equal to the defaults.
 */
const IMAGE_AUTH = `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatImageAppKey}`
const TEXT_AUTH = `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatTextAppKey}`
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/**
 * Only the eight signature bytes matter to the route's type check; the rest stays zero. The size
 * must be at least 8, or bytes.set throws a RangeError.
 */
function png(size: number): Blob {
  const bytes = new Uint8Array(size)
  bytes.set(PNG_HEAD)
  return new Blob([bytes], { type: 'image/png' })
}

/**
 * Leaving auth out sends the image key, null sends no header at all, and a string is sent as it
 * is. No content type is set here, because fetch must add the multipart one with its own boundary.
 */
function upload(parts: { file?: Blob; user?: string; auth?: string | null }) {
  const form = new FormData()
  if (parts.user !== undefined) form.append('user', parts.user)
  if (parts.file) form.append('file', parts.file, 'photo.png')
  const headers: Record<string, string> = {}
  if (parts.auth !== null) headers.authorization = parts.auth ?? IMAGE_AUTH
  return fetch(`${base}/v1/files/upload`, { method: 'POST', headers, body: form })
}

beforeAll(async () => {
  // Test mode has to be on before registration: registerUploads adds the /__test/uploads/next
  // route only then.
  ctx = createContext({ testMode: true, print: () => {} })
  app = await createServer(
    {
      name: 'chatMessage',
      port: 0,
      register: async (a, c) => {
        installFaultHooks(a, c)
        await registerUploads(a, c)
      },
    },
    ctx,
  )
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 becomes a real port only once the server listens. The address may also be a string or
  // null by its type, hence the check.
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})
afterAll(() => app.close())

describe('chat stand-in picture upload', () => {
  it('takes a picture of up to 900K for its user and answers 201 with the id', async () => {
    // Exactly 900 * 1024 = 921600 bytes, the largest size accepted; the table below sends one byte
    // more and gets 413.
    const res = await upload({ file: png(MAX_UPLOAD_BYTES), user: '+8613800000000' })
    expect(res.status).toBe(201)
    const body = (await res.json()) as { id: string; name: string; size: number; mime_type: string; created_by: string }
    expect(body).toMatchObject({
      name: 'photo.png',
      size: MAX_UPLOAD_BYTES,
      mime_type: 'image/png',
      created_by: '+8613800000000',
    })
    // The store lives in ctx.shared, so this call returns the very instance the route wrote to.
    expect(uploadStore(ctx).find('+8613800000000', body.id)?.size).toBe(MAX_UPLOAD_BYTES)
    // another user cannot name it
    expect(uploadStore(ctx).find('+8613900000000', body.id)).toBeUndefined()
  })

  // The route checks the key first, then reads the form, then asks for file, user and picture type
  // in that order. Each case breaks one thing, so its own check answers. The text file claims
  // image/png, yet "hello" matches no known signature and ends in 415.
  it.each([
    ['no key', { file: png(100), user: 'u1', auth: null }, 401, '应用密钥无效'],
    ['the text key', { file: png(100), user: 'u1', auth: TEXT_AUTH }, 401, '应用密钥无效'],
    ['a wrong key', { file: png(100), user: 'u1', auth: 'Bearer app-nope' }, 401, '应用密钥无效'],
    ['no file part', { user: 'u1' }, 400, '缺少文件 file'],
    ['no user field', { file: png(100) }, 400, '缺少字段 user'],
    ['a blank user', { file: png(100), user: '  ' }, 400, '缺少字段 user'],
    ['a text file', { file: new Blob(['hello'], { type: 'image/png' }), user: 'u1' }, 415, '只支持图片文件'],
    ['one byte over 900K', { file: png(MAX_UPLOAD_BYTES + 1), user: 'u1' }, 413, '图片不能超过900K'],
  ])('refuses %s with a JSON error', async (_case, parts, status, msg) => {
    const res = await upload(parts)
    expect(res.status).toBe(status)
    const body = (await res.json()) as { code: number; msg: string }
    expect(body.code).toBe(status)
    // A part of the message is enough, as some of the route's texts go on after it.
    expect(body.msg).toContain(msg)
  })

  it('refuses a body that is not multipart', async () => {
    // The key is valid here, since a wrong one would be answered with 401 before the content type
    // is looked at.
    const res = await fetch(`${base}/v1/files/upload`, {
      method: 'POST',
      headers: { authorization: IMAGE_AUTH, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(res.status).toBe(400)
  })

  it('can be told by a test to answer 200 or 500 once', async () => {
    for (const status of [200, 500]) {
      await fetch(`${base}/__test/fault`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/v1/files/upload', status, body: { id: 'x' } }),
      })
      expect((await upload({ file: png(100), user: 'u1' })).status).toBe(status)
    }
    // No fault is set for this third upload, so 201 shows that each one was used up by a single
    // request.
    expect((await upload({ file: png(100), user: 'u1' })).status).toBe(201)
  })
})

describe('test switches of the upload', () => {
  it('answer the next upload of one user with 200, 500 or late; other users are not touched', async () => {
    const next = (body: unknown) =>
      fetch(`${base}/__test/uploads/next`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    // Switches queue up per user and are taken first in, first out: 200, then 500, then the delay.
    await next({ user: 'switch-a', status: 200 })
    await next({ user: 'switch-a', status: 500 })
    await next({ user: 'switch-a', delayMs: 150 })
    expect((await upload({ file: png(100), user: 'switch-b' })).status).toBe(201)
    const ok200 = await upload({ file: png(100), user: 'switch-a' })
    expect(ok200.status).toBe(200)
    // A switched 200 carries an id but returns before the store is touched, so nothing is kept.
    expect(uploadStore(ctx).ofUser('switch-a')).toEqual([])
    expect((await upload({ file: png(100), user: 'switch-a' })).status).toBe(500)
    const started = Date.now()
    expect((await upload({ file: png(100), user: 'switch-a' })).status).toBe(201)
    // Slightly under the 150 ms asked for, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  })
})

describe('a picture question on the chat stand-in', () => {
  it('is refused inside the stream when its upload is unknown or belongs to someone else', async () => {
    const s = await startAll({ freePorts: true, testMode: true, print: () => {} })
    try {
      const form = new FormData()
      form.append('user', 'owner')
      form.append('file', png(200), 'mine.png')
      const up = await fetch(`${s.urls.chatMessage}/v1/files/upload`, {
        method: 'POST',
        headers: { authorization: IMAGE_AUTH },
        body: form,
      })
      const { id } = (await up.json()) as { id: string }
      // One case pairs a real id with the wrong user, the other the right user with an id that was
      // never given out.
      for (const [user, fileId] of [
        ['stranger', id],
        ['owner', 'no-such-upload'],
      ]) {
        const res = await fetch(`${s.urls.chatMessage}/v1/chat-messages`, {
          method: 'POST',
          headers: { authorization: IMAGE_AUTH, 'content-type': 'application/json' },
          body: JSON.stringify({
            inputs: { style: 'vl' },
            user,
            conversation_id: '',
            query: '看图',
            response_mode: 'streaming',
            files: [{ transfer_method: 'local_file', type: 'image', upload_file_id: fileId, url: '' }],
            answer: '思考中',
          }),
        })
        // Reading the text waits for the stream to end. Only data lines are parsed, and slice(6)
        // drops the "data: " prefix.
        const events = (await res.text())
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => JSON.parse(l.slice(6)) as { event?: string; status?: number; message?: string })
        // The request asks for an answer text, yet none of it may be sent before the refusal.
        expect(events.filter((e) => e.event === 'message')).toEqual([])
        expect(events.at(-1)).toMatchObject({ status: 400, message: '图片不存在或已失效，请重新上传' })
      }
    } finally {
      // Runs after a failed expectation too, so the servers do not outlive the test.
      await s.close()
    }
  })
})
