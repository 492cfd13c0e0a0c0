// Draws the shop pages' pictures: the layout switch icons of the search results, the home page's four
// shortcut icons, the empty cart, the empty address list and the logistics page's header. (The fallback picture def.png is the role page's default picture,
// drawn by draw-role-picture.mjs: both name the same file.) Run: node scripts/draw-shop-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { draw, circle, ring, rect, and, not, or } from './raster.mjs'

const root = resolve(import.meta.dirname, '..')
const white = [255, 255, 255]
const grey = [120, 124, 130]
const light = [238, 240, 243]
const mid = [200, 204, 210]

// a triangle given by three corners
const tri = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy)
  const d1 = s(ax, ay, bx, by),
    d2 = s(bx, by, cx, cy),
    d3 = s(cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}
const tile = (col) => [circle(0.5, 0.5, 0.48), col]

const pictures = {
  // the list layout is on: three rows
  'static/images/icon/search-col2.png': [
    48,
    [0.2, 0.45, 0.7].flatMap((y) => [
      [rect(0.14, y, 0.3, y + 0.16, 0.02), grey],
      [rect(0.38, y + 0.04, 0.86, y + 0.12, 0.02), grey],
    ]),
  ],
  // the grid layout is on: four tiles
  'static/images/icon/search-col.png': [
    48,
    [0.14, 0.54].flatMap((y) => [0.14, 0.54].map((x) => [rect(x, y, x + 0.32, y + 0.32, 0.05), grey])),
  ],
  // 新品推荐: a gift
  'static/images/icon/shop-new.png': [
    96,
    [
      tile([255, 116, 97]),
      [rect(0.28, 0.42, 0.72, 0.72, 0.03), white],
      [rect(0.24, 0.34, 0.76, 0.44, 0.03), white],
      [rect(0.47, 0.34, 0.53, 0.72), [255, 116, 97]],
      [or(ring(0.43, 0.3, 0.04, 0.08), ring(0.57, 0.3, 0.04, 0.08)), white],
    ],
  ],
  // 限时特惠: a clock
  'static/images/icon/shop-sale.png': [
    96,
    [
      tile([255, 170, 40]),
      [ring(0.5, 0.52, 0.19, 0.25), white],
      [rect(0.47, 0.36, 0.53, 0.54, 0.02), white],
      [rect(0.47, 0.49, 0.62, 0.55, 0.02), white],
    ],
  ],
  // 每日疯抢: a flame
  'static/images/icon/shop-hot.png': [
    96,
    [
      tile([240, 72, 72]),
      [or(circle(0.5, 0.6, 0.16), tri(0.34, 0.58, 0.5, 0.22, 0.66, 0.58)), white],
      [circle(0.5, 0.64, 0.07), [240, 72, 72]],
    ],
  ],
  // 领优惠券: a ticket
  'static/images/icon/shop-coupon.png': [
    96,
    [
      tile([60, 124, 252]),
      [and(rect(0.24, 0.34, 0.76, 0.66, 0.04), not(circle(0.24, 0.5, 0.06)), not(circle(0.76, 0.5, 0.06))), white],
      [and(rect(0.58, 0.36, 0.6, 0.64), (_x, y) => Math.floor(y * 40) % 2 === 0), [60, 124, 252]],
    ],
  ],
  // the empty cart
  'static/images/icon/cart-empty.png': [
    320,
    [
      [circle(0.5, 0.52, 0.4), light],
      [
        or(
          rect(0.26, 0.34, 0.72, 0.58, 0.03),
          rect(0.2, 0.28, 0.3, 0.32, 0.02),
          rect(0.26, 0.28, 0.3, 0.58),
          rect(0.3, 0.62, 0.7, 0.66, 0.02),
        ),
        mid,
      ],
      [or(circle(0.36, 0.72, 0.04), circle(0.64, 0.72, 0.04)), mid],
      [or(rect(0.34, 0.4, 0.64, 0.43, 0.01), rect(0.34, 0.48, 0.6, 0.51, 0.01)), light],
    ],
  ],
  // no address yet: a map pin over a folded map
  'static/images/icon/address-empty.png': [
    300,
    [
      [circle(0.5, 0.52, 0.4), light],
      [
        or(tri(0.24, 0.7, 0.38, 0.58, 0.38, 0.8), rect(0.38, 0.58, 0.62, 0.8), tri(0.62, 0.58, 0.76, 0.7, 0.62, 0.8)),
        mid,
      ],
      [or(circle(0.5, 0.38, 0.13), tri(0.38, 0.43, 0.62, 0.43, 0.5, 0.66)), [235, 36, 68]],
      [circle(0.5, 0.38, 0.05), white],
    ],
  ],
  // the logistics header: a delivery truck
  'static/images/icon/delivery-truck.png': [
    96,
    [
      tile([235, 36, 68]),
      [or(rect(0.2, 0.34, 0.58, 0.62, 0.02), rect(0.58, 0.42, 0.8, 0.62, 0.03)), white],
      [rect(0.63, 0.46, 0.74, 0.53, 0.01), [235, 36, 68]],
      [or(circle(0.33, 0.66, 0.07), circle(0.68, 0.66, 0.07)), white],
      [or(circle(0.33, 0.66, 0.03), circle(0.68, 0.66, 0.03)), [235, 36, 68]],
    ],
  ],
}

/** Wide pictures: [width, height, layers]. */
const wide = {
  // the logistics header's background: soft bubbles on a pale red
  'static/images/icon/delivery-banner.png': [
    750,
    200,
    [
      [() => true, [253, 243, 244]],
      [circle(0.92, 0.1, 0.09), [250, 226, 229]],
      [circle(0.8, 0.95, 0.06), [250, 226, 229]],
      [circle(0.06, 0.9, 0.05), [251, 234, 236]],
    ],
  ],
}

for (const [path, [size, layers]] of Object.entries(pictures)) {
  const file = resolve(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, draw(size, layers))
}
for (const [path, [width, height, layers]] of Object.entries(wide))
  writeFileSync(resolve(root, path), draw(width, layers, height))
console.log(`drew ${Object.keys(pictures).length + Object.keys(wide).length} shop pictures`)
