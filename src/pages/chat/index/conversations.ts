import type { ConversationRecord, HistoryMessage } from '@/contracts/chat'

export interface GroupedChats {
  today: ConversationRecord[]
  earlier: ConversationRecord[]
}

/** Today's conversations by the UTC date; everything else (older, or no date) is earlier. Order kept. */
export function groupChats(list: readonly ConversationRecord[], now: Date): GroupedChats {
  const today = now.toISOString().slice(0, 10)
  const out: GroupedChats = { today: [], earlier: [] }
  for (const chat of list) {
    const created = typeof chat.created_at === 'string' ? chat.created_at : ''
    ;(created.startsWith(today) ? out.today : out.earlier).push(chat)
  }
  return out
}

/** Of records with the same question only the last stays; the ones that stay keep their order. */
export function latestOfEachQuery<T extends Pick<HistoryMessage, 'query'>>(list: readonly T[]): T[] {
  const lastIndex = new Map<string, number>()
  list.forEach((m, i) => lastIndex.set(m.query, i))
  return list.filter((m, i) => lastIndex.get(m.query) === i)
}
