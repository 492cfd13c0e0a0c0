import { reactive } from 'vue'
import type { ConversationRecord, MessageFile } from '@/contracts/chat'
import type { Platform } from '@/platform'
import type { OutgoingMessage, OwnerHandle } from './render-script'
import type { ChatModel } from './style-code'
import type { UploadTile } from './upload/upload'
import { switchIconFor } from './voice/voice'

export const THINKING = '思考中'
export const NEW_CHAT_TITLE = '新对话'
export const ERROR_ANSWER = '后台报错～，请重试'
/** Drawn under every answer that ended, as an element of its own: never part of the answer's text. */
export const END_NOTICE = {
  text: ' (注： 该内容可能由AI生成，仅供参考)',
  style: 'color:#ab9d9d;font-size:12px;',
} as const
/** The answer of a question the user stopped before any of it arrived. */
export const STOPPED_ANSWER = '已停止回答'
export const NO_ANSWER_TOAST = '没有收到回答，请重试'
export const CUT_ANSWER_TOAST = '回答中断了，可以点击重新生成'
/** Stored key of the text in the input: it outlives a reload and an update of the app, and goes once sent. */
export const DRAFT_KEY = 'chatDraft'

/** One item of the message list. */
export interface ChatMessage {
  conversation_id: string
  query: string
  answer: string
  message_file?: MessageFile
  /** The answer came to its end ("message_end"): the end notice shows under it. */
  ended?: true
}

export function createChatState(platform: Pick<Platform, 'storage' | 'settings'>) {
  const { storage, settings } = platform
  const storedEvent = storage.get('messagesEvent')
  return reactive({
    messages: [] as ChatMessage[],
    inputMessage: storage.getString(DRAFT_KEY),
    conversation_id: '',
    /** The title in the bar: the open conversation's name, "新对话" for a new one. */
    content: NEW_CHAT_TITLE,
    username: storage.getString('phonenumber') || settings.fallbackChatUserId,
    isLoading: false,
    messagesEvent: (typeof storedEvent === 'string' ? storedEvent : 'message_end') as string | undefined,
    messagesTaskId: '' as string | undefined,
    messagesApiKey: '',
    propVal: { inputMessage: '', conversation_id: '' } as OutgoingMessage,
    /** Owner handle of the send `propVal` started. */
    propOwner: undefined as OwnerHandle | undefined,
    /** Another conversation was opened since the last send: fragments still arriving are dropped. */
    isChange: false,
    /** A history was just loaded and shown from its end: the list stops following changes until the next send. */
    isrequestHis: false,
    selectedModel: 'search' as ChatModel,
    modelLabel: 'deepseek',
    showModelMenu: false,
    /** Web search is on. */
    selectLinknet: false,
    style: 'v3' as string,
    upload_file_id: '',
    fileList: [] as UploadTile[],
    // drawer
    showPopup: false,
    chatList: [] as ConversationRecord[],
    selectedChatId: '',
    /** A conversation opened from the drawer is loading. */
    historyLoading: false,
    // view
    scrollTop: 0,
    keyboardHeight: 0,
    baseOffset: 85,
    isIOS: false,
    /** Dictation instead of the keyboard. */
    voiceMode: false,
    /** The mode switch's icon, which shows the other mode. */
    get yingyueIcon(): string {
      return switchIconFor(this.voiceMode)
    },
  })
}

export type ChatState = ReturnType<typeof createChatState>
