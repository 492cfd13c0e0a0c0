import { STREAM_TTS_MODEL_ID } from '@/contracts/console'

/** The speed slider shows tenths: 5…20 on screen is 0.5…2.0 on the wire. */
export const SPEED_SLIDER = { min: 5, max: 20, step: 1, screenPerWire: 10, normal: 10 } as const
export const PITCH_SLIDER = { min: -12, max: 12, step: 1 } as const

export interface SpeedPitch {
  ttsVoiceSpeed: number
  ttsVoicePitch: number
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** A record's speed and pitch in screen units; no speed (or 0) means normal speed and no pitch. */
export function toScreen(speed: unknown, pitch: unknown): SpeedPitch {
  const s = finite(speed)
  if (s === undefined || s === 0) return { ttsVoiceSpeed: SPEED_SLIDER.normal, ttsVoicePitch: 0 }
  return { ttsVoiceSpeed: Math.round(s * SPEED_SLIDER.screenPerWire * 100) / 100, ttsVoicePitch: finite(pitch) ?? 0 }
}

/** What is sent: only the stream model carries the sliders, every other model normal speed and no pitch. */
export function toWire(ttsModelId: string, screen: SpeedPitch): SpeedPitch {
  if (ttsModelId !== STREAM_TTS_MODEL_ID) return { ttsVoiceSpeed: 1, ttsVoicePitch: 0 }
  return { ttsVoiceSpeed: screen.ttsVoiceSpeed / SPEED_SLIDER.screenPerWire, ttsVoicePitch: screen.ttsVoicePitch }
}
