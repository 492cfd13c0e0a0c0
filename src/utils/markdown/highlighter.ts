import hljs from 'highlight.js/lib/core'
import type { LanguageFn } from 'highlight.js'
import type { Highlighter } from './extensions'
import { lighterJava } from './java-grammar'

/**
 * The code highlighter, loaded as a chunk of its own when an answer first has code in a named language.
 * It knows the languages answers use most; each language's grammar is a chunk of its own again, loaded
 * when code in it first comes.
 */

/** The languages, by the name each grammar has, with the other names answers give them. */
export const LANGUAGES: Readonly<Record<string, readonly string[]>> = {
  bash: ['sh', 'zsh', 'shell', 'console', 'shellscript'],
  c: ['h'],
  cpp: ['cc', 'c++', 'h++', 'hpp', 'hh', 'hxx', 'cxx'],
  csharp: ['cs', 'c#'],
  css: [],
  diff: ['patch'],
  go: ['golang'],
  java: ['jsp'],
  javascript: ['js', 'jsx', 'mjs', 'cjs', 'node', 'nodejs'],
  json: ['jsonc', 'json5'],
  kotlin: ['kt', 'kts'],
  markdown: ['md', 'mkdown', 'mkd'],
  php: [],
  python: ['py', 'python3', 'gyp', 'ipython'],
  ruby: ['rb', 'gemspec', 'podspec', 'thor', 'irb'],
  rust: ['rs'],
  sql: [],
  swift: [],
  typescript: ['ts', 'tsx', 'mts', 'cts'],
  xml: ['html', 'xhtml', 'svg', 'rss', 'atom', 'xsd', 'xsl', 'plist', 'vue', 'svelte'],
  yaml: ['yml'],
}

type GrammarModule = Promise<{ default: LanguageFn }>

/** Each language's grammar, as a chunk of its own. */
export const GRAMMARS: Readonly<Record<string, () => GrammarModule>> = {
  bash: () => import('highlight.js/lib/languages/bash'),
  c: () => import('highlight.js/lib/languages/c'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  csharp: () => import('highlight.js/lib/languages/csharp'),
  css: () => import('highlight.js/lib/languages/css'),
  diff: () => import('highlight.js/lib/languages/diff'),
  go: () => import('highlight.js/lib/languages/go'),
  java: () => import('highlight.js/lib/languages/java').then((m) => ({ default: lighterJava(m.default) })),
  javascript: () => import('highlight.js/lib/languages/javascript'),
  json: () => import('highlight.js/lib/languages/json'),
  kotlin: () => import('highlight.js/lib/languages/kotlin'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
  php: () => import('highlight.js/lib/languages/php'),
  python: () => import('highlight.js/lib/languages/python'),
  ruby: () => import('highlight.js/lib/languages/ruby'),
  rust: () => import('highlight.js/lib/languages/rust'),
  sql: () => import('highlight.js/lib/languages/sql'),
  swift: () => import('highlight.js/lib/languages/swift'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  xml: () => import('highlight.js/lib/languages/xml'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
}

/** Languages a grammar highlights inside itself (a page's scripts and styles, templates): loaded and made ready with it. */
const EMBEDDED: Readonly<Record<string, readonly string[]>> = {
  javascript: ['css', 'xml'],
  typescript: ['css', 'xml'],
  markdown: ['xml'],
  xml: ['css', 'javascript'],
  yaml: ['ruby'],
}

const NAMES = new Map(
  Object.entries(LANGUAGES).flatMap(([name, aliases]) => [name, ...aliases].map((alias) => [alias, name] as const)),
)

/** The grammar a language name or alias stands for. */
export function grammarOf(language: string): string | undefined {
  return NAMES.get(language.toLowerCase())
}

/** A grammar and all it embeds, each once. */
function withEmbedded(name: string, into = new Set<string>()): Set<string> {
  if (into.has(name)) return into
  into.add(name)
  for (const inner of EMBEDDED[name] ?? []) withEmbedded(inner, into)
  return into
}

/** The highlighter, with what it takes to get a language ready: its grammars added, then prepared. */
export interface GrammarHighlighter extends Highlighter {
  /** The grammars `language` needs that are not added yet. */
  missing(language: string): string[]
  add(name: string, grammar: LanguageFn): void
  /** The added grammars `language` needs that are not prepared yet. */
  unprepared(language: string): string[]
  /**
   * The steps that prepare an added grammar, each short enough for a task of its own: the first use
   * of a grammar compiles it, and the first pieces of code it highlights take several times as long
   * as later ones (its patterns are compiled as they are first met, then again to run faster). A
   * language is ready once all it needs are prepared.
   */
  preparation(name: string): (() => void)[]
}

/**
 * Code that takes a grammar through its usual patterns: comments, strings, numbers, functions,
 * classes (no markup: in some grammars it would be highlighted by another one, which costs more).
 */
const WARM_UP_CODE = `// 注释
# 注释
def f(x, y=1):
    return "s" + 'c' + 1.5e3
function g(a, b) { if (a < b && !b) return [1, 2]; }
class A extends B { public void f(int n) {} }
`

export function createHighlighter(): GrammarHighlighter {
  const hl = hljs.newInstance()
  const prepared = new Set<string>()
  const needed = (language: string) => {
    const name = grammarOf(language)
    return name ? [...withEmbedded(name)] : []
  }
  return {
    knows: (language) => grammarOf(language) !== undefined,
    ready: (language) => grammarOf(language) !== undefined && needed(language).every((name) => prepared.has(name)),
    missing: (language) => needed(language).filter((name) => !hl.getLanguage(name)),
    add(name, grammar) {
      if (hl.getLanguage(name)) return
      hl.registerLanguage(name, grammar)
      hl.registerAliases([...(LANGUAGES[name] ?? [])], { languageName: name })
    },
    unprepared: (language) => needed(language).filter((name) => hl.getLanguage(name) && !prepared.has(name)),
    preparation(name) {
      const run = (code: string) => () =>
        void (hl.getLanguage(name) && hl.highlight(code, { language: name, ignoreIllegals: true }))
      const warm = run(WARM_UP_CODE)
      // twice: the second time its patterns run as they will from then on
      return [run('x = "1" // 2\n'), () => (warm(), warm(), hl.getLanguage(name) && prepared.add(name))]
    },
    highlight(code, language) {
      const result = hl.highlight(code, { language, ignoreIllegals: true })
      // the language itself is the outermost mode: the code ends outside any string or comment
      return { html: result.value, atTop: result._top === undefined || result._top === hl.getLanguage(language) }
    },
  }
}
