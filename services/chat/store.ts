import { randomUUID } from 'node:crypto'
import type { StandInContext } from '../shared/server'
import { seedConversations } from './seed'
import { accountStore } from '../account/index'
import { onUserDeleted, phoneDigits } from '../shared/users'
import { BoundedSet } from '../shared/bounded'
import {
  MAX_CONVERSATIONS,
  MAX_CONVERSATIONS_PER_USER,
  MAX_MESSAGES_PER_CONVERSATION,
  MAX_UPLOAD_BYTES_TOTAL,
} from './limits'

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

/** Conversations per user, in memory, shared by both chat addresses; bounded per user and in all. */
export class ChatStore {
  readonly conversations = new Map<string, StoredConversation>()
  /** Users whose sample conversations were put in place (or who deleted theirs). */
  private readonly seeded = new BoundedSet<string>(MAX_CONVERSATIONS)
  /** Messages holding a picture, oldest first, and the bytes those pictures take together. */
  private withFile: StoredMessage[] = []
  private fileBytes = 0

  constructor(
    private readonly now: () => Date = () => new Date(),
    /** Only someone with an account finds sample conversations; a made-up user id gets nothing stored. */
    private readonly hasAccount: (user: string) => boolean = () => true,
  ) {}

  private ensureSeeded(user: string): void {
    if (this.seeded.has(user) || user === '' || !this.hasAccount(user)) return
    this.seeded.add(user)
    for (const c of seedConversations(user, this.now())) this.keep(c)
  }

  /** Stores a conversation; the user's oldest, then anybody's oldest, give way beyond the bounds. */
  private keep(c: StoredConversation): void {
    this.conversations.set(c.id, c)
    const mine = [...this.conversations.values()].filter((x) => x.user === c.user)
    if (mine.length > MAX_CONVERSATIONS_PER_USER) this.drop(oldest(mine))
    while (this.conversations.size > MAX_CONVERSATIONS) this.drop(oldest([...this.conversations.values()]))
  }

  private drop(c: StoredConversation): void {
    this.conversations.delete(c.id)
    for (const m of c.messages) this.forgetFile(m)
  }

  private forgetFile(m: StoredMessage): void {
    if (m.file === undefined) return
    this.fileBytes -= m.file.length
    delete m.file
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
    const c: StoredConversation = {
      id: randomUUID(),
      user,
      name: '新对话',
      created_at: this.now().toISOString(),
      messages: [],
    }
    this.keep(c)
    return c
  }

  addMessage(c: StoredConversation, query: string, file?: string): StoredMessage {
    const m: StoredMessage = {
      id: randomUUID(),
      conversation_id: c.id,
      query,
      answer: '',
      created_at: this.now().toISOString(),
    }
    c.messages.push(m)
    if (c.messages.length > MAX_MESSAGES_PER_CONVERSATION) this.forgetFile(c.messages.shift()!)
    if (file) {
      m.file = file
      this.fileBytes += file.length
      this.withFile.push(m)
      // pictures of deleted conversations leave their places behind: clear them out now and then
      if (this.withFile.length > 1000) this.withFile = this.withFile.filter((x) => x.file !== undefined)
      // beyond the total, the oldest pictures go; their questions and answers stay
      while (this.fileBytes > MAX_UPLOAD_BYTES_TOTAL && this.withFile.length > 1)
        this.forgetFile(this.withFile.shift()!)
    }
    return m
  }

  deleteConversations(user: string): number {
    this.seeded.add(user)
    let n = 0
    for (const c of [...this.conversations.values()]) {
      if (c.user === user) {
        this.drop(c)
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

function oldest(list: StoredConversation[]): StoredConversation {
  return list.reduce((a, b) => (b.created_at < a.created_at ? b : a))
}

/** A conversation's name from its first question. */
export function nameFromQuestion(query: string): string {
  const flat = query.replace(/\s+/g, ' ').trim()
  if (flat === '') return '新对话'
  const chars = [...flat]
  return chars.length > 16 ? chars.slice(0, 16).join('') + '…' : flat
}
