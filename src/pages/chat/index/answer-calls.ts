import { markRaw } from 'vue'
import type { Platform } from '@/platform'
import { HttpTransportError } from '@/platform/http/http'
import type { ChatApi } from './chat-api'
import {
  CUT_ANSWER_TOAST,
  ERROR_ANSWER,
  NO_ANSWER_TOAST,
  STOPPED_ANSWER,
  type ChatMessage,
  type ChatState,
} from './chat-state'
import type { CurrentSend, Send } from './current-send'
import {
  createOwnerHandle,
  StreamStatusError,
  type AcceptDataArg,
  type AcceptEndArg,
  type AcceptErrorArg,
  type CloseReport,
  type PageOperations,
} from './render-script'

/** Text for the error toast, whatever the stream client reported. */
export function answerErrorText(error: unknown): string {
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

export interface AnswerCallsDeps {
  sends: CurrentSend
  /** The page shows a new conversation with only `kept` on screen. */
  startAfresh(kept: ChatMessage[]): void
}

/**
 * The page's side of the stream client: hands it each send, and takes its calls (fragments, the end,
 * an error, a close) into the exchange of the current send.
 */
export function createAnswerCalls(
  platform: Pick<Platform, 'ui' | 'log' | 'storage'>,
  state: ChatState,
  api: Pick<ChatApi, 'rename'>,
  deps: AnswerCallsDeps,
) {
  const { ui, log, storage } = platform
  const { sends } = deps

  /**
   * Hands the send to the stream client; its calls reach the page while it is the current send. Once
   * the user has moved on, only its first conversation id is still taken: the new conversation gets its
   * name all the same.
   */
  function dispatch(send: Send): void {
    sends.begin(send)
    const live = () => sends.current() === send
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

  function acceptData(arg: AcceptDataArg): void {
    const send = sends.current()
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
      sends.markGot(send)
      send.item.answer = ''
      state.isLoading = false
    }
    state.messagesEvent = arg.event === 'agent_message' ? 'agent_message' : 'message'
    send.item.answer += text
  }

  function acceptEnd(arg: AcceptEndArg): void {
    const send = sends.current()
    if (!send) return
    const name = typeof arg.data?.event === 'string' ? arg.data.event : 'message_end'
    if (send.got) send.item.ended = true
    else noAnswer(send)
    sends.finish()
    state.messagesEvent = name
    storage.set('messagesEvent', name)
  }

  function acceptError(arg: AcceptErrorArg): void {
    const send = sends.current()
    if (!send) return
    if (!send.got && !send.restarted && send.record.conversation_id && conversationGone(arg.error))
      return restartInNewConversation(send)
    ui.showToast({ title: answerErrorText(arg.error), icon: 'error', duration: 2000 })
    send.item.answer = ERROR_ANSWER
    // back to idle so the input is usable again and the question can be asked again
    sends.finish()
  }

  /** The send is over without "message_end" and without an error call: leave the answering state. */
  function acceptClose(_report: CloseReport): void {
    const send = sends.current()
    if (!send) return
    if (!send.got) noAnswer(send)
    // a stop the user asked for needs no notice
    else if (!send.stopAsked) ui.showToast({ title: CUT_ANSWER_TOAST, icon: 'none' })
    sends.finish()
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
    state.selectedChatId = ''
    deps.startAfresh(state.messages.filter((m) => m === send.item))
    send.item.conversation_id = ''
    ui.showToast({ title: '原对话已不存在，已为你开启新对话', icon: 'none' })
    dispatch({ ...send, record: { ...send.record, conversation_id: '', length: 0 }, restarted: true })
  }

  function rename(conversationId: string): void {
    api
      .rename(conversationId)
      .then((res) => log.log('rename-res', res))
      .catch((e: unknown) => log.error('rename-res', e))
  }

  return { dispatch, acceptData, acceptEnd, acceptError, acceptClose, rename }
}
