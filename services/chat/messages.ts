/*
 * Registers the streaming chat route, the route that stops a running answer and, in test mode,
 * routes that script answers and read back requests. A question passes the key, body, style,
 * conversation and rate checks in turn, then a scripted answer may be taken and the store keeps
 * the question. Up to then a refusal is ordinary JSON; afterwards the raw response is taken over
 * and events are written by hand. The stored message grows as fragments go out, and a stop only
 * sets a flag that the sending loop reads.
 */
import { randomUUID } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ChatMessagesRequest } from '../../src/contracts/chat'
import { CHAT_PATHS } from '../../src/contracts/chat'
import type { Register, StandInContext } from '../shared/server'
import { composeAnswer, fragments, longAnswer } from './answers'
import { chatKeys, keyOf, type ChatKeys, type KeyKind } from './keys'
import { AnswerScript, type ScriptedAnswer } from './script'
import { chatStore, type StoredMessage } from './store'
import { PING, sseLine, StreamWriter, TaskRegistry } from './stream'
import { uploadStore } from './uploads'
import { NEW_CONVERSATIONS_PER_CALLER, questionFits, QUESTION_TOO_LONG } from './limits'
import { callerOf, RateLimiter, Refusal, tooManyRequests } from '../shared/callers'

/** The service's own error shape on the message address. */
function serviceError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.status(status).send({ code, message, status })
}

/**
 * On null the 401 has already been sent, so the caller must return `reply` and send nothing more.
 */
function requireKey(req: FastifyRequest, reply: FastifyReply, keys: ChatKeys): KeyKind | null {
  const kind = keyOf(req.headers.authorization, keys)
  if (!kind) {
    void serviceError(reply, 401, 'unauthorized', '应用密钥无效')
    return null
  }
  return kind
}

/** Picture questions are answered by the image application, every other style by the text one. */
export function keyForStyle(style: string): KeyKind {
  return style === 'vl' ? 'image' : 'text'
}

/**
 * Checks only `query` and `user`. The other fields are still whatever the client sent, which is
 * why the handler tests `inputs.style` and `files` itself.
 */
function isChatBody(b: unknown): b is ChatMessagesRequest {
  const x = b as Partial<ChatMessagesRequest> | null
  return !!x && typeof x === 'object' && typeof x.query === 'string' && typeof x.user === 'string'
}

/**
 * One value per key for everything using the same context; `make` runs only while the key is
 * unset. The cast is unchecked, so a key must be used with a single type.
 */
function shared<T>(ctx: StandInContext, key: string, make: () => T): T {
  let v = ctx.shared.get(key) as T | undefined
  if (v === undefined) {
    v = make()
    ctx.shared.set(key, v)
  }
  return v
}

/** Answers held open on purpose (test mode); cut when the stand-in closes, so closing never waits on them. */
class HeldAnswers {
  private readonly open = new Set<ServerResponse>()

  /** Resolves once the app has gone away from `res`. */
  hold(res: ServerResponse): Promise<void> {
    this.open.add(res)
    return new Promise((resolve) =>
      res.once('close', () => {
        this.open.delete(res)
        resolve()
      }),
    )
  }

  cutAll(): void {
    // Destroying a response makes it emit 'close', which removes it from the set and lets the
    // handler waiting in `hold` finish.
    for (const res of this.open) res.destroy()
  }
}

