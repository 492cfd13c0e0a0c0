/**
 * What a phone needs to install the web build as an app: its name, icons, colours and first page.
 * The icons are drawn by scripts/draw-app-icons.ts from the same colours.
 */

import { ROUTES } from '../routes/index.ts'
import { BAR_COLOURS } from '../theme/colours.ts'

/**
 * The ground of the pages' top bars: the status bar of the installed app matches them, as in the shells.
 * The manifest takes one colour (the light one); the page's theme-colour tags name each theme's.
 */
export const THEME_COLOUR = BAR_COLOURS.light
/** The launch screen's ground, behind the icon and the name: the chat page's own white, so nothing flashes. */
export const SPLASH_COLOUR = '#ffffff'
/** The icon's ground runs from this blue (top left) to the next (bottom right), like the logo. */
export const ICON_GRADIENT: readonly [string, string] = ['#3c7cfc', '#645efc']

/** Where the drawn icons live in the build (next to the other pictures of static/). */
export const APP_ICON_DIR = 'static/images/app'

export interface AppIcon {
  file: string
  size: number
  /** any: the rounded logo with see-through corners; maskable: full bleed, the mark inside the safe circle. */
  purpose: 'any' | 'maskable'
}

/** The sizes Chrome asks for (192, 512, each plain and maskable), and the home-screen icon of iOS (opaque). */
export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'maskable-512.png', size: 512, purpose: 'maskable' },
]
export const TOUCH_ICON: AppIcon = { file: 'apple-touch-icon.png', size: 180, purpose: 'maskable' }
export const FAVICON: AppIcon = { file: 'favicon-32.png', size: 32, purpose: 'any' }

export interface WebManifest {
  id: string
  name: string
  short_name: string
  description: string
  lang: string
  dir: 'ltr'
  start_url: string
  scope: string
  display: 'standalone'
  orientation: 'portrait'
  theme_color: string
  background_color: string
  prefer_related_applications: false
  icons: { src: string; sizes: string; type: 'image/png'; purpose: AppIcon['purpose'] }[]
}

/** The manifest, with addresses relative to itself (the build may be served from any folder). */
export function webManifest(appName: string): WebManifest {
  return {
    id: './',
    name: appName,
    short_name: appName,
    description: 'AI 对话与智能语音设备助手',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: `./#${ROUTES.chat}`,
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: SPLASH_COLOUR,
    prefer_related_applications: false,
    icons: APP_ICONS.map((i) => ({
      src: `${APP_ICON_DIR}/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  }
}
