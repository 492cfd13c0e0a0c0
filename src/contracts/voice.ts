/** Voice service: the user's cloned voices, kept under the phone number for one synthesis model. */

export const CLONED_VOICE_MODEL_ID = 'TTS_FishSpeech'

export const VOICE_PATHS = {
  list: '/vantro/ttsVoice',
  /** The phone number goes in as stored ("+86…"), not percent-encoded. */
  save: (phone: string) => `/vantro/ttsVoice/save/${phone}`,
  /** The stand-in's sample recording of the voice creation page (open, no token). */
  sample: '/audio/voice-sample.mp3',
} as const

/** A cloned voice as the service keeps and lists it. */
export interface ClonedVoice {
  id: string
  name: string
  ttsVoice: string
  ttsModelId: string
  languages: string
  referenceAudio: string
  referenceText: string
  remark: string
  sort: number
  voiceDemo: string
}

/**
 * POST /vantro/ttsVoice/save/{phone}. Success is HTTP 200 whatever the body says; any other status
 * carries `error` (`VoiceSaveFailure`).
 */
export interface SaveClonedVoiceBody {
  name: string
  ttsVoice: string
  ttsModelId: string
  languages: string
  /**
   * The reference recording as a data URL of Base64 MP3 (`REFERENCE_AUDIO_PREFIX` + Base64);
   * absent when the voice is named without one (the knowledge page).
   */
  referenceAudio?: string
  referenceText: string
  remark: string
  sort: number
  voiceDemo: string
}

/** The longest voice name (`name`, `ttsVoice`) the service keeps, in characters. */
export const CLONED_VOICE_NAME_MAX = 30

export const REFERENCE_AUDIO_PREFIX = 'data:audio/mpeg;base64,'
/** Largest reference recording the service takes (bytes of MP3). */
export const REFERENCE_AUDIO_MAX_BYTES = 2 * 1024 * 1024

export interface VoiceSaveFailure {
  error?: string
}

/** Query of the list: the phone number goes in as stored ("+86…"), not percent-encoded. */
export interface ClonedVoiceListQuery {
  ttsModelId: string
  page: number
  limit: number
  phoneNum: string
}

/** Every voice-service answer: `code` 0 on success, else `msg` says why. */
export interface VoiceEnvelope<T> {
  code: number
  msg: string
  data: T
}

export interface ClonedVoicePage {
  list: ClonedVoice[]
  total: number
}

/**
 * The list address with its query written out by hand, so the phone number keeps its "+":
 * the service reads it raw.
 */
export function clonedVoiceListUrl(base: string, q: ClonedVoiceListQuery): string {
  return `${base}${VOICE_PATHS.list}?ttsModelId=${encodeURIComponent(q.ttsModelId)}&page=${q.page}&limit=${q.limit}&phoneNum=${q.phoneNum}`
}
