import { nextTick } from 'vue'
import type { ConversationRecord, HistoryMessage } from '@/contracts/chat'
import type { Platform } from '@/platform'
import type { HttpResponse } from '@/platform/http/http'
import { createLatest } from '@/utils/latest'
import type { ChatApi } from './chat-api'
import { NEW_CHAT_TITLE, type ChatMessage, type ChatState } from './chat-state'
import { groupChats, latestOfEachQuery } from './conversations'
import type { CurrentSend } from './current-send'
import type { SentPictures } from './upload/sent-pictures'
import type { ImageUpload } from './upload/upload'

/** What the page shows while the chosen conversation loads, put back when it cannot be loaded. */
interface ShownConversation {
  content: string
  conversation_id: string
  selectedChatId: string
  messages: ChatMessage[]
}

export interface ConversationDrawerDeps {
  sends: Pick<CurrentSend, 'current' | 'detach'>
  pictures: SentPictures
  upload: Pick<ImageUpload, 'clear'>
  /** Whether the user is signed in; opens the sign-in page when not. */
  signedIn(): boolean
}

/** The list in a conversation service answer ("data"), or a failure. */
function listOf<T>(res: HttpResponse): T[] {
  const data = (res.data as { data?: unknown } | undefined)?.data
  if (res.statusCode !== 200 || !Array.isArray(data)) throw new Error(`HTTP ${res.statusCode}`)
  return data as T[]
}

/** The conversation drawer: the user's conversations, opening one with its history, starting a new one. */
export function createConversationDrawer(
  platform: Pick<Platform, 'storage' | 'ui' | 'log'>,
  state: ChatState,
  api: Pick<ChatApi, 'conversations' | 'history'>,
  deps: ConversationDrawerDeps,
) {
  const { storage, ui, log } = platform
  const { sends, pictures } = deps
  // only the newest answer counts, for the list and for a history alike
  const listLoads = createLatest()
  const historyLoads = createLatest()

  function open(): void {
    if (!deps.signedIn()) return
    state.showPopup = true
    void getchatList()
  }

  function closePop(): void {
    state.showPopup = false
  }

  async function getchatList(): Promise<void> {
    const newest = listLoads.take()
    // what is on screen now: an empty list empties it only if nothing was sent or opened meanwhile
    const shown = state.messages
    const shownCount = shown.length
    try {
      const res = await api.conversations(state.username)
      if (!newest()) return
      const list = listOf<ConversationRecord>(res)
      state.chatList = list
      if (list.length === 0 && !sends.current() && state.messages === shown && shown.length === shownCount) {
        state.messages = []
        pictures.releaseNotIn()
      }
    } catch (e) {
      if (newest()) log.error('请求失败:', e)
    }
  }

  function selectChat(chat: ConversationRecord): void {
    const previous: ShownConversation = {
      content: state.content,
      conversation_id: state.conversation_id,
      selectedChatId: state.selectedChatId,
      messages: state.messages,
    }
    state.content = chat.name
    state.conversation_id = chat.id
    state.showPopup = false
    state.selectedChatId = chat.id
    sends.detach()
    // the chosen conversation shows nothing of the previous one while it loads
    state.messages = []
    state.historyLoading = true
    void getHistoryMessage(chat.id, previous)
    state.isChange = true
  }

  async function getHistoryMessage(conversationId: string, previous?: ShownConversation): Promise<void> {
    // a later choice, a send or a new chat wins over an answer that arrives late
    const newest = historyLoads.take()
    let list: HistoryMessage[]
    try {
      list = listOf<HistoryMessage>(await api.history(conversationId))
    } catch (e) {
      if (!newest()) return
      state.historyLoading = false
      log.error('加载对话失败:', e)
      // stay in the conversation on screen: its title, id, highlight and messages go back with it
      // (unless a question went to the chosen one meanwhile: then that one stays)
      if (previous && state.messages.length === 0) Object.assign(state, previous)
      ui.showToast({ title: '对话加载失败，请稍后重试', icon: 'none' })
      return
    }
    if (!newest()) return
    state.historyLoading = false
    const kept = latestOfEachQuery(list)
    // a question sent while the history loaded stays, after it (and so does what asking again sends)
    const sentMeanwhile = state.messages
    state.messages = kept.map(toChatMessage).concat(sentMeanwhile)
    // what was on screen before cannot come back now
    pictures.releaseNotIn(state.messages)
    const lastKept = kept[kept.length - 1]
    if (lastKept && sentMeanwhile.length === 0) {
      storage.set('inputMessage', lastKept.query)
      state.conversation_id = kept[0]?.conversation_id || conversationId
    }
    // an exchange under way keeps the list following it
    if (sentMeanwhile.length) return
    state.scrollTop = 0
    await nextTick()
    state.scrollTop = 9999
    state.isrequestHis = true
  }

  /** The page shows a new conversation with only `kept` on screen: no history on its way may land in it. */
  function startAfresh(kept: ChatMessage[] = []): void {
    historyLoads.drop()
    state.historyLoading = false
    state.messages = kept
    pictures.releaseNotIn(kept)
    state.conversation_id = ''
    state.content = NEW_CHAT_TITLE
  }

  /** The list starts afresh: nothing on its way may land in it, and the picture does not follow. */
  function leaveConversation(): void {
    sends.detach()
    startAfresh()
    deps.upload.clear()
  }

  function addNewChat(): void {
    const wasEmpty = state.messages.length === 0 && !state.historyLoading
    leaveConversation()
    if (wasEmpty) ui.showToast({ title: '已经在新对话中了', icon: 'none' })
  }

  /** The user's conversations are gone from the service: neither the list nor the open one stays. */
  function forgetConversations(): void {
    listLoads.drop()
    leaveConversation()
    state.selectedChatId = ''
    state.chatList = []
  }

  return {
    open,
    closePop,
    getchatList,
    selectChat,
    getHistoryMessage,
    addNewChat,
    startAfresh,
    forgetConversations,
    groupedChats: () => groupChats(state.chatList, new Date()),
  }
}

function toChatMessage(m: HistoryMessage): ChatMessage {
  const item: ChatMessage = { conversation_id: m.conversation_id ?? '', query: m.query ?? '', answer: m.answer ?? '' }
  if (m.message_file && typeof m.message_file.file === 'string') item.message_file = { file: m.message_file.file }
  return item
}
