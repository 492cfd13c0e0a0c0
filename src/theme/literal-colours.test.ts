import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BAR_COLOURS } from './colours'

const SRC = join(import.meta.dirname, '..')

/**
 * The colours the pages keep as they are, whatever the theme, and why. Everything else comes from the
 * tokens of theme/tokens.css, so that it changes with dark mode.
 */
const FIXED_COLOURS: { file: string; colour: string; why: string }[] = [
  {
    file: 'pages/chat/',
    colour: '#ab9d9d',
    why: "the end notice under an answer is this grey in the chat page's own words",
  },
  { file: 'pages/index/index/index.vue', colour: '#1b7dec', why: "the shop home carousel's active dot" },
  { file: 'pages/index/index/index.vue', colour: '#d1e5fb', why: "the shop home carousel's other dots" },
  { file: 'pages/prod/prod/index.vue', colour: '#eb2444', why: "the product pictures' active dot" },
  { file: 'pages/prod/prod/index.vue', colour: '#f2f2f2', why: "the product pictures' other dots" },
]

const NAMED = 'white|black|red|green|blue|gr[ae]y|orange|yellow|purple|pink|silver'
const LITERAL = new RegExp(`#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?)\\(|:\\s*[^;{}]*\\b(?:${NAMED})\\b`, 'gi')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  )
}

const strings = (code: string) => [...code.matchAll(/'[^'\n]*'|"[^"\n]*"|`[^`]*`/g)].map((m) => m[0])

/**
 * What of a file can hold a colour: a whole stylesheet; a view's style blocks, the attributes and bindings
 * of its template and the strings of its script; the strings of page code.
 */
function styleParts(path: string, text: string): string[] {
  if (path.endsWith('.css')) return [text]
  if (!path.endsWith('.vue')) return strings(text)
  const blocks = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!)
  const template = text.replace(/<style[^>]*>[\s\S]*?<\/style>|<script[^>]*>[\s\S]*?<\/script>/g, '')
  const attributes = [...template.matchAll(/\s[\w:-]*(?:color|background)="([^"]*)"/g)].map((m) => `color: ${m[1]!}`)
  const bound = [...template.matchAll(/#[0-9a-f]{3,8}\b/gi)].map((m) => m[0])
  const script = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].flatMap((m) => strings(m[1]!))
  return [...blocks, ...new Set([...attributes, ...bound]), ...script]
}

function literalColours(): string[] {
  const checked = filesUnder(SRC).filter((f) => {
    const rel = relative(SRC, f)
    if (rel.startsWith('theme/') || rel.includes('.test.')) return false
    if (/\.(vue|css)$/.test(rel)) return true
    // page code hands colours to widgets (a dialog's button) too
    return /^(pages|components)\/.*\.ts$/.test(rel)
  })
  return checked.flatMap((f) => {
    const rel = relative(SRC, f)
    return styleParts(rel, readFileSync(f, 'utf8')).flatMap((part) =>
      [...part.matchAll(LITERAL)]
        .map((m) => m[0].toLowerCase())
        .filter((found) => !FIXED_COLOURS.some((x) => rel.startsWith(x.file) && found === x.colour))
        .map((found) => `${rel}: ${found}`),
    )
  })
}

describe('theme tokens', () => {
  it('pages, components and their styles name their colours by token only, but for the few a page fixes', () => {
    expect(literalColours()).toEqual([])
  })

  it('the colours handed to the system bars are the top bars’ ground of each theme', () => {
    const tokens = readFileSync(join(SRC, 'theme/tokens.css'), 'utf8')
    const surface = (selector: string) =>
      tokens.slice(tokens.indexOf(`${selector} {`)).match(/--app-surface:\s*(#[0-9a-f]+);/i)?.[1]
    expect({ light: surface('html:root'), dark: surface('html.van-theme-dark') }).toEqual(BAR_COLOURS)
  })
})
