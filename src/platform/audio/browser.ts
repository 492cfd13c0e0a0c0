/*
 * Wraps one audio element per player and passes its events on to the player's own listeners. The
 * player keeps its own copy of the source, which tells it when there is nothing to play and which
 * object URL it has to free. Setting the element to null marks the player as released, and the
 * methods check for that.
 */
import type { AudioPlayback, AudioPlayer } from './audio'
import { listeners } from '../listeners'

function isObjectUrl(src: string): boolean {
  return src.startsWith('blob:')
}

function errorText(el: HTMLAudioElement): string {
  // An element without an error, or with another code, gets the general text.
  const code = el.error?.code
  return code === 4 ? '音频格式不支持' : code === 2 ? '音频网络错误' : code === 3 ? '音频解码失败' : '音频播放失败'
}

/** HTMLAudioElement under the player interface. */
export function createBrowserAudio(makeElement: () => HTMLAudioElement = () => new Audio()): AudioPlayback {
  return {
    createPlayer(): AudioPlayer {
      let el: HTMLAudioElement | null = makeElement()
      el.preload = 'auto'
      let src = ''
      const played = listeners<[]>()
      const paused = listeners<[]>()
      const ended = listeners<[]>()
      const failed = listeners<[string]>()
      const onPlay = () => played.emit()
      const onPause = () => paused.emit()
      const onEnded = () => ended.emit()
      const onError = () => {
        // Errors without a source are dropped, as clearing the source is not a playback failure.
        if (el && src) failed.emit(errorText(el))
      }
      el.addEventListener('play', onPlay)
      el.addEventListener('pause', onPause)
      el.addEventListener('ended', onEnded)
      el.addEventListener('error', onError)

      function forget(old: string): void {
        if (isObjectUrl(old)) URL.revokeObjectURL(old)
      }

      return {
        get src() {
          return src
        },
        set src(value: string) {
          // Setting the same address again must change nothing; going on would revoke the object
          // URL still in use.
          if (!el || value === src) return
          const old = src
          src = value
          el.pause()
          if (value) el.src = value
          else el.removeAttribute('src')
          forget(old)
        },
        play() {
          if (!el || !src) return
          const current = el
          // an autoplay refusal or an unplayable file rejects: report it, never leave it unhandled
          void current.play().catch((e: unknown) => {
            // `release` came while the play was pending, so its rejection concerns nobody any
            // more.
            if (el !== current) return
            const name = e instanceof Error ? e.name : ''
            // A pause or a new source interrupting a pending play rejects this way; that is no
            // failure.
            if (name === 'AbortError') return
            failed.emit(
              name === 'NotAllowedError'
                ? '浏览器不允许自动播放'
                : e instanceof Error && e.message
                  ? e.message
                  : '音频播放失败',
            )
          })
        },
        pause() {
          el?.pause()
        },
        stop() {
          if (!el) return
          el.pause()
          // At 0 the element knows nothing of its source yet, so there is no position to rewind.
          if (el.readyState > 0) el.currentTime = 0
        },
        release() {
          if (!el) return
          const old = el
          // Cleared first, and the handlers removed before the pause, so releasing emits no event.
          el = null
          old.removeEventListener('play', onPlay)
          old.removeEventListener('pause', onPause)
          old.removeEventListener('ended', onEnded)
          old.removeEventListener('error', onError)
          old.pause()
          old.removeAttribute('src')
          // Loading without a source makes the element let go of the old media.
          old.load()
          forget(src)
          src = ''
          for (const l of [played, paused, ended]) l.clear()
          failed.clear()
        },
        get paused() {
          return el ? el.paused : true
        },
        get duration() {
          const d = el?.duration ?? 0
          // NaN before the metadata arrives and Infinity for an endless stream both count as
          // unknown.
          return Number.isFinite(d) && d > 0 ? d : 0
        },
        onPlay: played.add,
        onPause: paused.add,
        onEnded: ended.add,
        onError: failed.add,
      }
    },
  }
}
