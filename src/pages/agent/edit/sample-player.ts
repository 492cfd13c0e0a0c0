/*
 * Plays voice samples from downloaded temporary files. Each tap pauses the current sound, then
 * takes a new ticket, downloads the file and plays it only if that ticket is still current. The id
 * of the playing voice is the state shown outside: set when playback starts, cleared on pause, end
 * or error. Call dispose at the end, since it releases the player.
 */
import { ref } from 'vue'
import type { VoiceOption } from '@/contracts/console'
import type { Platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio/audio'
import { errorText } from '@/http/error-text'
import { createLatest } from '@/utils/latest'
import { sampleHeaders, sampleUrl } from './sample'

/**
 * The role editor's voice samples: a tap plays one (downloaded first), a tap on the one playing stops
 * it. One player for all of them; a later tap, or the editor going away, makes a download stale.
 */
export function createSamplePlayer(
  platform: Pick<Platform, 'audio' | 'http' | 'ui' | 'log' | 'settings'>,
  token: string,
) {
  const { audio, http, ui, log, settings } = platform
  const playingVoiceId = ref<string | null>(null)
  const downloads = createLatest()
  let player: AudioPlayer | null = null
  let gone = false

  // Created on first use and then reused, so the handlers are attached once.
  function ensurePlayer(): AudioPlayer {
    if (player) return player
    const p = audio.createPlayer()
    p.onEnded(() => {
      playingVoiceId.value = null
    })
    p.onError((message) => {
      log.warn('音频播放错误', message)
      playingVoiceId.value = null
      ui.showToast({ title: '音频播放错误', icon: 'none' })
    })
    player = p
    return p
  }

  async function toggle(voice: VoiceOption): Promise<void> {
    // The id is set only after the download, so a second tap during it starts the download afresh
    // and does not stop it.
    if (playingVoiceId.value === voice.id) {
      player?.pause()
      playingVoiceId.value = null
      return
    }
    player?.pause()
    playingVoiceId.value = null
    // Taken before the address is checked, so even a tap on a voice without a usable address makes
    // an earlier download stale.
    const mine = downloads.take()
    const current = () => mine() && !gone
    const url = sampleUrl(typeof voice.voiceDemo === 'string' ? voice.voiceDemo : '', settings)
    if (!url) {
      ui.showToast({ title: '音频加载失败', icon: 'none' })
      return
    }
    try {
      const res = await http.download({ url: url.href, headers: sampleHeaders(url, token, settings) })
      if (!current()) {
        // A stale file will not be played, so it is released here.
        if (res.tempFilePath) http.releaseDownload(res.tempFilePath)
        return
      }
      if (res.statusCode !== 200 || !res.tempFilePath) {
        ui.showToast({ title: '音频下载失败', icon: 'none' })
        return
      }
      const p = ensurePlayer()
      p.src = res.tempFilePath
      p.play()
      playingVoiceId.value = voice.id
    } catch (e) {
      // A stale download fails silently; its message would otherwise appear over a newer sample or
      // another page.
      if (!current()) return
      log.warn('音频加载失败', errorText(e))
      ui.showToast({ title: '音频加载失败', icon: 'none' })
    }
  }

  function dispose(): void {
    gone = true
    downloads.drop()
    if (player) {
      player.stop()
      player.release()
      player = null
    }
  }

  return { playingVoiceId, toggle, dispose }
}
