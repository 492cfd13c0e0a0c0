import { reactive } from 'vue'
import type { Platform } from '@/platform'
import type { RecordedAudio, RecorderError } from '@/platform/audio/audio'
import { clonedVoiceRecord, saveClonedVoice, voiceCredentialsOrSignIn } from '@/http/voice'
import { showErrorToast, showNoticeToast, showSuccessToast } from '@/utils/toast'

/** The longest reference recording. */
export const MAX_RECORDING_MS = 60_000
/** The player knows a new file's length a moment after it gets it. */
export const DURATION_READ_DELAY_MS = 200

/** "00", "07", "1:15": whole seconds, minutes only from one minute on. */
export function durationText(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const m = Math.floor(t / 60)
  const s = String(t % 60).padStart(2, '0')
  return m > 0 ? `${m}:${s}` : s
}

const RECORDER_FAILURES: Record<RecorderError['code'], string> = {
  'not-allowed': '无法使用麦克风，请在系统设置中允许录音',
  unsupported: '当前设备无法录音',
  cancelled: '录音时间太短，请按住说话',
  failed: '录音失败，请重试',
}

export interface VoiceCreateState {
  voiceName: string
  playing: boolean
  /** seconds the duration text shows */
  duration: number
  /** the finger is on the record button (or the recording has not stopped by itself yet) */
  holding: boolean
  /** the last recording is there to play and to send */
  hasRecording: boolean
  submitting: boolean
}

/** Names a voice, plays the sample or the recording, records a reference while the button is held, and creates the voice. */
export function createVoiceCreatePage(platform: Platform) {
  const { audio, ui, log, storage, settings } = platform
  const state = reactive<VoiceCreateState>({
    voiceName: '',
    playing: false,
    duration: 0,
    holding: false,
    hasRecording: false,
    submitting: false,
  })
  const player = audio.createPlayer()
  player.src = settings.voiceSampleAudioUrl
  player.onEnded(() => (state.playing = false))
  player.onError((message) => {
    log.warn('音频播放失败', message)
    if (!state.playing) return
    state.playing = false
    showErrorToast(ui, '音频播放失败')
  })
  const recorder = audio.createRecorder()
  let recording: RecordedAudio | null = null
  let durationTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  recorder.onStop((file) => {
    // the recording reached its maximum: handled as if the finger had been lifted
    if (state.holding) {
      state.holding = false
      showNoticeToast(ui, '录音结束，正在上传')
    }
    recording = file
    state.hasRecording = true
    state.playing = false
    player.src = file.path
    clearTimeout(durationTimer)
    // a player still reading the file knows no length yet: the recording's own length is as true
    durationTimer = setTimeout(
      () => (state.duration = player.duration || file.durationMs / 1000 || 0),
      DURATION_READ_DELAY_MS,
    )
  })
  recorder.onError((e) => {
    state.holding = false
    log.warn('录音失败', e.code, e.message)
    showErrorToast(ui, RECORDER_FAILURES[e.code])
  })

  function togglePlay(): void {
    if (!player.src) {
      showNoticeToast(ui, '暂无音频')
      return
    }
    if (state.playing) {
      player.pause()
      state.playing = false
    } else {
      player.play()
      state.playing = true
    }
  }

  function pressStart(): void {
    if (closed || state.holding || recorder.state !== 'idle') return
    state.holding = true
    // what plays would be recorded too
    if (state.playing) {
      player.pause()
      state.playing = false
    }
    showNoticeToast(ui, '开始录音...')
    recorder.start({ format: 'mp3', duration: MAX_RECORDING_MS })
  }

  /** The finger lifted, or the touch was taken away (a call, a system gesture): the same. */
  function pressEnd(): void {
    if (!state.holding) return
    state.holding = false
    showNoticeToast(ui, '录音结束，正在上传')
    recorder.stop()
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const name = state.voiceName.trim()
    if (!name) return showNoticeToast(ui, '请输入音色名称')
    if (state.holding || recorder.state !== 'idle') return showNoticeToast(ui, '请等待录音结束')
    if (!recording) return showNoticeToast(ui, '请先按住按钮录一段声音')
    const who = voiceCredentialsOrSignIn(platform, storage.getString('token'), storage.getString('phonenumber'))
    if (!who) return
    state.submitting = true
    ui.showLoading({ title: '提交中...' })
    try {
      const result = await saveClonedVoice(
        platform,
        who,
        clonedVoiceRecord(settings.voiceReferenceTextPath, name, recording.bytes),
      )
      ui.hideLoading()
      if (closed) return
      if (result.ok) showSuccessToast(ui, '提交成功')
      else showErrorToast(ui, result.message)
    } catch (e) {
      ui.hideLoading()
      log.warn('提交音色失败', e instanceof Error ? e.message : String(e))
      if (!closed) showErrorToast(ui, '网络异常，请稍后重试')
    } finally {
      state.submitting = false
    }
  }

  /** Leaving the page: the recorder stops and frees the microphone, the player goes. */
  function close(): void {
    closed = true
    clearTimeout(durationTimer)
    state.holding = false
    recorder.release()
    player.release()
  }

  return { state, togglePlay, pressStart, pressEnd, submit, close, durationText: () => durationText(state.duration) }
}

export type VoiceCreatePage = ReturnType<typeof createVoiceCreatePage>
