import { computed, markRaw, nextTick, reactive, readonly, ref, watch } from 'vue'
import type { ConversationRecord, HistoryMessage, MessageFile } from '@/contracts/chat'
import { HttpTransportError } from '@/platform/http/http'
import type { Platform } from '@/platform'
import { appDataFor } from '@/app/app-data'
import { createChatApi, type ChatApi } from './chat-api'
import {
  createOwnerHandle,
  StreamStatusError,
  type AcceptDataArg,
  type AcceptEndArg,
  type AcceptErrorArg,
  type CloseReport,
  type OutgoingMessage,
  type OwnerHandle,
  type PageOperations,
} from './render-script'
import { chooseStyle, modelLabelOf, type ChatModel } from './style-code'
import { groupChats, latestOfEachQuery } from './conversations'
import { createImageUpload, type UploadTile } from './upload'
import { createVoiceInput, switchIconFor } from './voice'
import { ROUTES } from '@/pages/routes'
import { openPage } from '@/utils/navigate'
import { createLatest } from '@/utils/latest'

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

export type { AcceptDataArg }

export function createChatState(platform: Platform) {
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

/** Text for the error toast, whatever the stream client reported. */
export function errorText(error: unknown): string {
  if (typeof error === 'string' && error.trim() !== '') return error
  if (error instanceof HttpTransportError) return '网络连接失败，请检查网络后重试'
  if (error instanceof StreamStatusError) return '服务暂时不可用，请稍后重试'
  if (error instanceof Error)
    return error.message === 'Network response was not ok' ? '服务暂时不可用，请稍后重试' : error.message || '请求失败'
  return '请求失败'
}

/** The service no longer has the conversation the message continued (deleted on another phone). */
function conversationGone(error: unknown): boolean {
  return (
    error instanceof StreamStatusError &&
    error.status === 404 &&
    (error.code === undefined || error.code === 'not_found')
  )
}

/** Every <think>…</think> stretch removed, then the ends trimmed. */
export function dealText(answer: string): string {
  return answer.replace(/<think>[\s\S]*?<\/think>/g, '').trim()
}

/** One question on its way: the exchange it answers, and what the service has told about it. */
interface Send {
  readonly record: OutgoingMessage
  readonly item: ChatMessage
  /** A fragment with text has arrived. */
  got: boolean
  /** Already started again in a new conversation once. */
  restarted: boolean
  /** The user asked the service to stop it. */
  stopAsked: boolean
  /** Its new conversation was named (on its first id, whether the user stayed or not). */
  named: boolean
}

export function createChatPage(platform: Platform, api: ChatApi = createChatApi(platform)) {
  const { storage, ui, log, settings, system } = platform
  const state = createChatState(platform)

  /** The send the page is answering; calls of any other send are dropped. */
  let current: Send | undefined
  // a late history answer is dropped once the user went elsewhere
  let historyRequest = 0
  // the drawer's list: only the newest answer counts
  const listLoads = createLatest()
  // pictures sent from this phone are the picker's own paths (object URLs in a browser): each is
  // released once no message can show it again
  const sentPictures = new Set<string>()
  function releasePicturesNotIn(...lists: ChatMessage[][]): void {
    const shown = new Set(lists.flat().map((m) => m.message_file?.file))
    for (const path of sentPictures) {
      if (shown.has(path)) continue
      platform.imagePicker.release(path)
      sentPictures.delete(path)
    }
  }

  /** Idle, waiting for the first text of the current send, or streaming it. */
  const phase = ref<'idle' | 'waiting' | 'streaming'>('idle')
  /** An answer is waiting or streaming: stop is offered, nothing more is sent. */
  const answering = computed(() => phase.value !== 'idle')
  /** The text input is locked while an answer streams. */
  const inputLocked = computed(() => phase.value === 'streaming')

  function setCurrent(send: Send | undefined): void {
    current = send
    phase.value = !send ? 'idle' : send.got ? 'streaming' : 'waiting'
  }

  const stopKeepingDraft = watch(
    () => state.inputMessage,
    (text) => (text ? storage.set(DRAFT_KEY, text) : storage.remove(DRAFT_KEY)),
    { flush: 'sync' },
  )

  const upload = createImageUpload(platform, state)
  const voice = createVoiceInput(platform, state, () => sendMessage(), { answering, inputLocked })

  function signedIn(): boolean {
    if (storage.isPresent('accessToken')) return true
    void openPage(platform, ROUTES.login)
    return false
  }

  /** Whether `text` would be sent now; says why not where the user can do something about it. */
  function canSend(text: string): boolean {
    if (!signedIn()) return false
    // a blank question would never be answered and leave "思考中" spinning
    if (text.trim() === '') return false
    // one answer at a time: a second question would write into the answer still coming
    if (current) return false
    // the picture goes with this question only, and only once it has arrived
    return upload.readyToSend()
  }

  function sendMessage(): void {
    if (!canSend(state.inputMessage)) return
    const picture = upload.takeForSend()
    if (!picture) return
    const { style, key } = chooseStyle(state.selectedModel, state.selectLinknet, picture.upload_file_id)
    const apiKey = key === 'image' ? settings.chatImageAppKey : settings.chatTextAppKey
    state.style = style
    state.isChange = false
    state.messagesEvent = ''
    state.messagesApiKey = apiKey
    state.messagesTaskId = ''
    const record: OutgoingMessage = {
      username: state.username,
      inputMessage: state.inputMessage,
      conversation_id: state.conversation_id,
      length: state.messages.length,
      upload_file_id: picture.upload_file_id,
      api_key: apiKey,
      style,
    }
    const item: ChatMessage = { conversation_id: state.conversation_id, query: state.inputMessage, answer: THINKING }
    if (picture.message_file) {
      item.message_file = picture.message_file
      sentPictures.add(picture.message_file.file)
    }
    state.isrequestHis = false
    state.messages.push(item)
    storage.set('inputMessage', state.inputMessage)
    state.inputMessage = ''
    state.isLoading = true
    // the item as the list holds it, so that what the answer writes shows
    dispatch({
      record,
      item: state.messages[state.messages.length - 1]!,
      got: false,
      restarted: false,
      stopAsked: false,
      named: false,
    })
  }

  /**
   * Hands the send to the stream client; its calls reach the page while it is the current send. Once
   * the user has moved on, only its first conversation id is still taken: the new conversation gets its
   * name all the same.
   */
  function dispatch(send: Send): void {
    setCurrent(send)
    const live = () => current === send
    const sendOperations: PageOperations = {
      acceptData: (arg) => (live() ? acceptData(arg) : nameLeftConversation(send, arg)),
      acceptEnd: (arg) => live() && acceptEnd(arg),
      acceptError: (arg) => live() && acceptError(arg),
      acceptClose: (arg) => live() && acceptClose(arg),
    }
    state.propOwner = markRaw(createOwnerHandle(sendOperations))
    state.propVal = send.record
  }

  function nameLeftConversation(send: Send, arg: AcceptDataArg): void {
    if (send.named || send.record.conversation_id || !arg.conversation_id) return
    send.named = true
    rename(arg.conversation_id)
  }

  /** The current send is over: the page is idle again. */
  function finish(): void {
    setCurrent(undefined)
    state.isLoading = false
    state.messagesEvent = 'message_end'
  }

  /** The user moved on (a new chat, another conversation): the answer on its way goes nowhere. */
  function detachRunningSend(): void {
    if (current) finish()
  }

  function acceptData(arg: AcceptDataArg): void {
    const send = current
    if (!send || state.isChange) return
    if (!state.conversation_id && arg.conversation_id) {
      send.named = true
      rename(arg.conversation_id)
      state.conversation_id = arg.conversation_id
    }
    // keep the last task id: a line without one must not take away the way to stop the answer
    if (arg.taskId) state.messagesTaskId = arg.taskId
    const text = typeof arg.message === 'string' ? arg.message : ''
    // a fragment without text (a line that did not parse, an odd value) shows nothing
    if (text === '') return
    if (!send.got) {
      send.got = true
      phase.value = 'streaming'
      send.item.answer = ''
      state.isLoading = false
    }
    state.messagesEvent = arg.event === 'agent_message' ? 'agent_message' : 'message'
    send.item.answer += text
  }

  function acceptEnd(arg: AcceptEndArg): void {
    const send = current
    if (!send) return
    const name = typeof arg.data?.event === 'string' ? arg.data.event : 'message_end'
    if (send.got) send.item.ended = true
    else noAnswer(send)
    finish()
    state.messagesEvent = name
    storage.set('messagesEvent', name)
  }

  function acceptError(arg: AcceptErrorArg): void {
    const send = current
    if (!send) return
    if (!send.got && !send.restarted && send.record.conversation_id && conversationGone(arg.error))
      return restartInNewConversation(send)
    ui.showToast({ title: errorText(arg.error), icon: 'error', duration: 2000 })
    send.item.answer = ERROR_ANSWER
    // back to idle so the input is usable again and the question can be asked again
    finish()
  }

  /** The send is over without "message_end" and without an error call: leave the answering state. */
  function acceptClose(_report: CloseReport): void {
    const send = current
    if (!send) return
    if (!send.got) noAnswer(send)
    // a stop the user asked for needs no notice
    else if (!send.stopAsked) ui.showToast({ title: CUT_ANSWER_TOAST, icon: 'none' })
    finish()
  }

  /** The send is over without any text: stopped as the user asked, else a failure. */
  function noAnswer(send: Send): void {
    if (send.stopAsked) {
      send.item.answer = STOPPED_ANSWER
      return
    }
    send.item.answer = ERROR_ANSWER
    ui.showToast({ title: NO_ANSWER_TOAST, icon: 'none' })
  }

  /**
   * The conversation was deleted elsewhere: the same question opens a new one (once). What was on
   * screen belonged to the conversation that is gone; the exchange stays, waiting for its answer.
   */
  function restartInNewConversation(send: Send): void {
    log.warn('对话已不存在，改为新对话发送')
    state.conversation_id = ''
    state.selectedChatId = ''
    state.content = NEW_CHAT_TITLE
    // a history of the conversation that is gone has nothing to add
    historyRequest++
    state.historyLoading = false
    state.messages = state.messages.filter((m) => m === send.item)
    releasePicturesNotIn(state.messages)
    send.item.conversation_id = ''
    ui.showToast({ title: '原对话已不存在，已为你开启新对话', icon: 'none' })
    dispatch({ ...send, record: { ...send.record, conversation_id: '', length: 0 }, restarted: true })
  }

  function pauseMessage(): void {
    const send = current
    if (!send) return
    const taskId = state.messagesTaskId
    if (!taskId) return stopLocally(send)
    send.stopAsked = true
    api
      .stop(taskId, state.messagesApiKey, state.username)
      .then((res) => {
        log.log('stop-res', res.statusCode, res.data)
        // the service did not take the stop: end the answer here
        if ((res.statusCode < 200 || res.statusCode >= 300) && current === send) stopLocally(send)
      })
      .catch((e: unknown) => {
        log.error('Error stopping chat messages:', e)
        if (current === send) stopLocally(send)
      })
  }

  /** Ends the answer on this phone: nothing more of it is read. */
  function stopLocally(send: Send): void {
    if (!send.got) send.item.answer = STOPPED_ANSWER
    finish()
    state.propVal = { inputMessage: '', conversation_id: '', stop: true }
  }

  function handleRefreshClick(): void {
    const question = storage.getString('inputMessage')
    // the exchange is emptied only when the question will go
    if (!canSend(question)) return
    const item = state.messages[state.messages.length - 1]
    if (item) {
      item.query = ''
      item.answer = ''
    }
    state.inputMessage = question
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
    state.modelLabel = modelLabelOf(model)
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
    const newest = listLoads.take()
    // what is on screen now: an empty list empties it only if nothing was sent or opened meanwhile
    const shown = state.messages
    const shownCount = shown.length
    try {
      const res = await api.conversations(state.username)
      if (!newest()) return
      const data = (res.data as { data?: unknown } | undefined)?.data
      if (res.statusCode !== 200 || !Array.isArray(data)) throw new Error(`HTTP ${res.statusCode}`)
      state.chatList = data as ConversationRecord[]
      if (data.length === 0 && !current && state.messages === shown && shown.length === shownCount) {
        state.messages = []
        releasePicturesNotIn()
      }
    } catch (e) {
      if (newest()) log.error('请求失败:', e)
    }
  }

  function selectChat(chat: ConversationRecord): void {
    const previous = {
      content: state.content,
      conversation_id: state.conversation_id,
      selectedChatId: state.selectedChatId,
      messages: state.messages,
    }
    state.content = chat.name
    state.conversation_id = chat.id
    state.showPopup = false
    state.selectedChatId = chat.id
    detachRunningSend()
    // the chosen conversation shows nothing of the previous one while it loads
    state.messages = []
    state.historyLoading = true
    void getHistoryMessage(chat.id, previous)
    state.isChange = true
  }

  async function getHistoryMessage(
    conversationId: string,
    previous?: { content: string; conversation_id: string; selectedChatId: string; messages: ChatMessage[] },
  ): Promise<void> {
    const ticket = ++historyRequest
    let list: HistoryMessage[]
    try {
      const res = await api.history(conversationId)
      const data = (res.data as { data?: unknown } | undefined)?.data
      if (res.statusCode !== 200 || !Array.isArray(data)) throw new Error(`HTTP ${res.statusCode}`)
      list = data as HistoryMessage[]
    } catch (e) {
      if (ticket !== historyRequest) return
      state.historyLoading = false
      log.error('加载对话失败:', e)
      // stay in the conversation on screen: its title, id, highlight and messages go back with it
      // (unless a question went to the chosen one meanwhile: then that one stays)
      if (previous && state.messages.length === 0) {
        state.content = previous.content
        state.conversation_id = previous.conversation_id
        state.selectedChatId = previous.selectedChatId
        state.messages = previous.messages
      }
      ui.showToast({ title: '对话加载失败，请稍后重试', icon: 'none' })
      return
    }
    // a later choice, a send or a new chat wins over an answer that arrives late
    if (ticket !== historyRequest) return
    state.historyLoading = false
    const kept = latestOfEachQuery(list)
    // a question sent while the history loaded stays, after it (and so does what asking again sends)
    const sentMeanwhile = state.messages
    state.messages = kept.map(toChatMessage).concat(sentMeanwhile)
    // what was on screen before cannot come back now
    releasePicturesNotIn(state.messages)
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

  /** The list starts afresh: nothing on its way may land in it. */
  function leaveConversation(): void {
    detachRunningSend()
    historyRequest++
    state.historyLoading = false
    state.messages = []
    releasePicturesNotIn()
    state.conversation_id = ''
    upload.clear()
    state.content = NEW_CHAT_TITLE
  }

  function addNewChat(): void {
    const wasEmpty = state.messages.length === 0 && !state.historyLoading
    leaveConversation()
    if (wasEmpty) ui.showToast({ title: '已经在新对话中了', icon: 'none' })
  }

  // The person page deleted this user's conversations: what the page holds no longer exists there.
  const appData = appDataFor(platform)
  let chatDataSeen = appData.chatDataGeneration
  function dropDeletedConversation(): void {
    if (appData.chatDataGeneration === chatDataSeen) return
    chatDataSeen = appData.chatDataGeneration
    listLoads.drop()
    leaveConversation()
    state.selectedChatId = ''
    state.chatList = []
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

  /** The page is gone: its pictures with it. */
  function dispose(): void {
    stopKeepingDraft()
    releasePicturesNotIn()
    upload.clear()
  }

  return {
    state,
    /** Waiting for or streaming an answer, and whether the text input is locked meanwhile. */
    phase: readonly(phase),
    answering,
    inputLocked,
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
    dispose,
    groupedChats: () => groupChats(state.chatList, new Date()),
  }
}

export type ChatPage = ReturnType<typeof createChatPage>

function toChatMessage(m: HistoryMessage): ChatMessage {
  const item: ChatMessage = { conversation_id: m.conversation_id ?? '', query: m.query ?? '', answer: m.answer ?? '' }
  if (m.message_file && typeof m.message_file.file === 'string') item.message_file = { file: m.message_file.file }
  return item
}
