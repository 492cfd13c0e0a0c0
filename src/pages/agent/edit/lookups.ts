import type { ModelOption, VoiceOption } from '@/contracts/console'

export const UNSET_NAME = '请选择'

const LEGACY_VOICE_IDS = ['voice1', 'voice2', 'voice3', 'voice4', 'voice5']

/** A slot's display name: the option's name, or the id itself when no option matches. */
export function modelName(id: string, options: readonly ModelOption[]): string {
  if (!id) return UNSET_NAME
  if (options.length === 0) return id
  return options.find((o) => o.id === id)?.modelName ?? id
}

/** The voice's display name; the legacy ids "voice1"… "voice5" name the options by position. */
export function voiceName(id: string, voices: readonly VoiceOption[]): string {
  if (!id) return UNSET_NAME
  const match = voices.find((v) => v.id === id)
  if (match) return match.name
  const legacy = LEGACY_VOICE_IDS.indexOf(id)
  if (legacy >= 0 && voices.length > 0) return voices[legacy]?.name ?? id
  return id
}
