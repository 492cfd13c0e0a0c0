// Draws the installed web app's icons (the logo's white ring on its blue ground) in the sizes the
// manifest names (run: npx tsx scripts/draw-app-icons.ts; the results are committed).
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { all, draw, rect, ring, type Layer } from './raster.mjs'
import { APP_ICON_DIR, APP_ICONS, FAVICON, ICON_GRADIENT, TOUCH_ICON, type AppIcon } from '../src/app/web-manifest'

const root = resolve(import.meta.dirname, '..')
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
const [from, to] = ICON_GRADIENT.map(rgb) as [number[], number[]]
const ground = (x: number, y: number) => {
  const t = x * 0.6 + y * 0.4
  return from.map((c, i) => Math.round(c + (to[i]! - c) * t))
}
const WHITE = [255, 255, 255]

/**
 * A plain icon is the logo itself, corners see-through. A maskable one fills the square (the phone cuts
 * its own shape) and keeps the ring inside the middle 80 %, the part every mask leaves.
 */
function iconLayers(purpose: AppIcon['purpose']): Layer[] {
  if (purpose === 'any')
    return [
      [rect(0, 0, 1, 1, 0.22), ground],
      [ring(0.5, 0.5, 0.18, 0.3), WHITE],
    ]
  return [
    [all, ground],
    [ring(0.5, 0.5, 0.144, 0.24), WHITE],
  ]
}

const outDir = resolve(root, APP_ICON_DIR)
mkdirSync(outDir, { recursive: true })
for (const icon of [...APP_ICONS, TOUCH_ICON, FAVICON]) {
  writeFileSync(resolve(outDir, icon.file), draw(icon.size, iconLayers(icon.purpose)))
  console.log('drawn', `${APP_ICON_DIR}/${icon.file}`)
}
