/**
 * MP3 encoding of mono speech: 16 kHz at 32 kbit/s, about 240 KB a minute, plenty for a voice
 * reference and small enough to send in a JSON body. The encoder is loaded on first use.
 */
export const MP3_SAMPLE_RATE = 16_000
export const MP3_KBPS = 32

/** Samples per encoder call (a multiple of the 576-sample frame at 16 kHz). */
const BLOCK = 576 * 20

/** What the encoder hands out (signed bytes at run time, whatever its types say). */
type Chunk = Pick<Uint8Array, 'buffer' | 'byteOffset' | 'length'>

async function newEncoder(sampleRate: number) {
  const { Mp3Encoder } = await import('@breezystack/lamejs')
  return new Mp3Encoder(1, sampleRate, MP3_KBPS)
}

function toInt16(samples: Float32Array, from: number, to: number): Int16Array {
  const out = new Int16Array(to - from)
  for (let i = from; i < to; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!))
    out[i - from] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Encodes mono samples (-1..1) to an MP3 file. `pause` runs between blocks so a long recording
 * does not hold the page still (the browser yields to drawing there; tests pass nothing).
 */
export async function encodeMp3(
  samples: Float32Array,
  sampleRate: number = MP3_SAMPLE_RATE,
  pause?: () => Promise<void>,
): Promise<Uint8Array> {
  const encoder = await newEncoder(sampleRate)
  const parts: Uint8Array[] = []
  const keep = (chunk: Chunk) =>
    chunk.length && parts.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length).slice())
  for (let at = 0; at < samples.length; at += BLOCK) {
    keep(encoder.encodeBuffer(toInt16(samples, at, Math.min(samples.length, at + BLOCK))))
    if (pause && at + BLOCK < samples.length) await pause()
  }
  keep(encoder.flush())
  return join(parts)
}

/** True when the bytes start like an MP3 file (an ID3 tag or a frame sync). */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true
  return bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0
}
