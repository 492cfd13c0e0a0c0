import { computed, readonly, ref } from 'vue'
import type { Platform } from '@/platform'
import type { ChatApi } from './chat-api'
import { STOPPED_ANSWER, type ChatMessage, type ChatState } from './chat-state'
import type { OutgoingMessage } from './render-script'

/** One question on its way: the exchange it answers, and what the service has told about it. */
export interface Send {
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

/** The send the page is answering, its phase, and stopping it; every other send is over for the page. */
export function createCurrentSend(platform: Pick<Platform, 'log'>, state: ChatState, api: Pick<ChatApi, 'stop'>) {
  const { log } = platform
  let current: Send | undefined

  /** Idle, waiting for the first text of the current send, or streaming it. */
  const phase = ref<'idle' | 'waiting' | 'streaming'>('idle')
  /** An answer is waiting or streaming: stop is offered, nothing more is sent. */
  const answering = computed(() => phase.value !== 'idle')
  /** The text input is locked while an answer streams. */
  const inputLocked = computed(() => phase.value === 'streaming')

  function begin(send: Send): void {
    current = send
    phase.value = send.got ? 'streaming' : 'waiting'
  }

  /** The first text of the current send arrived. */
  function markGot(send: Send): void {
    send.got = true
    phase.value = 'streaming'
  }

  /** The current send is over: the page is idle again. */
  function finish(): void {
    current = undefined
    phase.value = 'idle'
    state.isLoading = false
    state.messagesEvent = 'message_end'
  }

  /** The user moved on (a new chat, another conversation): the answer on its way goes nowhere. */
  function detach(): void {
    if (current) finish()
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

  return {
    current: (): Send | undefined => current,
    phase: readonly(phase),
    answering,
    inputLocked,
    begin,
    markGot,
    finish,
    detach,
    pauseMessage,
  }
}

export type CurrentSend = ReturnType<typeof createCurrentSend>
