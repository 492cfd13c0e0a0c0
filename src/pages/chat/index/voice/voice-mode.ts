import { computed } from 'vue'
import type { Platform } from '@/platform'
import { RECORD_AUDIO_REQUEST_CODE } from '@/platform/native-permissions'

export const MICROPHONE_REFUSED = '未获得麦克风权限，无法使用语音输入'

/**
 * Whether dictation may start, asking for the microphone where the platform lets the app ask:
 * true, may dictate; false, not (yet); undefined, this platform gives no answer. A refusal is told
 * through `notice`.
 */
async function microphoneAllowed(
  platform: Pick<Platform, 'speech' | 'system'>,
  notice: (title: string) => void,
): Promise<boolean | undefined> {
  const mic = platform.speech.microphone
  switch (platform.system.info().platform) {
    case 'ios':
      return true
    case 'android':
      if (await mic.isGranted()) return true
      // the user taps again after granting; the choice is not awaited
      void mic.request(RECORD_AUDIO_REQUEST_CODE).then((granted) => {
        if (!granted) notice(MICROPHONE_REFUSED)
      })
      return false
    case 'web': {
      // a browser asks with its own prompt, whose answer we can wait for
      if (await mic.isGranted()) return true
      const granted = await mic.request(RECORD_AUDIO_REQUEST_CODE)
      if (!granted) notice(MICROPHONE_REFUSED)
      return granted
    }
    default:
      return undefined
  }
}

/**
 * The chat input's keyboard/voice switch: voice mode only where dictation is offered and the
 * microphone may be used. `entering` runs each time voice mode is about to show.
 */
export function createVoiceModeSwitch(
  platform: Pick<Platform, 'speech' | 'system'>,
  host: { voiceMode: boolean },
  notice: (title: string) => void,
  entering: () => void,
) {
  const isVoiceMode = computed(() => host.voiceMode)
  let asking = false
  let disposed = false

  function checkRecordPermission(): Promise<boolean | undefined> {
    return microphoneAllowed(platform, notice)
  }

  async function handleYinyueClick(): Promise<void> {
    if (isVoiceMode.value) {
      // a running dictation goes on
      host.voiceMode = false
      return
    }
    if (!platform.speech.available) {
      notice('当前环境不支持语音输入')
      return
    }
    if (asking) return
    asking = true
    try {
      if ((await checkRecordPermission()) !== true || disposed) return
    } finally {
      asking = false
    }
    entering()
    host.voiceMode = true
  }

  return {
    isVoiceMode,
    handleYinyueClick,
    checkRecordPermission,
    /** The page is gone: a permission answer still on its way switches nothing. */
    dispose(): void {
      disposed = true
    },
  }
}
