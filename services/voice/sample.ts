import type { FastifyInstance } from 'fastify'
import { VOICE_PATHS } from '../../src/contracts/voice'
import { encodeMp3, MP3_SAMPLE_RATE } from '../../src/platform/audio/mp3'
import { tuneSamples } from '../../src/platform/audio/tone'

/** A rising and falling tune of about five seconds: the sample the voice creation page plays first. */
const TUNE: readonly (readonly [number, number])[] = [
  [262, 400],
  [294, 400],
  [330, 400],
  [349, 400],
  [392, 800],
  [330, 400],
  [294, 400],
  [262, 1200],
]

let sample: Promise<Uint8Array> | undefined

/** The sample recording, made once per process. */
export function sampleMp3(): Promise<Uint8Array> {
  sample ??= encodeMp3(tuneSamples(TUNE, MP3_SAMPLE_RATE))
  return sample
}

export function registerSample(app: FastifyInstance): void {
  app.get(VOICE_PATHS.sample, async (_req, reply) =>
    reply
      .type('audio/mpeg')
      .header('Cache-Control', 'public, max-age=3600')
      .send(Buffer.from(await sampleMp3())),
  )
}
