import { reactive, type Ref } from 'vue'
import type { Platform } from '@/platform'
import type { SpeechError } from '@/platform/speech/speech'
import type { Unsubscribe } from '@/platform/listeners'
import { createTimerSet } from '@/utils/timer-set'
import { createVoiceModeSwitch, MICROPHONE_REFUSED } from './voice-mode'

/** The mode switch's icons: in keyboard mode it shows the way to dictation, in voice mode the way back. */
export const VOICE_ICON = '../../static/images/icon/yingyue.png'
export const KEYBOARD_ICON = '../../static/images/icon/jianpan.png'
export const TALK_TITLE = '按住 说话'
export const LISTENING_TITLE = '...倾听中...'
export const AUTO_SEND_DELAY_MS = 300

export const SPEECH_START_OPTIONS = { engine: 'baidu', lang: 'zh-cn', continue: false } as const

export const switchIconFor = (voiceMode: boolean): string => (voiceMode ? KEYBOARD_ICON : VOICE_ICON)

/** The chat page fields voice input reads and writes. */
export interface VoiceHostState {
  inputMessage: string
  /** Dictation instead of the keyboard. */
  voiceMode: boolean
}

/** What the page says about its answer: waiting or streaming, and whether its text input is locked. */
export interface AnswerPhase {
  answering: Readonly<Ref<boolean>>
  inputLocked: Readonly<Ref<boolean>>
}

/** Dictation on the chat page: the mode switch, the talk button and the speech handlers. */
export function createVoiceInput(
  platform: Pick<Platform, 'speech' | 'ui' | 'log' | 'system'>,
  host: VoiceHostState,
  sendMessage: () => unknown,
  phase: AnswerPhase,
) {
  const { speech, ui, log } = platform
  const fields = reactive({
    /** Caption of the talk button. */
    title: TALK_TITLE,
    /** Text recognised in the current dictation. */
    text: '',
    /** Width of the volume bar. */
    valueWidth: '0px',
    /** The finger is on the talk button. */
    pressing: false,
  })

  /** The input under the talk button, locked like the keyboard's. */
  const voiceInputDisabled = phase.inputLocked

  let handlers: Unsubscribe[] = []
  /** A dictation was started and its "end" has not come yet. */
  let listening = false
  /** The button was pressed again while the last dictation was still ending: it begins after that end. */
  let startAfterEnd = false
  // the send that follows a dictation, the set's only timer
  const sendLater = createTimerSet()
  let lastError: SpeechError | undefined

  function toast(title: string) {
    ui.showToast({ title, icon: 'none' })
  }
  const modeSwitch = createVoiceModeSwitch(platform, host, toast, registerHandlers)

  function ontStart() {
    fields.title = LISTENING_TITLE
    fields.text = ''
  }

  function onVolumeChange(e: { volume: number }) {
    fields.valueWidth = `${Math.round(100 * e.volume)}px`
  }

  function onRecognition(e: { result: string }) {
    fields.text += e.result
    if (fields.text !== '') fields.text += '\n'
    host.inputMessage = fields.text
  }

  function onError(e: SpeechError) {
    lastError = e
    log.warn('语音识别结束于错误', e.code)
  }

  function onEnd() {
    listening = false
    if (fields.text === '') toast(nothingRecognisedText(lastError))
    lastError = undefined
    host.inputMessage = fields.text
    if (fields.text !== '') scheduleSend()
    fields.title = TALK_TITLE
    fields.valueWidth = '0px'
    if (startAfterEnd) {
      startAfterEnd = false
      listen()
    }
  }

  function scheduleSend() {
    sendLater.clear()
    sendLater.later(AUTO_SEND_DELAY_MS, () => {
      // while an answer is waiting or streaming a second send would write into the same item
      if (phase.answering.value) return
      if (host.inputMessage.trim() === '') return
      sendMessage()
    })
  }

  function registerHandlers() {
    if (handlers.length) return
    handlers = [
      speech.on('start', ontStart),
      speech.on('volumeChange', onVolumeChange),
      speech.on('recognition', onRecognition),
      speech.on('end', onEnd),
      speech.on('error', onError),
    ]
  }

  function listen() {
    listening = true
    speech.start({ ...SPEECH_START_OPTIONS })
  }

  function startRecognize() {
    if (fields.pressing) return
    fields.pressing = true
    // a press right after a release: the recogniser takes one dictation at a time
    if (listening) startAfterEnd = true
    else listen()
  }

  function endRecognize() {
    if (!fields.pressing) return
    fields.pressing = false
    // let go before it could begin: there is nothing to hear
    if (startAfterEnd) startAfterEnd = false
    else speech.stop()
  }

  /** The page is gone: no more events, no late send. */
  function dispose() {
    modeSwitch.dispose()
    if (fields.pressing) speech.stop()
    fields.pressing = false
    startAfterEnd = false
    for (const off of handlers) off()
    handlers = []
    sendLater.clear()
  }

  return {
    fields,
    isVoiceMode: modeSwitch.isVoiceMode,
    voiceInputDisabled,
    handleYinyueClick: modeSwitch.handleYinyueClick,
    checkRecordPermission: modeSwitch.checkRecordPermission,
    startRecognize,
    endRecognize,
    ontStart,
    onVolumeChange,
    onRecognition,
    onEnd,
    dispose,
  }
}

export type VoiceInput = ReturnType<typeof createVoiceInput>

function nothingRecognisedText(error: SpeechError | undefined): string {
  switch (error?.code) {
    case 'not-allowed':
      return MICROPHONE_REFUSED
    case 'network':
      return '语音识别需要网络，请检查网络后重试'
    default:
      return '没有识别到内容'
  }
}
