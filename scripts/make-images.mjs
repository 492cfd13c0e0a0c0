// Draws the app's own icons and logo as PNG files (run once; the results are committed).
import { encodePng } from './png.mjs'
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * `shade` takes a point on the 0 to 1 square and returns [r, g, b, a] with colours up to 255 but
 * alpha from 0 to 1.
 */
function png(size, shade) {
  const rgba = Buffer.alloc(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // 4×4 supersampling for smooth edges
      let acc = [0, 0, 0, 0]
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const [r, g, b, a] = shade((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size)
          // Colours are weighted by alpha so that transparent samples, which are black, do not
          // darken the edges. With 4 grey samples of 16, red sums to 488 and 488 / 4 is 122 again,
          // while alpha becomes 64.
          acc = [acc[0] + r * a, acc[1] + g * a, acc[2] + b * a, acc[3] + a]
        }
      const o = (y * size + x) * 4
      // A pixel with no coverage would divide by zero, so it is written as 0.
      rgba[o] = acc[3] ? Math.round(acc[0] / acc[3]) : 0
      rgba[o + 1] = acc[3] ? Math.round(acc[1] / acc[3]) : 0
      rgba[o + 2] = acc[3] ? Math.round(acc[2] / acc[3]) : 0
      rgba[o + 3] = Math.round((acc[3] / 16) * 255)
    }
  }
  return encodePng(size, size, rgba)
}
const roundRect = (x, y, x0, y0, x1, y1, r) => {
  // dx and dy are zero in the middle and grow to r towards an edge; only where both are above zero
  // does the circle test round off the corner.
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r))
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r))
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r
}
const circle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const GREY = [122, 126, 131]
const BLUE = [60, 124, 252]
const WHITE = [255, 255, 255]
const paint = (inside, colour) => (x, y) => (inside(x, y) ? [...colour, 1] : [0, 0, 0, 0])

const bubble = (x, y) => {
  const body = roundRect(x, y, 0.1, 0.14, 0.9, 0.72, 0.16)
  // The slanted side narrows the tail from 0.18 wide at y = 0.7 to a point at (0.24, 0.9).
  const tail = y > 0.7 && y < 0.9 && x > 0.24 && x < 0.42 && x - 0.24 < (0.9 - y) * 0.9
  const dots = [0.32, 0.5, 0.68].some((cx) => circle(x, y, cx, 0.43, 0.055))
  return (body || tail) && !dots
}
const robot = (x, y) => {
  const head = roundRect(x, y, 0.14, 0.3, 0.86, 0.86, 0.16)
  const eyes = circle(x, y, 0.36, 0.56, 0.07) || circle(x, y, 0.64, 0.56, 0.07)
  const mouth = roundRect(x, y, 0.38, 0.71, 0.62, 0.76, 0.02)
  const antenna = roundRect(x, y, 0.47, 0.14, 0.53, 0.3, 0.02) || circle(x, y, 0.5, 0.13, 0.07)
  // The antenna is joined after the eyes and mouth are cut out, so those holes cannot affect it.
  return (head && !eyes && !mouth) || antenna
}
/**
 * The body is the upper half of an ellipse centred at y = 0.88, which makes its top 0.56.
 */
const person = (x, y) =>
  circle(x, y, 0.5, 0.32, 0.17) || (y > 0.56 && y < 0.88 && ((x - 0.5) / 0.34) ** 2 + ((y - 0.88) / 0.32) ** 2 <= 1)
const logo = (x, y) => {
  if (!roundRect(x, y, 0, 0, 1, 1, 0.22)) return [0, 0, 0, 0]
  const ring = circle(x, y, 0.5, 0.5, 0.3) && !circle(x, y, 0.5, 0.5, 0.18)
  // Runs from 0 at the top left to 1 at the bottom right, moving the blue from (60, 124, 252) to
  // (100, 94, 252).
  const t = x * 0.6 + y * 0.4
  return ring ? [...WHITE, 1] : [Math.round(60 + 40 * t), Math.round(124 - 30 * t), 252, 1]
}

const out = {
  'static/images/tabbar/AI.png': [81, paint(bubble, GREY)],
  'static/images/tabbar/AI-sel.png': [81, paint(bubble, BLUE)],
  'static/images/tabbar/jiqi.png': [81, paint(robot, GREY)],
  'static/images/tabbar/jiqi-sel.png': [81, paint(robot, BLUE)],
  'static/images/tabbar/userFirst.png': [81, paint(person, GREY)],
  'static/images/tabbar/userFirst-sel.png': [81, paint(person, BLUE)],
  'static/images/logo.png': [256, logo],
}
// These paths are relative to the working directory, so the script has to be started in the folder
// that contains `static`.
for (const [file, [size, shade]] of Object.entries(out)) {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png(size, shade))
}
console.log(`wrote ${Object.keys(out).length} images`)
