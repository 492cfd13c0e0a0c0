import type { Ref } from 'vue'

/**
 * The phone's display settings the app follows: dark mode and "reduce motion". A browser and the shells'
 * web views report both as media features; the app has no switch of its own.
 */
export interface Appearance {
  readonly dark: Readonly<Ref<boolean>>
  readonly reducedMotion: Readonly<Ref<boolean>>
}
