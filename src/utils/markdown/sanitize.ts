import DOMPurify from 'dompurify'
import { answerClassAllowed, FORMULA_ROOT_CLASSES } from './classes'
import { originsOf, settlePicture } from './pictures'

/**
 * The sanitizer of answer HTML. Raw HTML in answers is allowed (the end notice is HTML), so every
 * piece of rendered HTML passes through here before it reaches the DOM.
 */

// -- styles ---------------------------------------------------------------------------------------

const LENGTH = /^(-?\d*\.?\d+)(px|em|rem|%)?$/

/** A number with its unit, or undefined for anything else (functions, variables, several values). */
function lengthOf(value: string): { n: number; unit: string } | undefined {
  const m = LENGTH.exec(value)
  return m ? { n: Number(m[1]), unit: m[2] ?? '' } : undefined
}

/** Largest value per unit; a unit left out is refused. */
type Bounds = Partial<Record<'' | 'px' | 'em' | 'rem' | '%', number>>

function within(value: string, bounds: Bounds, keywords: readonly string[], allowNegative = false): boolean {
  if (keywords.includes(value)) return true
  const len = lengthOf(value)
  if (!len) return false
  const max = bounds[len.unit as keyof Bounds]
  return max !== undefined && Math.abs(len.n) <= max && (allowNegative || len.n >= 0)
}

// Sizes an answer's own HTML may set. Relative sizes that grow with nesting (em, %, "larger") are
// allowed only up to the size they inherit, so no nesting can blow up the list.
const VALUE_RULES: Record<string, (value: string) => boolean> = {
  color: () => true,
  'background-color': () => true,
  'font-weight': () => true,
  'font-style': () => true,
  'text-decoration': () => true,
  'text-align': (v) => ['left', 'right', 'center', 'justify', 'start', 'end'].includes(v),
  'font-size': (v) =>
    within(v, { px: 40, rem: 2.5, em: 1, '%': 100 }, [
      'xx-small',
      'x-small',
      'small',
      'medium',
      'large',
      'x-large',
      'xx-large',
      'smaller',
      'inherit',
      'initial',
      'unset',
    ]),
  'line-height': (v) =>
    within(v, { '': 3, px: 60, em: 3, rem: 3.5, '%': 300 }, ['normal', 'inherit', 'initial', 'unset']),
  'vertical-align': (v) =>
    within(
      v,
      { px: 20, em: 1, rem: 1.25, '%': 100 },
      ['baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom', 'inherit', 'initial', 'unset'],
      true,
    ),
  // text that does not wrap would run out of the bubble
  'white-space': (v) => ['normal', 'pre-wrap', 'pre-line', 'break-spaces', 'inherit', 'initial', 'unset'].includes(v),
}

// What the typesetter sets to place the parts of a formula: lengths in em, within generous bounds (a
// formula is drawn inside its answer, which clips it), and a relative position.
const formulaLength = (v: string) => within(v, { em: 1000, px: 2000, '%': 100 }, ['0', 'auto'], true)
const FORMULA_RULES: Record<string, (value: string) => boolean> = {
  ...VALUE_RULES,
  'vertical-align': formulaLength,
  height: formulaLength,
  width: formulaLength,
  'min-width': formulaLength,
  top: formulaLength,
  bottom: formulaLength,
  'margin-left': formulaLength,
  'margin-right': formulaLength,
  'padding-left': formulaLength,
  'padding-right': formulaLength,
  'border-width': formulaLength,
  'border-top-width': formulaLength,
  'border-bottom-width': formulaLength,
  'border-right-width': formulaLength,
  'border-left-width': formulaLength,
  'border-style': (v) => ['solid', 'dashed', 'dotted', 'none'].includes(v),
  'border-color': () => true,
  position: (v) => v === 'relative',
}

