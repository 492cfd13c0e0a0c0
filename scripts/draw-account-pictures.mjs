// Draws the me tab's avatar and menu icons and the contact picture (our own artwork, no fonts needed).
// Run: node scripts/draw-account-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { draw, circle, ring, rect, and, not, or, all } from './raster.mjs'

const root = resolve(import.meta.dirname, '..')

/**
 * Shapes are tests on a square running from 0 to 1 with y downwards. The shoulders are a large
 * circle whose top is at 0.98 - 0.34 = 0.64, cut flat at 0.86; the head ends at 0.38 + 0.16 =
 * 0.54, which leaves a gap of 0.1.
 */
const person = (col) => [
  [circle(0.5, 0.38, 0.16), col],
  [and(circle(0.5, 0.98, 0.34), (_x, y) => y < 0.86), col],
]
const tile = (col) => [[rect(0.04, 0.04, 0.96, 0.96, 0.24), col]]
const white = [255, 255, 255]

/**
 * Output path to [pixel size, layers]. Layers run from back to front, so the ground has to come
 * first or it would cover the symbol.
 */
const pictures = {
  'static/touxiang.png': [160, [[circle(0.5, 0.5, 0.5), [76, 132, 255]], ...person(white)]],
  'static/images/icon/head04.png': [160, [[circle(0.5, 0.5, 0.5), [210, 214, 222]], ...person([248, 249, 251])]],
  'static/images/icon/zhuxiao.png': [
    64,
    [
      ...tile([76, 132, 255]),
      [circle(0.5, 0.38, 0.14), white],
      [and(circle(0.5, 0.92, 0.28), (_x, y) => y < 0.78), white],
    ],
  ],
  'static/images/icon/jianchagengxin1.png': [
    64,
    [
      ...tile([32, 190, 140]),
      [
        and(
          ring(0.5, 0.5, 0.2, 0.28),
          not(
            and(
              (x) => x > 0.5,
              (_x, y) => y < 0.5,
            ),
          ),
        ),
        white,
      ],
      [
        (x, y) =>
          y > 0.14 &&
          y < 0.42 &&
          x > 0.5 &&
          x < 0.78 &&
          y > 0.14 + (x - 0.5) * 0 &&
          x - 0.5 < (y - 0.14) * 1.0 + 0.0 &&
          x + y > 0.64 + 0.0 &&
          y - x < -0.08 + 0.3,
        white,
      ],
    ],
  ],
  'static/images/icon/userxieyi.png': [
    64,
    [
      ...tile([255, 159, 40]),
      [rect(0.27, 0.2, 0.73, 0.8, 0.05), white],
      ...[0.36, 0.48, 0.6].map((y) => [rect(0.35, y, 0.65, y + 0.05), [255, 159, 40]]),
    ],
  ],
  'static/images/icon/lianxiwomen1.png': [
    64,
    [
      ...tile([155, 105, 245]),
      [
        or(
          rect(0.2, 0.24, 0.8, 0.66, 0.12),
          (x, y) => y >= 0.6 && y <= 0.8 && x >= 0.3 && x <= 0.46 && x - 0.3 <= (0.8 - y) * 0.8,
        ),
        white,
      ],
      ...[0.36, 0.5, 0.64].map((cx) => [circle(cx, 0.45, 0.045), [155, 105, 245]]),
    ],
  ],
  'static/images/icon/tuichudenglu1.png': [
    64,
    [
      ...tile([250, 82, 82]),
      [
        and(
          ring(0.5, 0.54, 0.2, 0.27),
          not(
            and(
              (x) => Math.abs(x - 0.5) < 0.12,
              (_x, y) => y < 0.5,
            ),
          ),
        ),
        white,
      ],
      [rect(0.465, 0.2, 0.535, 0.52, 0.03), white],
    ],
  ],
}

// The contact picture: a scannable-looking code card, drawn from a fixed seed.
function contactCard() {
  const n = 29
  let seed = 20240601
  // The inner assignment stores the next seed before the division brings it into 0 to 1. The
  // sequence depends only on the starting seed, so each run gives the same card.
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
  const cells = Array.from({ length: n }, () => Array.from({ length: n }, () => rnd() < 0.5))
  // Distance is counted in cells as the larger of the two offsets: 0 and 1 give the dark core, 2
  // the light ring, 3 the dark border. Beyond that the answer is null, meaning "not mine", which
  // differs from false, a light cell.
  const finder = (cx, cy) => (i, j) => {
    const d = Math.max(Math.abs(i - cx), Math.abs(j - cy))
    return d <= 3 ? d !== 2 : null
  }
  const finders = [finder(3, 3), finder(n - 4, 3), finder(3, n - 4)]
  const margin = 0.12
  // The cells share what the two margins leave: 0.76 / 29, about 0.026 each.
  const cell = (1 - 2 * margin) / n
  const dark = (x, y) => {
    // Turns a point into column and row; x = 0.5 gives 14, the middle column. Points in the margin
    // fall below 0 or reach n and stay light.
    const i = Math.floor((x - margin) / cell),
      j = Math.floor((y - margin) / cell)
    if (i < 0 || j < 0 || i >= n || j >= n) return false
    for (const f of finders) {
      const v = f(i, j)
      if (v !== null) return v
    }
    // The finders have already answered for distances up to 3, so this only blanks distance 4, a
    // light band one cell wide that keeps random cells from touching them.
    if (
      [
        [3, 3],
        [n - 4, 3],
        [3, n - 4],
      ].some(([a, b]) => Math.abs(i - a) <= 4 && Math.abs(j - b) <= 4)
    )
      return false
    return cells[j][i]
  }
  // The figure is shrunk to a tenth by enlarging the coordinates around the centre before asking
  // its shapes: x = 0.53 is tested as 0.8. The white and blue discs go beneath it and cover the
  // cells there.
  return draw(600, [
    [all, [255, 255, 255]],
    [dark, [24, 28, 38]],
    [circle(0.5, 0.5, 0.075), white],
    [circle(0.5, 0.5, 0.06), [76, 132, 255]],
    ...person(white).map(([f, c]) => [(x, y) => f((x - 0.5) / 0.1 + 0.5, (y - 0.5) / 0.1 + 0.5), c]),
  ])
}

for (const [path, [size, layers]] of Object.entries(pictures)) {
  const file = resolve(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, draw(size, layers))
}
const card = resolve(root, 'services/images/files/img/static/link-wechat.png')
mkdirSync(dirname(card), { recursive: true })
writeFileSync(card, contactCard())
console.log('done')
