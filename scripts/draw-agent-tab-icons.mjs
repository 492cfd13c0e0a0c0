// Draws the agent page's eight tab icons (static/tabbar/*.png): line icons on a 24-unit grid,
// anti-aliased by supersampling, written as RGBA PNGs with no dependency beyond Node.
import { writeFileSync, mkdirSync } from 'node:fs'
import { encodePng } from './png.mjs'
import { resolve } from 'node:path'

const SIZE = 96
const SAMPLES = 4
const GREY = [0x99, 0x99, 0x99]
const BLUE = [0x3c, 0x7c, 0xfc]
/**
 * In grid units, not pixels: at 96 / 24 = 4 pixels a unit, a stroke is 7.2 pixels wide.
 */
const STROKE = 1.8

const len = (x, y) => Math.hypot(x, y)
// signed distances on the 24-unit grid
const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r
/**
 * Negative inside, zero on the edge, positive outside; the stroke helpers below rely on that sign
 * and on true distances.
 */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2,
    cy = (y0 + y1) / 2
  // Symmetry folds the four corners into one, measured from the centre of the corner's arc. For
  // the robot's head at its centre (12, 14), qx is -5 and qy is -3, so the result is -3 - 3 = -6,
  // the depth below the top edge.
  const qx = Math.abs(x - cx) - (x1 - x0) / 2 + r,
    qy = Math.abs(y - cy) - (y1 - y0) / 2 + r
  return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
const segment = (ax, ay, bx, by) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    dx = bx - ax,
    dy = by - ay
  // Share of the way from a to b nearest the point, clamped so the ends come out round. The two
  // ends must differ: equal ones give 0 / 0, and a NaN distance never counts as a hit.
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return len(px - dx * h, py - dy * h)
}
// lower half of a circle's outline
const lowerArc = (cx, cy, r) => (x, y) =>
  y >= cy ? Math.abs(len(x - cx, y - cy) - r) : Math.min(len(x - cx + r, y - cy), len(x - cx - r, y - cy))

/**
 * Keeps a band of half a stroke, 0.9 units, on both sides of the shape's edge.
 */
const outline = (sdf) => (x, y) => Math.abs(sdf(x, y)) - STROKE / 2
/**
 * For distances that are already unsigned, as from a segment or an arc, so no absolute value is
 * needed.
 */
const line = (dist) => (x, y) => dist(x, y) - STROKE / 2
const fill = (sdf) => sdf

const ICONS = {
  robot: [
    outline(roundRect(4, 8, 20, 20, 3)),
    fill(circle(9, 14, 1.4)),
    fill(circle(15, 14, 1.4)),
    line(segment(12, 8, 12, 4.5)),
    fill(circle(12, 3.6, 1.3)),
    line(segment(2, 12.5, 2, 15.5)),
    line(segment(22, 12.5, 22, 15.5)),
  ],
  device: [outline(roundRect(6, 2.5, 18, 21.5, 3)), outline(circle(12, 14, 3.2)), fill(circle(12, 6.5, 1.1))],
  chat: [
    outline(roundRect(3, 4, 21, 17, 3.5)),
    line(segment(8, 17, 6.5, 21)),
    line(segment(6.5, 21, 12, 17)),
    fill(circle(8, 10.5, 1.2)),
    fill(circle(12, 10.5, 1.2)),
    fill(circle(16, 10.5, 1.2)),
  ],
  microphone: [
    outline(roundRect(9, 2.5, 15, 14.5, 3)),
    line(lowerArc(12, 11, 6)),
    line(segment(12, 17, 12, 21)),
    line(segment(8.5, 21, 15.5, 21)),
  ],
}

const png = encodePng

function draw(shapes, [r, g, b]) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4)
  const scale = 24 / SIZE
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the middle of each sub-square, 0.125, 0.375, 0.625 and 0.875 of a
          // pixel.
          const x = (px + (sx + 0.5) / SAMPLES) * scale,
            y = (py + (sy + 0.5) / SAMPLES) * scale
          // A sample counts once however many shapes cover it, so crossing strokes do not get
          // heavier.
          if (shapes.some((s) => s(x, y) <= 0)) hits++
        }
      }
      const i = (py * SIZE + px) * 4
      rgba[i] = r
      rgba[i + 1] = g
      rgba[i + 2] = b
      // Coverage goes into alpha alone: 8 hits of 16 give 128. The colour is the same in empty
      // pixels too, so edges carry no dark fringe.
      rgba[i + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES))
    }
  }
  return png(SIZE, SIZE, rgba)
}

const out = resolve(import.meta.dirname, '../static/tabbar')
mkdirSync(out, { recursive: true })
// The key becomes the file name, with `_activate` added for the blue version.
for (const [name, shapes] of Object.entries(ICONS)) {
  writeFileSync(resolve(out, `${name}.png`), draw(shapes, GREY))
  writeFileSync(resolve(out, `${name}_activate.png`), draw(shapes, BLUE))
}
console.log(`drew ${Object.keys(ICONS).length * 2} icons in ${out}`)
