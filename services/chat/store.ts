import { randomUUID } from 'node:crypto'
import type { StandInContext } from '../shared/server'
import { seedConversations } from './seed'
import { accountStore } from '../account/index'
import { onUserDeleted, phoneDigits } from '../shared/users'
import { Holdings, Refusal } from '../shared/callers'
import {
  CHAT_BUDGET_SPENT,
  CHAT_STORE_FULL,
  CONVERSATIONS_FULL,
  MAX_CHAT_BYTES,
  MAX_CHAT_BYTES_PER_CALLER,
  MAX_CHAT_BYTES_PER_USER,
  MAX_CONVERSATIONS,
  MAX_CONVERSATIONS_PER_CALLER,
  MAX_CONVERSATIONS_PER_USER,
  MAX_MESSAGES_PER_CONVERSATION,
} from './limits'

export interface StoredMessage {
  id: string
  conversation_id: string
  query: string
  answer: string
  /** The question's picture: an upload of the same user (the history shows it while it is kept). */
  fileId?: string
  created_at: string
}

export interface StoredConversation {
  id: string
  user: string
  name: string
  created_at: string
  messages: StoredMessage[]
}

/** What a new question asks the store to keep. */
export interface Question {
  user: string
  /** The address it came from. */
  caller: string
  /** Its conversation; none starts a new one. */
  conversation?: StoredConversation
  query: string
  /** The answer it is about to get: its bytes are counted now. */
  answer: string
  fileId?: string
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8')

/**
 * Conversations per user, in memory, shared by both chat addresses. Bounded per user, per address
 * that started them and in all, in number and in bytes: what gives way is always the user's or the
 * address's own oldest, and beyond the totals what is new is refused.
 */
export class ChatStore {
  readonly conversations = new Map<string, StoredConversation>()
  /** Users with an account whose sample conversations were put in place (or who deleted theirs). */
  private readonly seeded = new Set<string>()
  private readonly byUser = new Holdings<string>()
  private readonly byCaller = new Holdings<string>()
  /** Who started each conversation ('' for the samples), and the bytes of each message and conversation. */
  private readonly startedBy = new Map<string, string>()
  private readonly messageBytes = new WeakMap<StoredMessage, number>()
  private readonly conversationBytes = new Map<string, number>()
  private readonly userBytes = new Map<string, number>()
  private readonly callerBytes = new Map<string, number>()
  private totalBytes = 0

  constructor(
    private readonly now: () => Date = () => new Date(),
    /** Only someone with an account finds sample conversations; a made-up user id gets nothing stored. */
    private readonly hasAccount: (user: string) => boolean = () => true,
  ) {}

  private ensureSeeded(user: string): void {
    if (this.seeded.has(user) || user === '' || !this.hasAccount(user)) return
    this.seeded.add(user)
    // a full store leaves the samples out rather than make room for them
    const samples = seedConversations(user, this.now())
    if (this.conversations.size + samples.length > MAX_CONVERSATIONS) return
    for (const c of samples) this.keep(c, '')
  }

  private keep(c: StoredConversation, caller: string): void {
    this.conversations.set(c.id, c)
    this.startedBy.set(c.id, caller)
    this.byUser.add(c.user, c.id)
    if (caller) this.byCaller.add(caller, c.id)
    this.conversationBytes.set(c.id, 0)
    for (const m of c.messages) this.count(c, m, bytes(m.query) + bytes(m.answer))
  }

  /** Adds `n` bytes (or takes them away) to the message, its conversation, its user and its address. */
  private count(c: StoredConversation, m: StoredMessage, n: number): void {
    const caller = this.startedBy.get(c.id) ?? ''
    this.messageBytes.set(m, (this.messageBytes.get(m) ?? 0) + n)
    this.conversationBytes.set(c.id, (this.conversationBytes.get(c.id) ?? 0) + n)
    this.userBytes.set(c.user, (this.userBytes.get(c.user) ?? 0) + n)
    if (caller) this.callerBytes.set(caller, (this.callerBytes.get(caller) ?? 0) + n)
    this.totalBytes += n
  }

