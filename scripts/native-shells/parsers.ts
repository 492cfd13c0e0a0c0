// Real readers of the shells' files: XML (the Android manifest and resources, property lists) and the
// Xcode project's old-style property list. A file the platforms' own tools would refuse throws, naming it.
import { DOMParser, type Document, type Element } from '@xmldom/xmldom'

/**
 * Its own type, so that parseXml can tell an error that already names the file from one the XML
 * library raised.
 */
export class MalformedFileError extends Error {
  constructor(file: string, why: string) {
    super(`${file} is malformed: ${why}`)
    this.name = 'MalformedFileError'
  }
}

/** Parses XML strictly: every error or warning of the parser, and a document without a root, is a malformed file. */
export function parseXml(text: string, file: string): Document {
  let doc: Document
  try {
    // The handler throws at whatever level it is called with, so a mere warning also stops the
    // parse and no half-repaired document comes back.
    doc = new DOMParser({
      onError: (_level, message) => {
        throw new MalformedFileError(file, message.replace(/\s+/g, ' ').trim())
      },
    }).parseFromString(text, 'text/xml')
  } catch (e) {
    if (e instanceof MalformedFileError) throw e
    // the parser wraps what the handler threw; its message keeps the handler's text
    const why = e instanceof Error ? e.message.replace(/^.*?caused MalformedFileError: /s, '') : String(e)
    // Strips the file prefix before wrapping again. "caused MalformedFileError: Info.plist is
    // malformed: unclosed tag" is cut down to "unclosed tag", so the final message names the file
    // once. Only the first line is kept.
    throw new MalformedFileError(file, why.replace(/^.* is malformed: /s, '').split('\n')[0] ?? why)
  }
  if (!doc.documentElement) throw new MalformedFileError(file, 'no root element')
  return doc
}

/** The element children of a node, in order. */
export function childElements(el: Element | Document): Element[] {
  const out: Element[] = []
  // Node type 1 is an element; whitespace text and comments are passed over, so a commented-out
  // entry doesn't count as present.
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n as Element)
  return out
}

/** Every element below `el` (any depth) with this tag. */
export function descendants(el: Element | Document, tag: string): Element[] {
  // The spread turns the live DOM collection into a plain array, which stays the same if the tree
  // is changed later.
  return [...el.getElementsByTagName(tag)]
}

// ---- property lists (Info.plist, App.entitlements, PrivacyInfo.xcprivacy) ----

export type PlistValue = string | number | boolean | PlistValue[] | PlistDict
/**
 * Being a Map lets isPlistDict tell a dictionary from an array with one instanceof test.
 */
export type PlistDict = Map<string, PlistValue>

function plistValue(el: Element, file: string): PlistValue {
  const text = () => el.textContent ?? ''
  switch (el.tagName) {
    case 'string':
    case 'date':
    case 'data':
      return text()
    case 'integer':
    case 'real': {
      const n = Number(text().trim())
      // Blank text is refused separately because Number('') is 0: an empty <integer> would
      // otherwise pass as a real zero.
      if (text().trim() === '' || !Number.isFinite(n)) throw new MalformedFileError(file, `<${el.tagName}> "${text()}"`)
      return n
    }
    case 'true':
    case 'false':
      return el.tagName === 'true'
    case 'array':
      return childElements(el).map((c) => plistValue(c, file))
    case 'dict': {
      const out: PlistDict = new Map()
      const items = childElements(el)
      // Keys and values are siblings, so the loop takes them in pairs: items 0 and 1, then 2 and
      // 3. An odd count leaves the last key without a value, and a lost value in the middle puts a
      // wrong tag where a key belongs; both throw.
      for (let i = 0; i < items.length; i += 2) {
        const key = items[i]!
        const value = items[i + 1]
        if (key.tagName !== 'key') throw new MalformedFileError(file, `<${key.tagName}> where a <key> belongs`)
        const name = key.textContent ?? ''
        if (!value) throw new MalformedFileError(file, `key ${name} has no value`)
        if (out.has(name)) throw new MalformedFileError(file, `key ${name} appears twice`)
        out.set(name, plistValue(value, file))
      }
      return out
    }
    default:
      throw new MalformedFileError(file, `<${el.tagName}> is not a property list value`)
  }
}

