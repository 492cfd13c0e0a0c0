import { reactive } from 'vue'
import type { Platform } from '@/platform'
import type { RecordedAudio, RecorderError } from '@/platform/audio/audio'
import { clonedVoiceRecord, saveClonedVoice, voiceCredentialsOrSignIn } from '@/http/voice'
import { showErrorToast, showNoticeToast, showSuccessToast } from '@/utils/toast'
import { createTimerSet } from '@/utils/timer-set'

/** The longest reference recording. */
export const MAX_RECORDING_MS = 60_000
/** A shorter recording is taken for a slip of the finger: the one before it stays. */
export const MIN_RECORDING_MS = 1_000
export const TOO_SHORT_TEXT = '录音时间太短，请按住说话'
/** After the system asked for the microphone: the finger left the button to answer, nothing was recorded. */
export const NOW_ALLOWED_TEXT = '已允许使用麦克风，请重新按住说话'
export const PLAY_WHILE_RECORDING_TEXT = '正在录音，请松开后再播放'
export const CUT_AT_MAX_TEXT = '已录满60秒，录音已自动结束'
/** The player knows a new file's length a moment after it gets it. */
export const DURATION_READ_DELAY_MS = 200

/** "0:07", "1:00": the time recorded so far, as the button shows it beside the limit. */
export function elapsedText(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds))
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`
}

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
  cancelled: TOO_SHORT_TEXT,
  'too-short': TOO_SHORT_TEXT,
  failed: '录音失败，请重试',
}

/** What the user is told of a recording that made no file; the one before it stays. */
function recorderFailureText(e: RecorderError): string {
  const released = e.code === 'cancelled' || e.code === 'too-short'
  return released && e.permissionAsked ? NOW_ALLOWED_TEXT : RECORDER_FAILURES[e.code]
}

export interface VoiceCreateState {
  voiceName: string
  playing: boolean
  /** seconds the duration text shows */
  duration: number
  /** the finger is on the record button (or the recording has not stopped by itself yet) */
  holding: boolean
  /** the microphone is open and recording */
  recording: boolean
  /** whole seconds recorded so far, while recording */
  elapsed: number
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
    recording: false,
    elapsed: 0,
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
  const timers = createTimerSet()
  let durationTimer: ReturnType<typeof setTimeout> | undefined
  let elapsedTimer: ReturnType<typeof setInterval> | undefined
  let closed = false

  function stopCounting(): void {
    timers.stop(elapsedTimer)
    state.recording = false
  }

  recorder.onStart(() => {
    state.recording = true
    state.elapsed = 0
    timers.stop(elapsedTimer)
    elapsedTimer = timers.every(1000, () => (state.elapsed += 1))
  })
  recorder.onStop((file) => {
    stopCounting()
    // the recording reached its maximum: handled as if the finger had been lifted, and said so
    if (state.holding) {
      state.holding = false
      showNoticeToast(ui, CUT_AT_MAX_TEXT)
    }
    recording = file
    state.hasRecording = true
    state.playing = false
    player.src = file.path
    timers.cancel(durationTimer)
    // a player still reading the file knows no length yet: the recording's own length is as true
    durationTimer = timers.later(
      DURATION_READ_DELAY_MS,
      () => (state.duration = player.duration || file.durationMs / 1000 || 0),
    )
  })
  recorder.onError((e) => {
    stopCounting()
    state.holding = false
    log.warn('录音失败', e.code, e.message)
    showErrorToast(ui, recorderFailureText(e))
  })

  function togglePlay(): void {
    // a second finger must not play into the sample being recorded
    if (state.holding || recorder.state !== 'idle') {
      showNoticeToast(ui, PLAY_WHILE_RECORDING_TEXT)
      return
    }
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
    recorder.start({ format: 'mp3', duration: MAX_RECORDING_MS, minDuration: MIN_RECORDING_MS })
  }

  /** The finger lifted, or the touch was taken away (a call, a system gesture): the same. */
  function pressEnd(): void {
    if (!state.holding) return
    state.holding = false
    // before the microphone opened (the system may be asking for it) the recorder's answer says what happened
    if (recorder.state === 'recording') showNoticeToast(ui, '录音结束，正在上传')
    stopCounting()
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
    timers.clear()
    stopCounting()
    state.holding = false
    recorder.release()
    player.release()
  }

  return {
    state,
    togglePlay,
    pressStart,
    pressEnd,
    submit,
    close,
    durationText: () => durationText(state.duration),
    /** While recording: how long it has recorded, of the most it takes. */
    recordingText: () => `录音中 ${elapsedText(state.elapsed)} / ${elapsedText(MAX_RECORDING_MS / 1000)}`,
  }
}

export type VoiceCreatePage = ReturnType<typeof createVoiceCreatePage>
