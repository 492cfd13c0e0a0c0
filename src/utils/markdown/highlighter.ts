import hljs from 'highlight.js/lib/core'
import bash from 'highlight.js/lib/languages/bash'
import c from 'highlight.js/lib/languages/c'
import cpp from 'highlight.js/lib/languages/cpp'
import csharp from 'highlight.js/lib/languages/csharp'
import css from 'highlight.js/lib/languages/css'
import diff from 'highlight.js/lib/languages/diff'
import go from 'highlight.js/lib/languages/go'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import kotlin from 'highlight.js/lib/languages/kotlin'
import markdown from 'highlight.js/lib/languages/markdown'
import php from 'highlight.js/lib/languages/php'
import python from 'highlight.js/lib/languages/python'
import ruby from 'highlight.js/lib/languages/ruby'
import rust from 'highlight.js/lib/languages/rust'
import sql from 'highlight.js/lib/languages/sql'
import swift from 'highlight.js/lib/languages/swift'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'
import yaml from 'highlight.js/lib/languages/yaml'
import type { Highlighter } from './extensions'

/**
 * The code highlighter: the languages answers use most, each with its usual names (py, js, ts, sh,
 * html, …). Loaded as a chunk of its own when an answer first has code in a named language.
 */

const LANGUAGES = { bash, c, cpp, csharp, css, diff, go, java, javascript, json, kotlin, markdown, php, python, ruby, rust, sql, swift, typescript, xml, yaml }
/** Names answers give that the languages do not list themselves. */
const MORE_ALIASES: Record<string, string[]> = { bash: ['shell', 'console', 'shellscript'], xml: ['vue', 'svelte'], javascript: ['node', 'nodejs'] }

export function createHighlighter(): Highlighter {
  const hl = hljs.newInstance()
  for (const [name, language] of Object.entries(LANGUAGES)) hl.registerLanguage(name, language)
  for (const [name, aliases] of Object.entries(MORE_ALIASES)) hl.registerAliases(aliases, { languageName: name })
  return {
    knows: (language) => !!hl.getLanguage(language),
    highlight(code, language) {
      const result = hl.highlight(code, { language, ignoreIllegals: true })
      // the language itself is the outermost mode: the code ends outside any string or comment
      return { html: result.value, atTop: result._top === undefined || result._top === hl.getLanguage(language) }
    },
  }
}
