import { readonly, ref, type Ref } from 'vue'
import type { Appearance } from './appearance'

export type MatchMedia = (query: string) => Pick<MediaQueryList, 'matches' | 'addEventListener'>

// a web view too old to report the features is light and moving, as the app was before
const unreported: MatchMedia = () => ({ matches: false, addEventListener: () => {} })

/** A media feature as a ref that follows it. */
function mediaRef(matchMedia: MatchMedia, query: string): Readonly<Ref<boolean>> {
  const list = matchMedia(query)
  const value = ref(list.matches)
  list.addEventListener('change', (e) => (value.value = e.matches))
  return readonly(value)
}

/** Dark mode and reduced motion as the browser (or a shell's web view) reports them, as they change. */
export function createMediaAppearance(
  matchMedia: MatchMedia = typeof window.matchMedia === 'function' ? (q) => window.matchMedia(q) : unreported,
): Appearance {
  return {
    dark: mediaRef(matchMedia, '(prefers-color-scheme: dark)'),
    reducedMotion: mediaRef(matchMedia, '(prefers-reduced-motion: reduce)'),
  }
}
