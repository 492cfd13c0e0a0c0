import type { Extensions, Highlighter } from './extensions'
import { createHighlighter, GRAMMARS } from './highlighter'
import { createTypesetter } from './typesetter'

/**
 * The highlighter with every grammar and the typesetter, at hand from the start, each language made
 * ready when it is first met: for a renderer that loads nothing (tests, the benchmark's whole render).
 */
export async function allExtensions(): Promise<Extensions> {
  const grammars = createHighlighter()
  await Promise.all(Object.entries(GRAMMARS).map(async ([name, load]) => grammars.add(name, (await load()).default)))
  const highlighter: Highlighter = {
    ...grammars,
    ready: (language) => (
      grammars.unprepared(language).forEach((name) => grammars.preparation(name).forEach((step) => step())),
      true
    ),
  }
  const typesetter = createTypesetter()
  return { highlighter: () => highlighter, typesetter: () => typesetter }
}
