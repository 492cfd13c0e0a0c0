/**
 * Generated sound for the simulated microphone and the stand-ins' samples: a voice-like hum
 * (a base tone with two overtones, a slow swell like syllables), soft at both ends.
 */
export function humSamples(durationMs: number, sampleRate: number, baseHz = 196): Float32Array {
  const n = Math.max(0, Math.round((durationMs / 1000) * sampleRate))
  const out = new Float32Array(n)
  const fade = Math.min(n / 2, sampleRate * 0.02)
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate
    const swell = 0.55 + 0.45 * Math.sin(2 * Math.PI * 3.2 * t)
    const edge = Math.min(1, i / fade, (n - i) / fade)
    const v =
      Math.sin(2 * Math.PI * baseHz * t) +
      0.4 * Math.sin(4 * Math.PI * baseHz * t) +
      0.2 * Math.sin(6 * Math.PI * baseHz * t)
    out[i] = 0.35 * swell * edge * v
  }
  return out
}

/** A short tune of plain notes (Hz, ms each), for a sample that sounds unlike a recording. */
export function tuneSamples(notes: readonly (readonly [number, number])[], sampleRate: number): Float32Array {
  const total = notes.reduce((n, [, ms]) => n + Math.round((ms / 1000) * sampleRate), 0)
  const out = new Float32Array(total)
  let at = 0
  for (const [hz, ms] of notes) {
    const n = Math.round((ms / 1000) * sampleRate)
    const fade = Math.min(n / 2, sampleRate * 0.015)
    for (let i = 0; i < n; i++)
      out[at + i] = 0.4 * Math.min(1, i / fade, (n - i) / fade) * Math.sin((2 * Math.PI * hz * i) / sampleRate)
    at += n
  }
  return out
}
