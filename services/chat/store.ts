import { randomUUID } from 'node:crypto'
import type { StandInContext } from '../shared/server'
import { seedConversations } from './seed'

export interface StoredMessage {
  id: string
  conversation_id: string
  query: string
  answer: string
  /** Base64 JPEG data of the question's picture. */
  file?: string
  created_at: string
}

export interface StoredConversation {
  id: string
  user: string
  name: string
  created_at: string
  messages: StoredMessage[]
}

/** Conversations per user, in memory, shared by both chat addresses. */
export class ChatStore {
  readonly conversations = new Map<string, StoredConversation>()
  /** Users whose sample conversations were put in place (or who deleted theirs). */
  private readonly seeded = new Set<string>()

  constructor(private readonly now: () => Date = () => new Date()) {}

  private ensureSeeded(user: string): void {
    if (this.seeded.has(user) || user === '') return
    this.seeded.add(user)
    for (const c of seedConversations(user, this.now())) this.conversations.set(c.id, c)
  }

  /** Newest first, as the service lists them. */
  list(user: string, limit: number): StoredConversation[] {
    this.ensureSeeded(user)
    return [...this.conversations.values()]
      .filter((c) => c.user === user)
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
      .slice(0, Math.max(0, limit))
  }

  get(id: string): StoredConversation | undefined {
    return this.conversations.get(id)
  }

  create(user: string): StoredConversation {
    this.ensureSeeded(user)
    const c: StoredConversation = { id: randomUUID(), user, name: '新对话', created_at: this.now().toISOString(), messages: [] }
    this.conversations.set(c.id, c)
    return c
  }

  addMessage(c: StoredConversation, query: string, file?: string): StoredMessage {
    const m: StoredMessage = { id: randomUUID(), conversation_id: c.id, query, answer: '', created_at: this.now().toISOString() }
    if (file) m.file = file
    c.messages.push(m)
    return m
  }

  deleteConversations(user: string): number {
    this.seeded.add(user)
    let n = 0
    for (const [id, c] of this.conversations) {
      if (c.user === user) {
        this.conversations.delete(id)
        n++
      }
    }
    return n
  }

}

const KEY = 'chat.store'

export function chatStore(ctx: StandInContext): ChatStore {
  let store = ctx.shared.get(KEY) as ChatStore | undefined
  if (!store) {
    store = new ChatStore()
    ctx.shared.set(KEY, store)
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
