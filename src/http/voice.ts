import type { Platform } from '@/platform'
import { ROUTES } from '@/routes'
import {
  CLONED_VOICE_MODEL_ID,
  REFERENCE_AUDIO_PREFIX,
  VOICE_PATHS,
  clonedVoiceListUrl,
  type ClonedVoice,
  type ClonedVoicePage,
  type SaveClonedVoiceBody,
  type VoiceEnvelope,
  type VoiceSaveFailure,
} from '@/contracts/voice'
import { bytesToBase64 } from '@/utils/base64'
import { navigate } from '@/utils/navigate'
import { showNoticeToast } from '@/utils/toast'

/** What the voice service needs of the signed-in user: the console token and the stored phone number. */
export interface VoiceCredentials {
  token: string
  /** as stored ("+86…"), put into the path unencoded */
  phone: string
}

export type VoiceSaveResult = { ok: true } | { ok: false; message: string }

/**
 * The credentials, or a trip to the sign-in when one is missing: without them the save would go
 * to an empty phone number and be refused anyway.
 */
export function voiceCredentialsOrSignIn(
  platform: Pick<Platform, 'ui' | 'nav' | 'log'>,
  token: string,
  phone: string,
): VoiceCredentials | undefined {
  if (token && phone) return { token, phone }
  showNoticeToast(platform.ui, '请先登录')
  void navigate(platform, () => platform.nav.reLaunch(ROUTES.login))
  return undefined
}

/** The cloned voice record the service keeps; the recording goes along as Base64 MP3 when there is one. */
export function clonedVoiceRecord(
  referenceTextPath: string,
  name: string,
  recording?: Uint8Array,
): SaveClonedVoiceBody {
  return {
    name,
    ttsVoice: name,
    ttsModelId: CLONED_VOICE_MODEL_ID,
    languages: '中文',
    ...(recording ? { referenceAudio: REFERENCE_AUDIO_PREFIX + bytesToBase64(recording) } : {}),
    referenceText: referenceTextPath,
    remark: '',
    sort: 1,
    voiceDemo: '',
  }
}

/**
 * Saves a cloned voice. HTTP 200 is success whatever the body says; any other status fails with
 * the body's `error`, or "操作失败". A request that gets no answer rejects.
 */
export async function saveClonedVoice(
  platform: Pick<Platform, 'http' | 'settings'>,
  who: VoiceCredentials,
  record: SaveClonedVoiceBody,
): Promise<VoiceSaveResult> {
  const res = await platform.http.request<VoiceSaveFailure | string>({
    url: platform.settings.voiceBaseUrl + VOICE_PATHS.save(who.phone),
    method: 'POST',
    data: record,
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
  })
  if (res.statusCode === 200) return { ok: true }
  const error = res.data && typeof res.data === 'object' ? res.data.error : undefined
  return { ok: false, message: typeof error === 'string' && error ? error : '操作失败' }
}

export type ClonedVoiceList = { ok: true; voices: ClonedVoice[]; total: number } | { ok: false; message: string }

/**
 * The user's cloned voices, all of them on one page. A body whose `code` is not 0 fails with its `msg`,
 * or "获取音色列表失败". A request that gets no answer rejects.
 */
export async function listClonedVoices(
  platform: Pick<Platform, 'http' | 'settings'>,
  token: string,
  phone: string,
): Promise<ClonedVoiceList> {
  const url = clonedVoiceListUrl(platform.settings.voiceBaseUrl, {
    ttsModelId: CLONED_VOICE_MODEL_ID,
    page: 1,
    limit: 10000,
    phoneNum: phone,
  })
  const res = await platform.http.request<Partial<VoiceEnvelope<ClonedVoicePage>>>({
    url,
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
  })
  const body = res.data && typeof res.data === 'object' ? res.data : {}
  if (body.code !== 0) {
    return { ok: false, message: typeof body.msg === 'string' && body.msg ? body.msg : '获取音色列表失败' }
  }
  const voices = Array.isArray(body.data?.list) ? body.data.list : []
  return { ok: true, voices, total: typeof body.data?.total === 'number' ? body.data.total : voices.length }
}
