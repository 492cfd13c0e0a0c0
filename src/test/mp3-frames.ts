/** Reading MP3 files back in tests: how long they play, from their frame headers (the recorder's and the voice stand-in's). */

const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

/** Layer III frames from the first frame sync on; undefined when the bytes hold no frame. */
export function mp3Frames(bytes: Uint8Array): { frames: number; sampleRate: number; durationMs: number } | undefined {
  let at = 0
  let frames = 0
  let samples = 0
  let sampleRate = 0
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1]!
    const b2 = bytes[at + 2]!
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) {
      if (frames > 0) break
      at++
      continue
    }
    const version = (b1 >> 3) & 3 // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const layer = (b1 >> 1) & 3 // 1 = layer III
    const rate = RATES[version]?.[(b2 >> 2) & 3]
    const kbps = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[b2 >> 4]
    if (layer !== 1 || !rate || !kbps) break
    const perFrame = version === 3 ? 1152 : 576
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1)
    frames++
    samples += perFrame
    sampleRate = rate
    at += length
  }
  return frames ? { frames, sampleRate, durationMs: (samples / sampleRate) * 1000 } : undefined
}
