import DOMPurify from 'dompurify'
import { checkImageAddress } from './image-address'

/**
 * The shop's HTML descriptions made safe to show: text, headings, lists, tables, links and
 * pictures stay; scripts, event handlers, script addresses, frames, forms and inline styles go.
 * Pictures load only through the address check and are fitted to the width by the page's CSS.
 */

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'section',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'small',
  'sub',
  'sup',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'img',
  'figure',
  'figcaption',
  'a',
]
const ALLOWED_ATTR = ['src', 'alt', 'title', 'href', 'colspan', 'rowspan']

function createFormatter() {
  const purify = DOMPurify()
  let imageHost = ''
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      const src = checkImageAddress(node.getAttribute('src'), imageHost)
      if (!src) {
        node.remove()
        return
      }
      node.setAttribute('src', src)
      node.setAttribute('loading', 'lazy')
      node.setAttribute('referrerpolicy', 'no-referrer')
    }
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? ''
      if (/^https?:\/\//i.test(href)) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('href')
      }
    }
  })
  purify.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, KEEP_CONTENT: true })
  return (html: string, host: string): string => {
    imageHost = host
    return purify.sanitize(html) as string
  }
}

let format: ((html: string, host: string) => string) | undefined

/** Safe markup of a description; anything that is not text gives "". */
export function formatRichText(html: unknown, imageHost: string): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  format ??= createFormatter()
  return format(html, imageHost)
}
