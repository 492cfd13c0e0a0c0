import { randomUUID } from 'node:crypto'
import { CLONED_VOICE_MODEL_ID, type ClonedVoice } from '../../src/contracts/voice'

/** Cloned voices by the user's 11-digit phone number; every new user starts with the seeded ones. */
export class ClonedVoiceStore {
  private readonly byUser = new Map<string, ClonedVoice[]>()
  /** Reference recordings by voice id. */
  private readonly recordings = new Map<string, Uint8Array>()

  list(userId: string): ClonedVoice[] {
    let list = this.byUser.get(userId)
    if (!list) {
      list = seedVoices()
      this.byUser.set(userId, list)
    }
    return list
  }

  /** The account is gone: its voices and their recordings with it. */
  deleteUser(userId: string): void {
    for (const v of this.byUser.get(userId) ?? []) this.recordings.delete(v.id)
    this.byUser.delete(userId)
  }

  /** A new voice; with a recording its `referenceAudio` is the server path the recording is kept under. */
  add(userId: string, voice: Omit<ClonedVoice, 'id' | 'referenceAudio'>, recording?: Uint8Array): ClonedVoice {
    const id = randomUUID().replace(/-/g, '').slice(0, 16)
    const saved: ClonedVoice = { ...voice, id, referenceAudio: recording ? `/data/voice/upload/${id}.mp3` : '' }
    if (recording) this.recordings.set(id, recording)
    this.list(userId).push(saved)
    return saved
  }

  recording(voiceId: string): Uint8Array | undefined {
    return this.recordings.get(voiceId)
  }
}

function seedVoices(): ClonedVoice[] {
  const base = {
    ttsModelId: CLONED_VOICE_MODEL_ID,
    languages: '中文',
    referenceText: '/data/voice/reference/zh-reference.txt',
    remark: '',
    voiceDemo: '',
  }
  return [
    {
      ...base,
      id: 'cv-0001',
      name: '我的声音',
      ttsVoice: '我的声音',
      referenceAudio: '/data/voice/upload/my-voice.mp3',
      sort: 1,
    },
    {
      ...base,
      id: 'cv-0002',
      name: '妈妈讲故事',
      ttsVoice: '妈妈讲故事',
      referenceAudio: '/data/voice/upload/story.mp3',
      sort: 2,
    },
  ]
}
