import { computed, reactive, type Ref } from 'vue'
import type { Platform } from '@/platform'
import { RECORD_AUDIO_REQUEST_CODE } from '@/platform/native-permissions'
import type { SpeechError } from '@/platform/speech/speech'
import type { Unsubscribe } from '@/platform/listeners'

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
  platform: Platform,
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

  const isVoiceMode = computed(() => host.voiceMode)
  /** The input under the talk button, locked like the keyboard's. */
  const voiceInputDisabled = phase.inputLocked

  let handlers: Unsubscribe[] = []
  /** A dictation was started and its "end" has not come yet. */
  let listening = false
  /** The button was pressed again while the last dictation was still ending: it begins after that end. */
  let startAfterEnd = false
  let sendTimer: ReturnType<typeof setTimeout> | undefined
  let lastError: SpeechError | undefined
  let asking = false
  let disposed = false

  function toast(title: string) {
    ui.showToast({ title, icon: 'none' })
  }

  /** true: may dictate; false: not (yet); undefined: this platform gives no answer. */
  async function checkRecordPermission(): Promise<boolean | undefined> {
    const mic = speech.microphone
    switch (platform.system.info().platform) {
      case 'ios':
        return true
      case 'android':
        if (await mic.isGranted()) return true
        // the user taps again after granting; the choice is not awaited
        void mic.request(RECORD_AUDIO_REQUEST_CODE).then((granted) => {
          if (!granted) toast('未获得麦克风权限，无法使用语音输入')
        })
        return false
      case 'web': {
        // a browser asks with its own prompt, whose answer we can wait for
        if (await mic.isGranted()) return true
        const granted = await mic.request(RECORD_AUDIO_REQUEST_CODE)
        if (!granted) toast('未获得麦克风权限，无法使用语音输入')
        return granted
      }
      default:
        return undefined
    }
  }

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
    if (sendTimer) clearTimeout(sendTimer)
    sendTimer = setTimeout(() => {
      sendTimer = undefined
      // while an answer is waiting or streaming a second send would write into the same item
      if (phase.answering.value) return
      if (host.inputMessage.trim() === '') return
      sendMessage()
    }, AUTO_SEND_DELAY_MS)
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

  async function handleYinyueClick() {
    if (isVoiceMode.value) {
      // a running dictation goes on
      host.voiceMode = false
      return
    }
    if (!speech.available) {
      toast('当前环境不支持语音输入')
      return
    }
    if (asking) return
    asking = true
    try {
      if ((await checkRecordPermission()) !== true || disposed) return
    } finally {
      asking = false
    }
    registerHandlers()
    host.voiceMode = true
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
    disposed = true
    if (fields.pressing) speech.stop()
    fields.pressing = false
    startAfterEnd = false
    for (const off of handlers) off()
    handlers = []
    if (sendTimer) clearTimeout(sendTimer)
    sendTimer = undefined
  }

  return {
    fields,
    isVoiceMode,
    voiceInputDisabled,
    handleYinyueClick,
    checkRecordPermission,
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
      return '未获得麦克风权限，无法使用语音输入'
    case 'network':
      return '语音识别需要网络，请检查网络后重试'
    default:
      return '没有识别到内容'
  }
}
