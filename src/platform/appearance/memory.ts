import { readonly, ref } from 'vue'
import type { Appearance } from './appearance'

export interface MemoryAppearance extends Appearance {
  /** The phone's settings change. */
  set(change: { dark?: boolean; reducedMotion?: boolean }): void
}

/** Unit tests: light, with motion, until a test says otherwise. */
export function createMemoryAppearance(): MemoryAppearance {
  const dark = ref(false)
  const reducedMotion = ref(false)
  return {
    dark: readonly(dark),
    reducedMotion: readonly(reducedMotion),
    set(change) {
      if (change.dark !== undefined) dark.value = change.dark
      if (change.reducedMotion !== undefined) reducedMotion.value = change.reducedMotion
    },
  }
}
