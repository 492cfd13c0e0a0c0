/*
 * Answers for stored conversations: lists them by user, reads one's history, names it, and deletes
 * what a user has. The handlers take the body as unknown data and answer 400 when the id they need
 * is not a string, before they touch a store. Text comes from the chat store and pictures from the
 * upload store, so removing a user has to clear both.
 */
import type { FastifyReply } from 'fastify'
import { CHAT_LIST_LIMIT, CHAT_PATHS, type ConversationRecord, type HistoryMessage } from '../../src/contracts/chat'
import type { Register } from '../shared/server'
import { chatStore, nameFromQuestion } from './store'
import { uploadStore } from './uploads'

function bad(reply: FastifyReply, msg: string) {
  return reply.status(400).send({ code: 400, msg, data: null })
}

/**
 * Anything but a finite number above zero, the string "50" included, gives 20. A fraction is
 * floored before the cap: 7.9 counts as 7.
 */
function limitOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(Math.floor(v), CHAT_LIST_LIMIT) : 20
}

/** Conversation address: list, history, naming and the deletions. */
export const conversationRoutes: Register = (app, ctx) => {
  const store = chatStore(ctx)
  const uploads = uploadStore(ctx)
  type Body = Record<string, unknown> | null

  app.post(CHAT_PATHS.conversations, async (req, reply) => {
    const b = req.body as Body
    if (typeof b?.user_id !== 'string') return bad(reply, '缺少 user_id')
    const data: ConversationRecord[] = store
      .list(b.user_id, limitOf(b.limit))
      .map((c) => ({ id: c.id, name: c.name, created_at: c.created_at }))
    return { data, has_more: false, limit: limitOf(b.limit) }
  })

  app.post(CHAT_PATHS.messages, async (req, reply) => {
    const b = req.body as Body
    if (typeof b?.conversation_id !== 'string') return bad(reply, '缺少 conversation_id')
    const c = store.get(b.conversation_id)
    if (!c) return reply.status(404).send({ code: 404, msg: '对话不存在', data: null })
    // A negative slice keeps the end of the list: of 30 messages with a limit of 20 the last 20
    // are returned, their order unchanged.
    const data: HistoryMessage[] = c.messages.slice(-limitOf(b.limit)).map((m) => {
      const item: HistoryMessage = {
        conversation_id: m.conversation_id,
        query: m.query,
        answer: m.answer,
        created_at: m.created_at,
      }
      // The upload store may have dropped the picture since; the message is then returned without
      // one instead of failing the whole history.
      const file = m.fileId && uploads.dataOf(m.fileId)
      if (file) item.message_file = { file }
      return item
    })
    return { data, has_more: false, limit: limitOf(b.limit) }
  })

  app.post(CHAT_PATHS.rename, async (req, reply) => {
    const b = req.body as Body
    if (typeof b?.conversation_id !== 'string') return bad(reply, '缺少 conversation_id')
    const c = store.get(b.conversation_id)
    if (!c) return reply.status(404).send({ code: 404, msg: '对话不存在', data: null })
    // The name comes from the first message still kept, or from an empty question when there is
    // none.
    c.name = nameFromQuestion(c.messages[0]?.query ?? '')
    return { result: 'success', name: c.name }
  })

  app.post(CHAT_PATHS.deleteConversation, async (req, reply) => {
    const b = req.body as Body
    // an empty id names nobody: refuse rather than report a deletion
    if (typeof b?.user_id !== 'string' || b.user_id.trim() === '') return bad(reply, '缺少 user_id')
    // The body names a user, not a conversation, so this removes all that the user has and reports
    // how many went.
    const deleted = store.deleteConversations(b.user_id)
    ctx.print(`[chat] 已删除 ${deleted} 个对话`)
    return { result: 'success', deleted }
  })

  app.post(CHAT_PATHS.deleteUser, async (req, reply) => {
    const b = req.body as Body
    // an empty id names nobody: refuse rather than report a deletion
    if (typeof b?.user_id !== 'string' || b.user_id.trim() === '') return bad(reply, '缺少 user_id')
    store.deleteConversations(b.user_id)
    uploads.removeUser(b.user_id)
    ctx.print('[chat] 已注销一个用户的对话数据')
    return { result: 'success' }
  })
}
