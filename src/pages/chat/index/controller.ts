import { watch } from 'vue'
import type { Platform } from '@/platform'
import { ROUTES } from '@/routes'
import { openPage } from '@/utils/navigate'
import { createChatApi, type ChatApi } from './chat-api'
import { createAnswerCalls } from './answer-calls'
import { createChatState, DRAFT_KEY, THINKING, type ChatMessage } from './chat-state'
import { createConversationDrawer } from './conversation-drawer'
import { createCurrentSend } from './current-send'
import { createDeletedConversationCheck } from './deleted-conversations'
import type { OutgoingMessage } from './render-script'
import { createSentPictures } from './upload/sent-pictures'
import { chooseStyle, modelLabelOf, type ChatModel } from './style-code'
import { createImageUpload } from './upload/upload'
import { createChatViewHelpers } from './view-helpers'
import { createVoiceInput } from './voice/voice'

// what the view and the tests name of the page, wherever its piece keeps it
export { END_NOTICE, ERROR_ANSWER, STOPPED_ANSWER, THINKING, type ChatMessage, type ChatState } from './chat-state'
export { dealText } from './view-helpers'

/**
 * The chat page: asking (a question with its picture or by dictation), the answer on its way, the
 * conversation drawer, and what the view asks of the system. Each of these is a piece of its own.
 */
export function createChatPage(platform: Platform, api: ChatApi = createChatApi(platform)) {
  const { storage, settings } = platform
  const state = createChatState(platform)
  const pictures = createSentPictures(platform)
  const sends = createCurrentSend(platform, state, api)

  const stopKeepingDraft = watch(
    () => state.inputMessage,
    (text) => (text ? storage.set(DRAFT_KEY, text) : storage.remove(DRAFT_KEY)),
    { flush: 'sync' },
  )

  const upload = createImageUpload(platform, state)
  const voice = createVoiceInput(platform, state, () => sendMessage(), sends)
  const drawer = createConversationDrawer(platform, state, api, { sends, pictures, upload, signedIn })
  const calls = createAnswerCalls(platform, state, api, { sends, startAfresh: drawer.startAfresh })
  const view = createChatViewHelpers(platform, state)
  const dropDeletedConversation = createDeletedConversationCheck(platform, drawer.forgetConversations)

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
    if (sends.current()) return false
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
      pictures.add(picture.message_file.file)
    }
    state.isrequestHis = false
    state.messages.push(item)
    storage.set('inputMessage', state.inputMessage)
    state.inputMessage = ''
    state.isLoading = true
    // the item as the list holds it, so that what the answer writes shows
    calls.dispatch({
      record,
      item: state.messages[state.messages.length - 1]!,
      got: false,
      restarted: false,
      stopAsked: false,
      named: false,
    })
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

  /** The page is gone: its pictures with it. */
  function dispose(): void {
    stopKeepingDraft()
    pictures.releaseNotIn()
    upload.clear()
  }

  return {
    state,
    /** Waiting for or streaming an answer, and whether the text input is locked meanwhile. */
    phase: sends.phase,
    answering: sends.answering,
    inputLocked: sends.inputLocked,
    /** Dictation: the switch icon, the talk button and the speech handlers. */
    voice,
    /** The picture that goes with the next question. */
    upload,
    sendMessage,
    acceptData: calls.acceptData,
    acceptEnd: calls.acceptEnd,
    acceptError: calls.acceptError,
    acceptClose: calls.acceptClose,
    pauseMessage: sends.pauseMessage,
    handleRefreshClick,
    rename: calls.rename,
    toggleModelMenu,
    chooseModel,
    selectClick,
    open: drawer.open,
    closePop: drawer.closePop,
    getchatList: drawer.getchatList,
    selectChat: drawer.selectChat,
    getHistoryMessage: drawer.getHistoryMessage,
    addNewChat: drawer.addNewChat,
    dropDeletedConversation,
    ...view,
    dispose,
    groupedChats: drawer.groupedChats,
  }
}

export type ChatPage = ReturnType<typeof createChatPage>