/** The top-level dictionary of an XML property list. */
export function readPlist(text: string, file = 'property list'): PlistDict {
  const root = parseXml(text, file).documentElement!
  const [top, ...rest] = childElements(root)
  // rest catches a second value beside the dictionary, and !top an empty plist element.
  if (root.tagName !== 'plist' || !top || rest.length || top.tagName !== 'dict')
    throw new MalformedFileError(file, 'not a property list with one dictionary')
  return plistValue(top, file) as PlistDict
}

export const isPlistDict = (v: PlistValue | undefined): v is PlistDict => v instanceof Map

// ---- the Xcode project (project.pbxproj, an old-style ASCII property list) ----

export type PbxValue = string | PbxValue[] | { [key: string]: PbxValue }
/**
 * Scalars stay strings, with no conversion to numbers: a version written as 5.0 is read as "5.0",
 * not 5.
 */
export type PbxObject = { [key: string]: PbxValue }

/**
 * The slash is allowed so that a path can stand unquoted. Comments are skipped before a token is
 * read, so a bare string doesn't begin inside one.
 */
const BARE = /[A-Za-z0-9_$+/:.-]/

/** Parses project.pbxproj: dictionaries, arrays, quoted and bare strings, comments. */
export function readPbxproj(text: string, file = 'project.pbxproj'): PbxObject {
  // The one cursor shared by the nested functions below. Each leaves it just past what it has
  // read, and fail counts the line breaks before it to give the line number.
  let at = 0
  const fail = (why: string): never => {
    const line = text.slice(0, at).split('\n').length
    throw new MalformedFileError(file, `${why} (line ${line})`)
  }
  function skip(): void {
    // Loops because whitespace and comments can follow each other in any order; it returns only
    // when neither stands at the cursor.
    for (;;) {
      while (at < text.length && /\s/.test(text[at]!)) at++
      if (text.startsWith('//', at)) {
        const end = text.indexOf('\n', at)
        at = end < 0 ? text.length : end + 1
      } else if (text.startsWith('/*', at)) {
        const end = text.indexOf('*/', at + 2)
        if (end < 0) fail('unclosed comment')
        at = end + 2
      } else return
    }
  }
  function expect(ch: string): void {
    skip()
    if (text[at] !== ch) fail(`"${ch}" expected, found ${text[at] === undefined ? 'the end' : `"${text[at]}"`}`)
    at++
  }
  function string(): string {
    skip()
    if (text[at] === '"') {
      let out = ''
      at++
      for (;;) {
        const ch = text[at++]
        if (ch === undefined) fail('unclosed string')
        if (ch === '"') return out
        if (ch === '\\') {
          const next = text[at++]
          // \n and \t become a line break and a tab; any other escaped character stands for
          // itself, so \" gives a quote without ending the string.
          out += next === 'n' ? '\n' : next === 't' ? '\t' : (next ?? '')
        } else out += ch
      }
    }
    const start = at
    while (at < text.length && BARE.test(text[at]!)) at++
    // A bare string must have at least one character. Without this test a stray symbol would yield
    // an empty value and leave the cursor where it was.
    if (at === start) fail(`a value expected, found ${text[at] === undefined ? 'the end' : `"${text[at]}"`}`)
    return text.slice(start, at)
  }
  function value(): PbxValue {
    skip()
    if (text[at] === '{') {
      at++
      const out: PbxObject = {}
      for (;;) {
        skip()
        if (text[at] === '}') {
          at++
          return out
        }
        const key = string()
        expect('=')
        // Looks at own keys only, so a key that shares its name with something on Object.prototype
        // is not taken for a duplicate.
        if (Object.hasOwn(out, key)) fail(`key ${key} appears twice`)
        out[key] = value()
        // The semicolon is required after the last entry too. With "SWIFT_VERSION = 5.0" left
        // open, the value reads as 5.0 and the next token raises the error.
        expect(';')
      }
    }
    if (text[at] === '(') {
      at++
      const out: PbxValue[] = []
      for (;;) {
        skip()
        if (text[at] === ')') {
          at++
          return out
        }
        out.push(value())
        skip()
        // A comma before the closing bracket is accepted, so (a, b,) and (a, b) both give two
        // items.
        if (text[at] === ',') at++
        else if (text[at] !== ')') fail('"," or ")" expected')
      }
    }
    return string()
  }
  const root = value()
  skip()
  // Anything but whitespace and comments after the root value means the braces closed too early,
  // so it is refused rather than dropped.
  if (at < text.length) fail('text after the project')
  if (typeof root !== 'object' || Array.isArray(root)) fail('not a dictionary')
  return root as PbxObject
}