/** POST /v1/chat-messages (streaming) and its stop. */
export function messageRoutes(opts: { keys?: ChatKeys } = {}): Register {
  return async (app, ctx) => {
    const keys = opts.keys ?? chatKeys()
    const store = chatStore(ctx)
    const uploads = uploadStore(ctx)
    // The script and the running tasks live in the shared context, while the held answers and the
    // rate limiter below belong to this registration alone.
    const deps = {
      script: shared(ctx, 'chat.script', () => new AnswerScript()),
      tasks: shared(ctx, 'chat.tasks', () => new TaskRegistry()),
    }
    const held = new HeldAnswers()
    app.addHook('preClose', async () => held.cutAll())
    const newConversations = new RateLimiter(NEW_CONVERSATIONS_PER_CALLER)

    app.post(CHAT_PATHS.chatMessages, async (req, reply) => {
      const key = requireKey(req, reply, keys)
      if (!key) return reply
      const body = req.body
      if (!isChatBody(body)) return serviceError(reply, 400, 'invalid_param', '缺少 query 或 user')
      if (body.query.trim() === '') return serviceError(reply, 400, 'invalid_param', 'query 不能为空')
      if (!questionFits(body.query)) return serviceError(reply, 400, 'invalid_param', QUESTION_TOO_LONG)
      // A missing or non-text style counts as 'v3', so such a question needs the text key.
      const style = typeof body.inputs?.style === 'string' ? body.inputs.style : 'v3'
      // each key belongs to one application: a key mix-up reaches the wrong one, which refuses
      if (key !== keyForStyle(style))
        return serviceError(
          reply,
          401,
          'unauthorized',
          style === 'vl' ? '图片问题须使用图片应用密钥' : '文字问题须使用文字应用密钥',
        )
      // what people asked is kept only for tests to read back
      if (ctx.testMode) deps.script.record(body)
      // a conversation that is gone is refused before any scripted answer is taken
      const existing = body.conversation_id ? store.get(body.conversation_id) : undefined
      // Another user's conversation gets the same 404 as one that does not exist.
      if (body.conversation_id && (!existing || existing.user !== body.user))
        return serviceError(reply, 404, 'not_found', '对话不存在')
      const caller = callerOf(req)
      // Only a question that starts a conversation uses up the caller's allowance. A refusal here
      // comes before `next`, so it does not consume a scripted answer.
      const wait = existing ? undefined : newConversations.take(caller)
      if (wait !== undefined) return serviceError(reply, 429, 'too_many_requests', tooManyRequests(wait))
      const scripted: ScriptedAnswer = (ctx.testMode ? deps.script.next(body.user) : undefined) ?? {}
      if (scripted.httpStatus)
        return serviceError(reply, scripted.httpStatus, 'internal_server_error', '服务暂时不可用')
      // Held before `store.ask`, so a question whose head never comes leaves nothing in the store.
      if (scripted.holdHead) {
        reply.hijack()
        await held.hold(reply.raw)
        return reply
      }
      const fileId = Array.isArray(body.files)
        ? body.files.find((f) => f && typeof f.upload_file_id === 'string')?.upload_file_id
        : undefined
      const upload = fileId ? uploads.find(body.user, fileId) : undefined
      // a picture that is unknown or someone else's is refused inside the stream, as the service does
      if (fileId !== undefined && !upload)
        Object.assign(scripted, { end: 'error', after: 0, errorMessage: '图片不存在或已失效，请重新上传' })
      // The whole text is settled before anything is sent, because `store.ask` counts its bytes
      // against the budgets up front.
      const text =
        scripted.text ??
        (scripted.kind === 'long'
          ? longAnswer(200)
          : composeAnswer({ query: body.query, style, file: upload && { name: upload.name, size: upload.size } }))
      let message: StoredMessage
      // Must come before the hijack: a refusal can still carry its own HTTP status here, but not
      // once the 200 head is written.
      try {
        message = store.ask({
          user: body.user,
          caller,
          conversation: existing,
          query: body.query,
          answer: text,
          fileId: upload?.id,
        })
      } catch (e) {
        if (e instanceof Refusal) return serviceError(reply, e.status, 'quota_exceeded', e.message)
        throw e
      }
      const taskId = randomUUID()
      const createdAt = Math.floor(Date.now() / 1000)

      // From here Fastify sends nothing itself, so headers already set on the reply have to be
      // copied into `writeHead`.
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      })
      const writer = new StreamWriter(res, {
        cut: !scripted.wholeEvents,
        delayMs: scripted.delayMs ?? (scripted.kind === 'long' ? 40 : 8),
      })
      let stopped = false
      // The callback does not close the connection. The loop sees the flag before its next
      // fragment, and the stream then finishes with `message_end`.
      deps.tasks.add(taskId, body.user, key, () => (stopped = true))
      const base = {
        conversation_id: message.conversation_id,
        message_id: message.id,
        task_id: taskId,
        id: message.id,
        created_at: createdAt,
      }
      const pieces = fragments(text, scripted.fragment ?? 6, scripted.fragment ? 0 : 4)
      // With 12 pieces, `end: 'error'` alone sends 3 fragments, `after: 5` alone sends 5 and then
      // `message_end`, and `after: 0` sends none.
      const upTo =
        scripted.after !== undefined || (scripted.end && scripted.end !== 'message_end')
          ? Math.min(scripted.after ?? 3, pieces.length)
          : pieces.length
      const burst = scripted.burstChars ?? 0
      try {
        await writer.write(PING)
        if (scripted.startDelayMs) await new Promise((r) => setTimeout(r, scripted.startDelayMs))
        if (scripted.rawEvents) {
          // Plain objects get the stream's ids, with their own fields winning; arrays, strings and
          // null go out unchanged. The stored answer stays empty.
          for (const raw of scripted.rawEvents) {
            if (stopped || writer.isClosed) break
            await writer.write(
              sseLine(raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...base, ...raw } : raw),
            )
          }
          return reply
        }
        let sent = 0
        for (let i = 0; i < upTo && !stopped && !writer.isClosed; i++) {
          const answer = pieces[i]!
          // This is the object the store keeps, so after a stop the history holds just the
          // fragments reached. Its bytes were counted in `ask` and are not added again.
          message.answer += answer
          const inBurst = sent + answer.length <= burst
          // Pauses once, at the first fragment that passes the burst. With a burst of 10 and
          // fragments of 4, two go at once (8); the third would make 12, so it waits, and `sent`
          // is then beyond 10.
          if (!inBurst && sent <= burst && burst > 0 && scripted.burstPauseMs)
            await new Promise((r) => setTimeout(r, scripted.burstPauseMs))
          sent += answer.length
          await writer.write(sseLine({ event: 'message', ...base, answer }), inBurst ? 0 : undefined)
          if (i % 40 === 39) await writer.write(PING, inBurst ? 0 : undefined)
        }
        // A stop wins over a scripted ending. The usage figures are string lengths, not real token
        // counts.
        if (stopped || !scripted.end || scripted.end === 'message_end') {
          await writer.write(
            sseLine({
              event: 'message_end',
              ...base,
              metadata: {
                usage: {
                  prompt_tokens: body.query.length,
                  completion_tokens: message.answer.length,
                  total_tokens: body.query.length + message.answer.length,
                  currency: 'RMB',
                },
                retriever_resources: [],
              },
              files: [],
            }),
          )
        } else if (scripted.end === 'error') {
          await writer.write(
            sseLine({
              event: 'error',
              ...base,
              status: 400,
              code: 'completion_request_error',
              message: scripted.errorMessage ?? '模型服务繁忙，请稍后再试',
            }),
          )
        } else if (scripted.end === 'error-without-message') {
          await writer.write(sseLine({ ...base, status: 400 }))
        } else if (scripted.end === 'invalid-json') {
          await writer.write('data: {"event": "message", "answer": \n\n')
        } else if (scripted.end === 'null') {
          await writer.write('data: null\n\n')
        } else if (scripted.end === 'stall') {
          await writer.flush()
          // A response that has already closed would not emit 'close' again, and the wait would
          // never end.
          if (!writer.isClosed) await held.hold(res)
        }
      } finally {
        // Runs for every ending, including the early return after raw events. 'cut' matches no
        // branch above, so its stream ends here without a closing event.
        deps.tasks.remove(taskId)
        writer.end()
      }
      return reply
    })

    app.post<{ Params: { taskId: string } }>('/v1/chat-messages/:taskId/stop', async (req, reply) => {
      const key = requireKey(req, reply, keys)
      if (!key) return reply
      const user = (req.body as { user?: unknown } | null)?.user
      if (typeof user !== 'string') return serviceError(reply, 400, 'invalid_param', '缺少 user')
      // The task is matched with the user and key that started it. Success means the stop was
      // accepted; the stream may still be writing its last events.
      const outcome = deps.tasks.stop(req.params.taskId, user, key)
      if (outcome === 'wrong-key') return serviceError(reply, 401, 'unauthorized', '停止回答须使用发起回答的应用密钥')
      if (outcome !== 'stopped') return serviceError(reply, 404, 'not_found', '没有正在进行的回答')
      return { result: 'success' }
    })

    if (ctx.testMode) {
      app.post('/__test/chat/next', async (req) => {
        const b = req.body as ScriptedAnswer | ScriptedAnswer[] | null
        // Takes one answer or a list, queued in order; an empty body adds nothing.
        deps.script.push(...(Array.isArray(b) ? b : b ? [b] : []))
        return { ok: true }
      })
      app.get('/__test/chat/requests', async () => ({ data: deps.script.requests }))
      app.post('/__test/chat/reset', async () => {
        // Clears queued answers and recorded requests; stored conversations and running streams
        // stay as they are.
        deps.script.reset()
        return { ok: true }
      })
    }
  }
}
