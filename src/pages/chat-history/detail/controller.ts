import { reactive } from 'vue'
import type { ChatRecord } from '@/contracts/console'
import type { Platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio/audio'
import type { PageQuery } from '@/platform/navigation'
import { createLatest } from '@/utils/latest'
import { showErrorToast } from '@/utils/toast'
import type { ChatHistoryApi } from '../api'
import { audioIdOf } from './message'

export const BAD_QUERY = '页面参数错误'
export const LOAD_FAILED = '获取聊天记录失败'

export interface ChatDetailState {
  sessionId: string
  agentId: string
  messages: ChatRecord[]
  loading: boolean
  /** why nothing shows, on the screen as long as the toast is not: '' when the messages are there */
  failure: '' | typeof BAD_QUERY | typeof LOAD_FAILED
  /** the recording that plays now */
  playingAudioId: string | null
}

/** One session's messages as bubbles, with playback of their recordings (one player at most). */
export function createChatDetail(
  platform: Pick<Platform, 'storage' | 'ui' | 'http' | 'audio' | 'log'>,
  api: ChatHistoryApi,
) {
  const { storage, ui, http, audio, log } = platform
  const state = reactive<ChatDetailState>({
    sessionId: '',
    agentId: '',
    messages: [],
    loading: false,
    failure: '',
    playingAudioId: null,
  })
  const token = storage.getString('token')
  let player: AudioPlayer | null = null
  /** Only the latest tap may make a player. */
  const plays = createLatest()
  let closed = false

  async function load(query: PageQuery): Promise<void> {
    state.sessionId = query.sessionId ?? ''
    state.agentId = query.agentId ?? ''
    if (!state.sessionId || !state.agentId) {
      state.failure = BAD_QUERY
      showErrorToast(ui, BAD_QUERY)
      return
    }
    await fetchMessages()
  }

  /** The session's messages; a failure stays on the screen with a way to try again. */
  async function fetchMessages(): Promise<void> {
    state.loading = true
    state.failure = ''
    try {
      const answer = await api.loadMessages(state.agentId, state.sessionId)
      if (closed) return
      // an empty answer comes back as the whole envelope: no messages
      state.messages = Array.isArray(answer) ? (answer as ChatRecord[]) : []
    } catch (e) {
      log.warn('获取聊天记录失败', e instanceof Error ? e.message : String(e))
      if (closed) return
      state.failure = LOAD_FAILED
      showErrorToast(ui, LOAD_FAILED)
    } finally {
      state.loading = false
    }
  }

  function dropPlayer(): void {
    const p = player
    player = null
    state.playingAudioId = null
    if (p) {
      p.stop()
      p.release()
    }
  }

  async function play(record: ChatRecord): Promise<void> {
    const audioId = audioIdOf(record)
    if (!audioId) {
      showErrorToast(ui, '音频ID无效')
      return
    }
    // a tap on the one that plays starts it again: there is no pause
    dropPlayer()
    const mine = plays.take()
    const current = () => mine() && !closed
    let key: unknown
    try {
      key = await api.prepareAudio(audioId)
    } catch (e) {
      log.warn('准备音频失败', e instanceof Error ? e.message : String(e))
      if (current()) showErrorToast(ui, '播放音频失败')
      return
    }
    if (!current()) return
    if (typeof key !== 'string' || !key) {
      showErrorToast(ui, '播放音频失败')
      return
    }
    let download: { statusCode: number; tempFilePath: string }
    try {
      download = await http.download({ url: api.playUrl(key), headers: { Authorization: `Bearer ${token}` } })
    } catch (e) {
      log.warn('下载音频失败', e instanceof Error ? e.message : String(e))
      if (current()) showErrorToast(ui, '音频加载失败，请检查网络')
      return
    }
    if (!current()) {
      if (download.tempFilePath) http.releaseDownload(download.tempFilePath)
      return
    }
    if (download.statusCode !== 200) {
      showErrorToast(ui, '音频下载失败')
      return
    }
    const p = audio.createPlayer()
    player = p
    const finish = () => {
      if (player === p) dropPlayer()
    }
    p.onEnded(finish)
    p.onError((message) => {
      if (player !== p) return
      log.warn('音频播放失败', message)
      finish()
      showErrorToast(ui, '音频播放失败')
    })
    p.src = download.tempFilePath
    state.playingAudioId = audioId
    p.play()
  }

  /** The page closes: the player stops and goes, and what is on its way starts nothing. */
  function close(): void {
    closed = true
    plays.drop()
    dropPlayer()
  }

  return { state, load, retry: fetchMessages, play, close }
}

export type ChatDetail = ReturnType<typeof createChatDetail>