  private drop(id: string): void {
    const c = this.conversations.get(id)
    if (!c) return
    const caller = this.startedBy.get(id) ?? ''
    const n = this.conversationBytes.get(id) ?? 0
    this.userBytes.set(c.user, (this.userBytes.get(c.user) ?? 0) - n)
    if (caller) this.callerBytes.set(caller, (this.callerBytes.get(caller) ?? 0) - n)
    this.totalBytes -= n
    this.conversations.delete(id)
    this.startedBy.delete(id)
    this.conversationBytes.delete(id)
    this.byUser.remove(c.user, id)
    if (caller) this.byCaller.remove(caller, id)
  }

  /** Newest first, as the service lists them. */
  list(user: string, limit: number): StoredConversation[] {
    this.ensureSeeded(user)
    return this.byUser
      .of(user)
      .map((id) => this.conversations.get(id)!)
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
      .slice(0, Math.max(0, limit))
  }

  get(id: string): StoredConversation | undefined {
    return this.conversations.get(id)
  }

  /** Keeps a question with the answer it is about to get, in its conversation or a new one; refuses what is over a budget. */
  ask(q: Question): StoredMessage {
    const size = bytes(q.query) + bytes(q.answer)
    if ((this.userBytes.get(q.user) ?? 0) + size > MAX_CHAT_BYTES_PER_USER) throw new Refusal(413, CHAT_BUDGET_SPENT)
    if (!q.conversation) {
      this.ensureSeeded(q.user)
      while (this.byUser.count(q.user) >= MAX_CONVERSATIONS_PER_USER) this.drop(this.byUser.oldest(q.user)!)
      while (this.byCaller.count(q.caller) >= MAX_CONVERSATIONS_PER_CALLER) this.drop(this.byCaller.oldest(q.caller)!)
      if (this.conversations.size >= MAX_CONVERSATIONS) throw new Refusal(503, CONVERSATIONS_FULL)
    }
    const caller = q.conversation ? (this.startedBy.get(q.conversation.id) ?? '') : q.caller
    if (caller) {
      for (const id of this.byCaller.of(caller)) {
        if ((this.callerBytes.get(caller) ?? 0) + size <= MAX_CHAT_BYTES_PER_CALLER) break
        if (id !== q.conversation?.id) this.drop(id)
      }
    }
    if (this.totalBytes + size > MAX_CHAT_BYTES) throw new Refusal(503, CHAT_STORE_FULL)
    const c = q.conversation ?? this.start(q.user, q.caller)
    const m: StoredMessage = {
      id: randomUUID(),
      conversation_id: c.id,
      query: q.query,
      answer: '',
      created_at: this.now().toISOString(),
    }
    if (q.fileId) m.fileId = q.fileId
    c.messages.push(m)
    this.count(c, m, size)
    if (c.messages.length > MAX_MESSAGES_PER_CONVERSATION) {
      const gone = c.messages.shift()!
      this.count(c, gone, -(this.messageBytes.get(gone) ?? 0))
    }
    return m
  }

  private start(user: string, caller: string): StoredConversation {
    const c: StoredConversation = {
      id: randomUUID(),
      user,
      name: '新对话',
      created_at: this.now().toISOString(),
      messages: [],
    }
    this.keep(c, caller)
    return c
  }

  deleteConversations(user: string): number {
    // only numbers with an account are remembered: a made-up id leaves nothing behind
    if (this.hasAccount(user)) this.seeded.add(user)
    const mine = this.byUser.of(user)
    for (const id of mine) this.drop(id)
    return mine.length
  }

  /** Bytes of questions and answers kept for a user. */
  bytesOf(user: string): number {
    return this.userBytes.get(user) ?? 0
  }
}

const KEY = 'chat.store'

export function chatStore(ctx: StandInContext): ChatStore {
  let store = ctx.shared.get(KEY) as ChatStore | undefined
  if (!store) {
    const accounts = accountStore(ctx).accounts
    const made = new ChatStore(undefined, (user) => accounts.has(phoneDigits(user) ?? ''))
    // the SMS sign-in chats as "+86…", the older sign-in as the bare number
    onUserDeleted(ctx, (userId) => {
      made.deleteConversations('+86' + userId)
      made.deleteConversations(userId)
    })
    ctx.shared.set(KEY, (store = made))
  }
  return store
}

/** A conversation's name from its first question. */
export function nameFromQuestion(query: string): string {
  const flat = query.replace(/\s+/g, ' ').trim()
  if (flat === '') return '新对话'
  const chars = [...flat]
  return chars.length > 16 ? chars.slice(0, 16).join('') + '…' : flat
}
