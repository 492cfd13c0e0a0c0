import type { Extensions } from './extensions'
import { createHighlighter } from './highlighter'
import { createTypesetter } from './typesetter'

/** The highlighter and the typesetter at hand from the start, for a renderer that loads nothing (tests, the benchmark's whole render). */
export function allExtensions(): Extensions {
  const highlighter = createHighlighter()
  const typesetter = createTypesetter()
  return { highlighter: () => highlighter, typesetter: () => typesetter }
}
