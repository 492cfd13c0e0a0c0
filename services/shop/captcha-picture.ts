import { randomInt } from 'node:crypto'

/**
 * The shop's picture captcha. Its letters are drawn as strokes, each point moved a little at
 * random, so the picture's own data carries no text to read the answer from, and no two pictures
 * of one answer are alike. Each letter: strokes on a grid 4 wide and 6 high, y downwards, each
 * stroke a run of points "xy".
 */
const GLYPHS: Record<string, string[]> = {
  A: ['06 02 20 42 46', '03 43'],
  B: ['00 06 36 45 44 33 03', '00 30 41 42 33'],
  C: ['41 30 10 01 05 16 36 45'],
  D: ['00 06 26 44 42 20 00'],
  E: ['40 00 06 46', '03 33'],
  F: ['40 00 06', '03 33'],
  G: ['41 30 10 01 05 16 36 45 43 23'],
  H: ['00 06', '40 46', '03 43'],
  J: ['10 40', '30 35 26 16 05'],
  K: ['00 06', '40 04', '13 46'],
  L: ['00 06 46'],
  M: ['06 00 23 40 46'],
  N: ['06 00 46 40'],
  P: ['06 00 30 41 42 33 03'],
  Q: ['10 30 41 45 36 16 05 01 10', '24 46'],
  R: ['06 00 30 41 42 33 03', '23 46'],
  S: ['41 30 10 01 02 13 33 44 45 36 16 05'],
  T: ['00 40', '20 26'],
  U: ['00 05 16 36 45 40'],
  V: ['00 26 40'],
  W: ['00 16 23 36 40'],
  X: ['00 46', '40 06'],
  Y: ['00 23 40', '23 26'],
  Z: ['00 40 06 46'],
  '2': ['01 10 30 41 42 06 46'],
  '3': ['01 10 30 41 42 33 13', '33 44 45 36 16 05'],
  '4': ['36 30 04 44'],
  '5': ['40 00 03 33 44 45 36 06'],
  '6': ['30 10 01 05 16 36 45 44 33 03'],
  '7': ['00 40 16'],
  '8': ['13 02 01 10 30 41 42 33 13 04 05 16 36 45 44 33'],
  '9': ['43 13 02 01 10 30 41 45 36 16'],
}

const pointsOf = (stroke: string): [number, number][] => stroke.split(' ').map((p) => [Number(p[0]), Number(p[1])])

/** The letters a captcha is made of: no 0/O, 1/I look-alikes. */
export const CAPTCHA_LETTERS = Object.keys(GLYPHS).join('')

/** A random offset of at most `max` in tenths of a pixel, as pixels. */
const wobble = (max: number) => randomInt(-max, max + 1) / 10

/** One letter as a path: scaled into its cell, every point moved a little, turned a little. */
function glyphPath(char: string, left: number): string {
  const strokes = GLYPHS[char] ?? []
  const d = strokes
    .map(
      (stroke) =>
        'M' +
        pointsOf(stroke)
          .map(([x, y]) => `${(left + x * 3.6 + wobble(7)).toFixed(1)} ${(9 + y * 4.2 + wobble(7)).toFixed(1)}`)
          .join(' L'),
    )
    .join(' ')
  const turn = randomInt(-18, 19)
  return `<path d="${d}" transform="rotate(${turn} ${left + 7} 22)" fill="none" stroke="hsl(${randomInt(0, 360)},55%,35%)" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`
}

/** A 4-character picture as an SVG data address. */
export function captchaSvg(chars: string): string {
  const glyphs = [...chars].map((c, i) => glyphPath(c, 14 + i * 24)).join('')
  const noise = Array.from(
    { length: 4 },
    () =>
      `<line x1="${randomInt(0, 110)}" y1="${randomInt(0, 44)}" x2="${randomInt(0, 110)}" y2="${randomInt(0, 44)}" stroke="hsl(${randomInt(0, 360)},40%,60%)" stroke-width="1.5"/>`,
  ).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="110" height="44" viewBox="0 0 110 44"><rect width="110" height="44" fill="#f3f5f9"/>${noise}${glyphs}</svg>`
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}
