import type { LanguageFn, Mode } from 'highlight.js'

/**
 * The published Java grammar with a lighter pattern for the type arguments of declarations. Its
 * pattern finds declarations whose types nest type arguments three deep (`Map<K, List<Set<V>>> m`); at
 * 6,000 characters it takes the phone more than 100 ms to compile, in one go, when Java code first
 * comes. This one finds them one deep (`List<String> xs`), in 300 characters; deeper ones are still
 * highlighted, only their type and name are not marked.
 */

const IDENTIFIER = '[\u00C0-\u02B8a-zA-Z_$][\u00C0-\u02B8a-zA-Z_$0-9]*'
const ARRAY_BRACKETS = '(?:(?:\\s*\\[\\s*])+)?'
const SIMPLE_TYPE = IDENTIFIER + '<@@@>' + ARRAY_BRACKETS
const WILDCARD_TYPE = '\\?(?:\\s+(?:extends|super)\\s+' + SIMPLE_TYPE + ')?'
const TYPE_ARGUMENT = '(?:' + WILDCARD_TYPE + '|' + SIMPLE_TYPE + ')'
const TYPE_ARGUMENTS = '(?:\\s*<\\s*' + TYPE_ARGUMENT + '(?:\\s*,\\s*' + TYPE_ARGUMENT + ')*\\s*>)?'

/** The type arguments pattern nesting `depth` more levels inside. */
function typeArguments(depth: number): string {
  return depth < 0 ? '' : TYPE_ARGUMENTS.replace(/<@@@>/g, () => typeArguments(depth - 1))
}

const PUBLISHED = typeArguments(2)
const LIGHTER = typeArguments(0)

function lighter(part: string | RegExp): string | RegExp {
  const source = typeof part === 'string' ? part : part.source
  if (!source.includes(PUBLISHED)) return part
  return new RegExp(source.split(PUBLISHED).join(LIGHTER), typeof part === 'string' ? '' : part.flags)
}

export function lighterJava(published: LanguageFn): LanguageFn {
  return (hljs) => {
    const language = published(hljs)
    for (const mode of language.contains ?? []) {
      const m = mode as Mode
      if (Array.isArray(m.begin)) m.begin = m.begin.map(lighter) as unknown as Mode['begin']
    }
    return language
  }
}
