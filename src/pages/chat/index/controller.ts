import { markRaw, nextTick, reactive } from 'vue'
import type { ChatStreamEvent, ConversationRecord, HistoryMessage, MessageFile } from '@/contracts/chat'
import { HttpTransportError } from '@/platform/http/http'
import type { Platform } from '@/platform'
import { appDataFor } from '@/app/app-data'
import { createChatApi, type ChatApi } from './chat-api'
import { createOwnerHandle, type CloseReport, type OutgoingMessage, type OwnerHandle } from './render-script'
import { chooseStyle, type ChatModel } from './style-code'
import { groupChats, latestOfEachQuery } from './conversations'
import { createImageUpload, type UploadTile } from './upload'
import { createVoiceInput, VOICE_ICON } from './voice'

export const THINKING = '思考中'
export const NEW_CHAT_TITLE = '新对话'
export const ERROR_ANSWER = '后台报错～，请重试'
/** Appended to every answer that ended. */
export const END_NOTICE = '<br> <span style="color:#ab9d9d;font-size:12px;"> (注： 该内容可能由AI生成，仅供参考)</span>'
export const LOGIN_PAGE = '/pages/accountLogin/accountLogin'

/** One item of the message list. */
export interface ChatMessage {
  conversation_id: string
  query: string
  answer: string
  message_file?: MessageFile
}


export interface AcceptDataArg {
  conversation_id?: string
  message?: string
  event?: string
  taskId?: string
}

export function createChatState(platform: Platform) {
  const { storage, settings } = platform
  const storedEvent = storage.get('messagesEvent')
  return reactive({
    messages: [] as ChatMessage[],
    inputMessage: '',
    conversation_id: '',
    content: NEW_CHAT_TITLE,
    username: storage.getString('phonenumber') || settings.fallbackChatUserId,
    isLoading: false,
    messagesEvent: (typeof storedEvent === 'string' ? storedEvent : 'message_end') as string | undefined,
    messagesTaskId: '' as string | undefined,
    messagesApiKey: '',
    propVal: { inputMessage: '', conversation_id: '' } as OutgoingMessage,
    /** Owner handle of the send `propVal` started. */
    propOwner: undefined as OwnerHandle | undefined,
    isChange: false,
    isrequestHis: false,
    selectedModel: 'search' as ChatModel,
    modelLabel: 'deepseek',
    showModelMenu: false,
    selectLinknet: false,
    style: 'v3' as string,
    upload_file_id: '',
    fileList: [] as UploadTile[],
    // drawer
    showPopup: false,
    chatList: [] as ConversationRecord[],
    selectedChatId: '',
    /** Set when a conversation could not be loaded (shown as a notice). */
    // view
    scrollTop: 0,
    keyboardHeight: 0,
    baseOffset: 85,
    isIOS: false,
    yingyueIcon: VOICE_ICON,
  })
}

export type ChatState = ReturnType<typeof createChatState>

/** Text for the error toast, whatever the stream client reported. */
export function errorText(error: unknown): string {
  if (typeof error === 'string' && error.trim() !== '') return error
  if (error instanceof HttpTransportError) return '网络连接失败，请检查网络后重试'
  if (error instanceof Error) return error.message === 'Network response was not ok' ? '服务暂时不可用，请稍后重试' : error.message || '请求失败'
  return '请求失败'
}

/** Every <think>…</think> stretch removed, then the ends trimmed. */
export function dealText(answer: string): string {
  return answer.replace(/<think>[\s\S]*?<\/think>/g, '').trim()
}

