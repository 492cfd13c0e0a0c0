import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition'
import type { Logger } from '../log/log'
import { messageOf } from '../native/plugin-errors'
import { webSpeechLang } from './browser'
import { createEmitter } from '../listeners'
import type { MicrophonePermission, SpeechErrorCode, SpeechEventMap, SpeechService, SpeechStartOptions } from './speech'

export type NativeSpeechPlugin = Pick<
  SpeechRecognitionPlugin,
  'start' | 'stop' | 'checkPermissions' | 'requestPermissions'
>

/** After the user lets go, the recogniser's answer is waited for this long at most. */
export const STOP_ANSWER_LIMIT_MS = 8000

/** The plugin's rejections (Android and iOS wordings) by what the page tells the user. */
export function nativeSpeechErrorCode(message: string): SpeechErrorCode {
  if (/permission|denied|not allowed|restricted|not determined/i.test(message)) return 'not-allowed'
  if (/no match|no speech|didn't understand/i.test(message)) return 'no-speech'
  if (/network|server/i.test(message)) return 'network'
  if (/audio|microphone/i.test(message)) return 'audio-capture'
  return 'other'
}

function createNativeMicrophone(plugin: NativeSpeechPlugin): MicrophonePermission {
  return {
    async isGranted() {
      return (await plugin.checkPermissions()).speechRecognition === 'granted'
    },
    async request() {
      return (await plugin.requestPermissions()).speechRecognition === 'granted'
    },
  }
}

/**
 * Dictation with the system recogniser (Android's recognition service, iOS speech recognition), one
 * utterance, final results only. The plugin reports no input level, so no "volumeChange" is emitted and
 * the page's level bar stays still. The recogniser is the system's: the engine named by the page is not used.
 */
export function createNativeSpeech(plugin: NativeSpeechPlugin, log: Logger, available: boolean): SpeechService {
  const events = createEmitter<SpeechEventMap>((e) => log.error('语音事件处理出错', e))
  interface Dictation {
    stopped: boolean
    guard?: ReturnType<typeof setTimeout>
  }
  let current: Dictation | undefined

  function end(run: Dictation, error?: { code: SpeechErrorCode; message: string }) {
    if (current !== run) return
    current = undefined
    clearTimeout(run.guard)
    if (error) events.emit('error', error)
    events.emit('end')
  }

  async function listen(run: Dictation, opts: SpeechStartOptions) {
    // iOS answers "yes" to the page without asking, so its first dictation asks here
    if (
      (await plugin.checkPermissions()).speechRecognition !== 'granted' &&
      (await plugin.requestPermissions()).speechRecognition !== 'granted'
    ) {
      return end(run, { code: 'not-allowed', message: '未获得语音识别权限' })
    }
    if (current !== run) return
    if (run.stopped) return end(run)
    events.emit('start')
    const { matches } = await plugin.start({
      language: webSpeechLang(opts.lang),
      maxResults: 1,
      partialResults: false,
      popup: false,
    })
    if (current !== run) return
    const text = matches?.[0]?.trim()
    if (text) events.emit('recognition', { result: text })
    end(run)
  }

  return {
    available,
    microphone: createNativeMicrophone(plugin),
    on: events.on,
    start(opts) {
      if (!available || current) return
      const run: Dictation = { stopped: false }
      current = run
      listen(run, opts).catch((e: unknown) => {
        const message = messageOf(e)
        log.warn('语音识别出错', message)
        end(run, { code: nativeSpeechErrorCode(message), message })
      })
    },
    stop() {
      const run = current
      if (!run || run.stopped) return
      run.stopped = true
      plugin.stop().catch((e: unknown) => log.warn('停止语音识别失败', messageOf(e)))
      run.guard = setTimeout(() => end(run), STOP_ANSWER_LIMIT_MS)
    },
  }
}