/** Keeps only harmless declarations of a style attribute, as written; `inFormula`: the style of a part of a typeset formula. */
export function filterStyle(style: string, inFormula = false): string {
  const rules = inFormula ? FORMULA_RULES : VALUE_RULES
  return style
    .split(';')
    .filter((decl, i, all) => {
      if (decl.trim() === '') return i === all.length - 1
      const colon = decl.indexOf(':')
      if (colon < 0) return false
      const prop = decl.slice(0, colon).trim().toLowerCase()
      const value = decl
        .slice(colon + 1)
        .trim()
        .toLowerCase()
        .replace(/\s*!important$/, '')
      const rule = rules[prop]
      return !!rule && !/url\s*\(|expression|@import|\\|\/\*/.test(value) && rule(value)
    })
    .join(';')
}

// -- pictures -------------------------------------------------------------------------------------

export interface SanitizerOptions {
  /** Origins that answers show pictures from without asking (the app's image host, the picture hosts). */
  imageOrigins?: readonly string[]
}

// -- formulas -------------------------------------------------------------------------------------

/** Drawings the typesetter makes (root signs, arrows, braces): kept only inside a formula. */
const FORMULA_TAGS = new Set(['svg', 'path', 'line'])
const FORMULA_ATTRS = ['viewbox', 'preserveaspectratio', 'd', 'stroke-width', 'x1', 'y1', 'x2', 'y2']

/** Whether `node` is (inside) a typeset formula. (Walked by hand: a selector would cost a selector engine per document.) */
function inFormula(node: Element): boolean {
  for (let el: Element | null = node; el; el = el.parentElement)
    if (FORMULA_ROOT_CLASSES.some((root) => el.classList?.contains(root))) return true
  return false
}

// -- nesting --------------------------------------------------------------------------------------

/**
 * Elements nested deeper than this in one piece of HTML lose their tags (their text stays). Parsing
 * markup nested thousands deep costs the parser time that grows with the square of the depth, before
 * any cleaning can start, so the cut is made on the markup itself.
 */
export const MAX_HTML_DEPTH = 128

/** A tag as HTML writes it, attribute values quoted or not; the group is the closing slash. */
const TAG = /<(\/?)[a-zA-Z][^\s/>]*(?:\s+[^\s/>=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*\/?>/g
const VOID_TAG = /^<\/?(?:area|base|br|col|embed|hr|img|input|link|meta|source|track|wbr)\b/i

/** `html` with the tags of elements deeper than `maxDepth` taken out. */
export function cutDeepNesting(html: string, maxDepth = MAX_HTML_DEPTH): string {
  // fewer tags than the depth allowed cannot nest too deep
  let tags = 0
  for (let at = html.indexOf('<'); at !== -1 && tags <= maxDepth; at = html.indexOf('<', at + 1)) tags++
  if (tags <= maxDepth) return html
  let depth = 0
  let cut = 0
  return html.replace(TAG, (tag, closing: string) => {
    if (VOID_TAG.test(tag) || tag.endsWith('/>')) return tag
    if (closing) {
      if (cut > 0) return (cut--, '')
      depth = Math.max(0, depth - 1)
      return tag
    }
    if (depth >= maxDepth) return (cut++, '')
    depth++
    return tag
  })
}

// -- the sanitizer --------------------------------------------------------------------------------

/** Where a piece of HTML goes: ordinary flow, inside a paragraph, among a table's sections, or among its rows. */
export type HtmlContext = 'flow' | 'p' | 'table' | 'tbody'

const WRAP: Record<'table' | 'tbody', [string, string]> = {
  table: ['<table>', '</table>'],
  tbody: ['<table><tbody>', '</tbody></table>'],
}

export interface Sanitizer {
  /** Safe HTML for `html` placed in `context`; undefined when it does not stay inside that context. */
  clean(html: string, context?: HtmlContext): string | undefined
  /**
   * The end of a paragraph, `<p>` + `inline` + `</p>\n` cleaned: what stays inside the paragraph, and what
   * the parser puts after it (the line end, with whatever markup left open carries over to it).
   */
  cleanParagraphEnd(inline: string): { inner: string; after: string } | undefined
}

export function createSanitizer(options: SanitizerOptions = {}): Sanitizer {
  const origins = originsOf(options.imageOrigins ?? [])
  const config = {
    USE_PROFILES: { html: true },
    ADD_TAGS: ['think', ...FORMULA_TAGS],
    ADD_ATTR: ['target', ...FORMULA_ATTRS],
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'dialog',
      'template',
      'slot',
      'audio',
      'video',
      'source',
      'track',
      'canvas',
      'marquee',
      'blink',
      'map',
      'area',
      'picture',
    ],
    // attributes that load something, take focus or act on the page
    FORBID_ATTR: [
      'id',
      'name',
      'tabindex',
      'autofocus',
      'popover',
      'popovertarget',
      'popovertargetaction',
      'command',
      'commandfor',
      'formaction',
      'srcset',
      'background',
      'poster',
      'usemap',
      'ping',
      'longdesc',
      'lowsrc',
      'dynsrc',
    ],
    ALLOW_DATA_ATTR: false,
  }
  function configured(extra: { RETURN_DOM?: true; IN_PLACE?: true }) {
    const purify = DOMPurify()
    purify.addHook('uponSanitizeElement', (node, data) => {
      if (FORMULA_TAGS.has(data.tagName) && !inFormula(node as Element)) (node as Element).remove()
    })
    purify.addHook('uponSanitizeAttribute', (node, data) => {
      if (data.attrName === 'style') {
        data.attrValue = filterStyle(data.attrValue, inFormula(node))
        if (data.attrValue.trim() === '') data.keepAttr = false
      } else if (data.attrName === 'class') {
        const formula = inFormula(node)
        data.attrValue = data.attrValue
          .split(/\s+/)
          .filter((name) => name && answerClassAllowed(name, formula))
          .join(' ')
        if (data.attrValue === '') data.keepAttr = false
      }
    })
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      if (node.tagName === 'IMG') settlePicture(node, origins)
    })
    // set once: parsing the config on every call is a good part of sanitizing a small block
    purify.setConfig({ ...config, ...extra })
    return purify
  }
  const flow = configured({})
  const inPlace = configured({ IN_PLACE: true })
  // table parts are cleaned inside a table of their own, then taken out of it as nodes
  const tree = configured({ RETURN_DOM: true })

  // Flow HTML is parsed into an element of one inert document made once and cleaned there: the
  // sanitizer would otherwise make a whole document per piece, which costs more than the cleaning and
  // leaves a document of garbage per typeset formula.
  let scratch: Document | undefined
  function sanitizeFlow(html: string): string {
    // text without markup comes back as it is, without a document
    if (!html.includes('<')) return flow.sanitize(html) as string
    scratch ??= new DOMParser().parseFromString('', 'text/html')
    const root = scratch.createElement('div')
    root.innerHTML = html
    try {
      inPlace.sanitize(root)
    } catch {
      // refused in place: cleaned the usual way
      return flow.sanitize(html) as string
    }
    return root.innerHTML
  }

  /** Inline HTML cleaned inside a paragraph; undefined when something in it would end the paragraph. */
  function sanitizeInParagraph(html: string): string | undefined {
    scratch ??= new DOMParser().parseFromString('', 'text/html')
    const root = scratch.createElement('div')
    root.innerHTML = `<p>${html}</p>`
    if (!only(root, 'P')) return undefined
    try {
      inPlace.sanitize(root)
    } catch {
      return undefined
    }
    return only(root, 'P')?.innerHTML
  }

  function sanitizeIn(html: string, context: HtmlContext): string | undefined {
    if (context === 'flow') return sanitizeFlow(html)
    if (context === 'p') return sanitizeInParagraph(html)
    const body = tree.sanitize(WRAP[context][0] + html + WRAP[context][1]) as unknown as Element
    const table = only(body, 'TABLE')
    const holder = context === 'table' ? table : table && only(table, 'TBODY')
    // something in the piece closed the table early: it cannot be placed on its own
    return holder?.innerHTML
  }

  // the same pieces come back render after render while an answer streams
  const recent = new Map<string, string | undefined>()
  const RECENT_LIMIT = 128

  return {
    cleanParagraphEnd(inline) {
      scratch ??= new DOMParser().parseFromString('', 'text/html')
      const root = scratch.createElement('div')
      root.innerHTML = `<p>${cutDeepNesting(inline)}</p>\n`
      try {
        inPlace.sanitize(root)
      } catch {
        return undefined
      }
      const p = root.firstChild
      if (p?.nodeName !== 'P') return undefined
      // (read off the whole rather than taken out: taking nodes out costs more than writing them)
      return { inner: (p as Element).innerHTML, after: root.innerHTML.slice((p as Element).outerHTML.length) }
    },
    clean(html, context = 'flow') {
      const key = context + '\u0000' + html
      if (recent.has(key)) return recent.get(key)
      const clean = sanitizeIn(cutDeepNesting(html), context)
      recent.set(key, clean)
      if (recent.size > RECENT_LIMIT) recent.delete(recent.keys().next().value as string)
      return clean
    },
  }
}

/** The single child of `el` when it is a `tag` element. */
function only(el: Element, tag: string): Element | undefined {
  const first = el.firstChild
  return first && first === el.lastChild && first.nodeType === 1 && (first as Element).tagName === tag
    ? (first as Element)
    : undefined
}