export function createChatPage(platform: Platform, api: ChatApi = createChatApi(platform)) {
  const { storage, ui, nav, log, settings, system } = platform
  const state = createChatState(platform)
  const upload = createImageUpload(platform, state)
  const voice = createVoiceInput(platform, state, () => sendMessage())

  // Each send gets a serial; calls of sends the user walked away from (new chat, another conversation) are dropped.
  let lastSend = 0
  let stoppedSend = 0
  let detachedUpTo = 0
  let historyRequest = 0

  function detachRunningSend(): void {
    detachedUpTo = lastSend
    if (state.isLoading || isAnswering()) {
      state.isLoading = false
      state.messagesEvent = 'message_end'
    }
  }

  function isAnswering(): boolean {
    return state.messagesEvent === 'message' || state.messagesEvent === 'agent_message'
  }

  function lastItem(): ChatMessage | undefined {
    return state.messages[state.messages.length - 1]
  }

  function signedIn(): boolean {
    if (storage.isPresent('accessToken')) return true
    void nav.navigateTo(LOGIN_PAGE).catch((e: unknown) => log.error('打开登录页失败', e))
    return false
  }

  function deliver(serial: number, name: string, arg: unknown): void {
    if (serial <= detachedUpTo) return
    switch (name) {
      case 'acceptData':
        return acceptData(arg as AcceptDataArg)
      case 'acceptEnd':
        return acceptEnd(arg as { data: ChatStreamEvent })
      case 'acceptError':
        return acceptError(arg as { error: unknown })
      case 'acceptClose':
        if (serial === lastSend) acceptClose(arg as CloseReport)
        return
    }
  }

  function sendMessage(): void {
    if (!signedIn()) return
    // a blank question would never be answered and leave "思考中" spinning
    if (state.inputMessage.trim() === '') return
    // one answer at a time: a second question would write into the answer still coming
    if (state.isLoading || isAnswering()) return
    // the picture goes with this question only, and only once it has arrived
    const picture = upload.takeForSend()
    if (!picture) return
    const { style, key } = chooseStyle(state.selectedModel, state.selectLinknet, picture.upload_file_id)
    const apiKey = key === 'image' ? settings.chatImageAppKey : settings.chatTextAppKey
    state.style = style
    state.isChange = false
    state.messagesEvent = ''
    state.messagesApiKey = apiKey
    const serial = ++lastSend
    state.propOwner = markRaw(createOwnerHandle((name, arg) => deliver(serial, name, arg)))
    state.propVal = {
      username: state.username,
      inputMessage: state.inputMessage,
      conversation_id: state.conversation_id,
      length: state.messages.length,
      upload_file_id: picture.upload_file_id,
      api_key: apiKey,
      style,
    }
    state.isrequestHis = false
    const item: ChatMessage = { conversation_id: state.conversation_id, query: state.inputMessage, answer: THINKING }
    if (picture.message_file) item.message_file = picture.message_file
    state.messages.push(item)
    storage.set('inputMessage', state.inputMessage)
    state.inputMessage = ''
    state.isLoading = true
  }

  function acceptData(arg: AcceptDataArg): void {
    if (state.isChange) return
    const item = lastItem()
    if (!item) return
    if (item.answer === THINKING) item.answer = ''
    if (!state.conversation_id && arg.conversation_id) {
      rename(arg.conversation_id)
      state.conversation_id = arg.conversation_id
    }
    state.messagesTaskId = arg.taskId
    state.messagesEvent = arg.event
    item.answer += arg.message ?? ''
    state.isLoading = false
  }

  function acceptEnd(arg: { data: ChatStreamEvent }): void {
    const item = lastItem()
    if (item) item.answer += END_NOTICE
    const name = typeof arg.data?.event === 'string' ? arg.data.event : 'message_end'
    state.messagesEvent = name
    storage.set('messagesEvent', name)
  }

  function acceptError(arg: { error: unknown }): void {
    ui.showToast({ title: errorText(arg.error), icon: 'error', duration: 2000 })
    state.isLoading = false
    const item = lastItem()
    if (item) item.answer = ERROR_ANSWER
    // back to idle so the input is usable again and the question can be asked again
    state.messagesEvent = 'message_end'
  }

  /** The send is over without "message_end" and without an error call: leave the answering state. */
  function acceptClose(_report: CloseReport): void {
    if (!state.isLoading && state.messagesEvent === 'message_end') return
    const item = lastItem()
    if (item && (item.answer === THINKING || item.answer === '')) {
      item.answer = ERROR_ANSWER
      ui.showToast({ title: '没有收到回答，请重试', icon: 'none' })
    } else if (item && stoppedSend !== lastSend) {
      // a stop the user asked for needs no notice
      ui.showToast({ title: '回答中断了，可以点击重新生成', icon: 'none' })
    }
    state.isLoading = false
    state.messagesEvent = 'message_end'
  }

  function pauseMessage(): void {
    stoppedSend = lastSend
    api
      .stop(state.messagesTaskId ?? '', state.messagesApiKey, state.username)
      .then((res) => log.log('stop-res', res.statusCode, res.data))
      .catch((e: unknown) => log.error('Error stopping chat messages:', e))
  }

  function handleRefreshClick(): void {
    // a refused send must not leave the emptied exchange behind
    if (!upload.readyToSend()) return
    const item = lastItem()
    if (item) {
      item.query = ''
      item.answer = ''
    }
    state.inputMessage = storage.getString('inputMessage')
    sendMessage()
  }

  function rename(conversationId: string): void {
    api
      .rename(conversationId)
      .then((res) => log.log('rename-res', res))
      .catch((e: unknown) => log.error('rename-res', e))
  }

  function toggleModelMenu(): void {
    state.showModelMenu = !state.showModelMenu
  }

  function chooseModel(model: ChatModel): void {
    state.selectedModel = model
    state.modelLabel = model === 'qwen' ? 'Qwen3' : 'deepseek'
    state.showModelMenu = false
  }

  function selectClick(): void {
    if (state.upload_file_id) return
    state.selectLinknet = !state.selectLinknet
  }

  // drawer

  function open(): void {
    if (!signedIn()) return
    state.showPopup = true
    void getchatList()
  }

  function closePop(): void {
    state.showPopup = false
  }

  async function getchatList(): Promise<void> {
    try {
      const res = await api.conversations(state.username)
      const data = (res.data as { data?: unknown } | undefined)?.data
      if (res.statusCode !== 200 || !Array.isArray(data)) throw new Error(`HTTP ${res.statusCode}`)
      state.chatList = data as ConversationRecord[]
      if (data.length === 0) state.messages = []
    } catch (e) {
      log.error('请求失败:', e)
    }
  }

  function selectChat(chat: ConversationRecord): void {
    const previous = { content: state.content, conversation_id: state.conversation_id, selectedChatId: state.selectedChatId }
    state.content = chat.name
    state.conversation_id = chat.id
    state.showPopup = false
    state.selectedChatId = chat.id
    void getHistoryMessage(chat.id, previous)
    state.isChange = true
    detachRunningSend()
  }

  async function getHistoryMessage(conversationId: string, previous?: { content: string; conversation_id: string; selectedChatId: string }): Promise<void> {
    const ticket = ++historyRequest
    let list: HistoryMessage[]
    try {
      const res = await api.history(conversationId)
      const data = (res.data as { data?: unknown } | undefined)?.data
      if (res.statusCode !== 200 || !Array.isArray(data)) throw new Error(`HTTP ${res.statusCode}`)
      list = data as HistoryMessage[]
    } catch (e) {
      if (ticket !== historyRequest) return
      log.error('加载对话失败:', e)
      // stay in the conversation on screen: its title, id and highlight go back with it
      if (previous) {
        state.content = previous.content
        state.conversation_id = previous.conversation_id
        state.selectedChatId = previous.selectedChatId
      }
      ui.showToast({ title: '对话加载失败，请稍后重试', icon: 'none' })
      return
    }
    // a later choice wins over an earlier answer that arrives late
    if (ticket !== historyRequest) return
    const kept = latestOfEachQuery(list)
    state.messages = kept.map(toChatMessage)
    const lastKept = kept[kept.length - 1]
    if (lastKept) {
      storage.set('inputMessage', lastKept.query)
      state.conversation_id = kept[0]?.conversation_id || conversationId
    }
    state.scrollTop = 0
    await nextTick()
    state.scrollTop = 9999
    state.isrequestHis = true
  }

  function addNewChat(): void {
    const wasEmpty = state.messages.length === 0
    detachRunningSend()
    state.messages = []
    state.conversation_id = ''
    upload.clear()
    state.content = NEW_CHAT_TITLE
    if (wasEmpty) ui.showToast({ title: '已经在新对话中了', icon: 'none' })
  }

  // The person page deleted this user's conversations: what the page holds no longer exists there.
  const appData = appDataFor(platform)
  let chatDataSeen = appData.chatDataGeneration
  function dropDeletedConversation(): void {
    if (appData.chatDataGeneration === chatDataSeen) return
    chatDataSeen = appData.chatDataGeneration
    detachRunningSend()
    state.messages = []
    state.conversation_id = ''
    upload.clear()
    state.selectedChatId = ''
    state.chatList = []
    state.content = NEW_CHAT_TITLE
  }

  // view helpers

  async function handleCopy(item: ChatMessage): Promise<void> {
    try {
      const ok = await ui.setClipboard(dealText(item.answer))
      if (!ok) throw new Error('clipboard refused')
      ui.showToast({ title: '复制成功', icon: 'none' })
    } catch (e) {
      log.error('复制失败', e)
    }
  }

  function handleKeyboardHeightChange(height: number): void {
    state.keyboardHeight = height === 0 ? 0 : height - state.baseOffset
  }

  function detectPlatform(): void {
    state.isIOS = system.info().osName.toLowerCase().includes('ios')
  }

  /** Touches and list scrolling hide the keyboard on iOS. */
  function handleScroll(): void {
    if (state.isIOS) system.hideKeyboard()
  }

  return {
    state,
    /** Dictation: the switch icon, the talk button and the speech handlers. */
    voice,
    /** The picture that goes with the next question. */
    upload,
    sendMessage,
    acceptData,
    acceptEnd,
    acceptError,
    acceptClose,
    pauseMessage,
    handleRefreshClick,
    rename,
    toggleModelMenu,
    chooseModel,
    selectClick,
    open,
    closePop,
    getchatList,
    selectChat,
    getHistoryMessage,
    addNewChat,
    dropDeletedConversation,
    handleCopy,
    handleKeyboardHeightChange,
    detectPlatform,
    handleScroll,
    scrollEvent: handleScroll,
    groupedChats: () => groupChats(state.chatList, new Date()),
  }
}

export type ChatPage = ReturnType<typeof createChatPage>

function toChatMessage(m: HistoryMessage): ChatMessage {
  const item: ChatMessage = { conversation_id: m.conversation_id ?? '', query: m.query ?? '', answer: m.answer ?? '' }
  if (m.message_file && typeof m.message_file.file === 'string') item.message_file = { file: m.message_file.file }
  return item
}
