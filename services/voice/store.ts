import { randomUUID } from 'node:crypto'
import { CLONED_VOICE_MODEL_ID, type ClonedVoice } from '../../src/contracts/voice'

/** Cloned voices by the user's 11-digit phone number; every new user starts with the seeded ones. */
export class ClonedVoiceStore {
  private readonly byUser = new Map<string, ClonedVoice[]>()

  list(userId: string): ClonedVoice[] {
    let list = this.byUser.get(userId)
    if (!list) {
      list = seedVoices()
      this.byUser.set(userId, list)
    }
    return list
  }

  deleteUser(userId: string): void {
    this.byUser.delete(userId)
  }

  add(userId: string, voice: Omit<ClonedVoice, 'id'>): ClonedVoice {
    const saved = { ...voice, id: randomUUID().replace(/-/g, '').slice(0, 16) }
    this.list(userId).push(saved)
    return saved
  }
}

function seedVoices(): ClonedVoice[] {
  const base = { ttsModelId: CLONED_VOICE_MODEL_ID, languages: '中文', referenceText: '/data/voice/reference/zh-reference.txt', remark: '', voiceDemo: '' }
  return [
    { ...base, id: 'cv-0001', name: '我的声音', ttsVoice: '我的声音', referenceAudio: '/data/voice/upload/my-voice.mp3', sort: 1 },
    { ...base, id: 'cv-0002', name: '妈妈讲故事', ttsVoice: '妈妈讲故事', referenceAudio: '/data/voice/upload/story.mp3', sort: 2 },
  ]
}
