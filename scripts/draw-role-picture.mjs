// Draws the role configuration page's default role picture (static/images/icon/def.png):
// a little hero's face on a warm ground with a ring behind it, supersampled, no dependency beyond Node.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { encodePng } from './png.mjs'

const SIZE = 192
const SAMPLES = 4
const len = Math.hypot

/** Layers from back to front: [inside(x, y) on a 0..1 square, rgb]. */
const LAYERS = [
  [() => true, null], // ground: a vertical gradient, see below
  [(x, y) => Math.abs(len(x - 0.5, y - 0.56) - 0.36) < 0.035, [255, 214, 102]], // the ring
  [(x, y) => len(x - 0.5, y - 0.55) < 0.24, [255, 224, 196]], // face
  [(x, y) => len(x - 0.5, y - 0.4) < 0.25 && y < 0.42, [40, 40, 48]], // hair
  [(x, y) => len(x - 0.36, y - 0.3) < 0.07 || len(x - 0.64, y - 0.3) < 0.07, [40, 40, 48]], // buns
  [(x, y) => len(x - 0.42, y - 0.55) < 0.028 || len(x - 0.58, y - 0.55) < 0.028, [40, 40, 48]], // eyes
  [(x, y) => len(x - 0.5, y - 0.45) < 0.022, [230, 57, 70]], // the mark on the brow
  [(x, y) => Math.abs(len(x - 0.5, y - 0.6) - 0.08) < 0.014 && y > 0.63, [200, 70, 70]], // smile
  [(x, y) => len(x - 0.39, y - 0.63) < 0.03 || len(x - 0.61, y - 0.63) < 0.03, [255, 170, 170]], // cheeks
]

function colourAt(x, y) {
  let rgb = [255 - 40 * y, 120 + 60 * y, 60 + 30 * y]
  for (const [inside, c] of LAYERS.slice(1)) if (inside(x, y)) rgb = c
  return rgb
}

const rgba = Buffer.alloc(SIZE * SIZE * 4)
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0]
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)
        for (let i = 0; i < 3; i++) sum[i] += c[i]
      }
    }
    const at = (py * SIZE + px) * 4
    for (let i = 0; i < 3; i++) rgba[at + i] = Math.round(sum[i] / (SAMPLES * SAMPLES))
    rgba[at + 3] = 255
  }
}
const out = resolve(import.meta.dirname, '../static/images/icon/def.png')
writeFileSync(out, encodePng(SIZE, SIZE, rgba))
console.log('wrote', out)
