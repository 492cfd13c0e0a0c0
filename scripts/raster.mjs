// Layered shapes in the unit square to a PNG: each layer is [inside(x, y), [r, g, b, a?]] (or a
// function of x, y giving that colour, for gradients), later layers paint over earlier ones, with 4×4
// supersampling for smooth edges.
import { encodePng } from './png.mjs'

export function draw(size, layers, height = size) {
  const out = Buffer.alloc(size * height * 4)
  const S = 4
  for (let py = 0; py < height; py++)
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / size
          const y = (py + (sy + 0.5) / S) / height
          let cr = 0,
            cg = 0,
            cb = 0,
            ca = 0
          for (const [inside, colour] of layers) {
            if (!inside(x, y)) continue
            const [lr, lg, lb, la = 255] = typeof colour === 'function' ? colour(x, y) : colour
            ;[cr, cg, cb, ca] = [lr, lg, lb, la]
          }
          r += cr * ca
          g += cg * ca
          b += cb * ca
          a += ca
        }
      const i = (py * size + px) * 4
      out[i] = a ? Math.round(r / a) : 0
      out[i + 1] = a ? Math.round(g / a) : 0
      out[i + 2] = a ? Math.round(b / a) : 0
      out[i + 3] = Math.round(a / (S * S))
    }
  return encodePng(size, height, out)
}

export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
export const ring = (cx, cy, r1, r2) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d >= r1 && d <= r2
}
export const rect =
  (x0, y0, x1, y1, rad = 0) =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false
    const cx = Math.min(Math.max(x, x0 + rad), x1 - rad),
      cy = Math.min(Math.max(y, y0 + rad), y1 - rad)
    return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad
  }
export const and =
  (...fs) =>
  (x, y) =>
    fs.every((f) => f(x, y))
export const not = (f) => (x, y) => !f(x, y)
export const or =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y))
export const all = () => true
