// Reading, checking and updating the files of the Android and iOS projects that hold what the app
// declares. Pure functions over file contents, so the checks are tested without the projects.
import {
  ANDROID_FEATURES,
  ANDROID_PERMISSIONS,
  ANDROID_QUERIED_INTENTS,
  ANDROID_REMOVED_PERMISSIONS,
  IOS_USAGE_TEXTS,
} from '../../src/platform/native-permissions.ts'
import type { ShellIdentity } from './identity.ts'

/**
 * Paths from the repository root. The keys also name the members of ShellFiles, so whatever builds
 * that record must supply a text for a new entry.
 */
export const SHELL_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  plist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  entitlements: 'ios/App/App/App.entitlements',
} as const

export type ShellFiles = Record<keyof typeof SHELL_FILES, string>

/** Written by the shells' sync from package.json and capacitor.config.ts, and committed. */
export const SYNCED_FILES = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
] as const

export const IOS_ORIENTATIONS = ['UIInterfaceOrientationPortrait'] as const
export const IPAD_ORIENTATIONS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'] as const
/**
 * What CODE_SIGN_ENTITLEMENTS must hold, counted from ios/App. SHELL_FILES.entitlements names the
 * same file from the repository root, so the two change together.
 */
export const ENTITLEMENTS_PATH = 'App/App.entitlements'
/** iOS lets an app read the connected Wi-Fi network only with this entitlement. */
export const WIFI_INFO_ENTITLEMENT = 'com.apple.developer.networking.wifi-info'

/**
 * The ampersand goes first; otherwise the one in a fresh &lt; would be escaped again into
 * &amp;lt;.
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * The mirror of xmlText, so &amp; is undone last: &amp;lt; must come back as the text &lt; and not
 * as a bracket.
 */
const unXml = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')

/** A text as an Android string resource holds it: XML-escaped, quotes and a leading @ or ? backslashed. */
export function androidStringResource(s: string): string {
  return xmlText(s.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"')).replace(/^([@?])/, '\\$1')
}

/** A text as a property list holds it. */
export const plistString = xmlText

function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  // The g flag is added so that all occurrences change, such as a setting held by both Debug and
  // Release.
  const global = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g')
  // A place that is gone stops the update instead of quietly keeping the old value. test() moves
  // lastIndex on a global pattern, but replace() starts again from 0, so the first match is not
  // skipped.
  if (!global.test(text)) throw new Error(`${what}: not found`)
  return text.replace(global, replacement)
}

/** Writes the app id, name and version into the projects (what the sync command adds to the tool's sync). */
export function applyIdentity(files: ShellFiles, id: ShellIdentity): ShellFiles {
  // The patterns below accept whatever value stands in each place, which is why the function can
  // run again on its own output.
  const name = androidStringResource(id.appName)
  let gradle = replaceAll(
    files.gradle,
    /applicationId\s+"[^"]*"/,
    `applicationId "${id.appId}"`,
    'build.gradle applicationId',
  )
  gradle = replaceAll(gradle, /versionCode\s+\d+/, `versionCode ${id.versionCode}`, 'build.gradle versionCode')
  gradle = replaceAll(gradle, /versionName\s+"[^"]*"/, `versionName "${id.versionName}"`, 'build.gradle versionName')
  let strings = files.strings
  for (const [key, value] of [
    ['app_name', name],
    ['title_activity_main', name],
    ['package_name', id.appId],
    ['custom_url_scheme', id.appId],
  ] as const) {
    // A $ in a replacement string is special, so each one in the value is doubled: a name A$1 goes
    // in as A$$1 and comes out as A$1. The [^<]* relies on the stored name having its < escaped.
    strings = replaceAll(
      strings,
      new RegExp(`(<string name="${key}">)[^<]*(</string>)`),
      `$1${value.replace(/\$/g, '$$$$')}$2`,
      `strings.xml ${key}`,
    )
  }
  let pbxproj = replaceAll(
    files.pbxproj,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/,
    `PRODUCT_BUNDLE_IDENTIFIER = ${id.appId};`,
    'project.pbxproj PRODUCT_BUNDLE_IDENTIFIER',
  )
  pbxproj = replaceAll(
    pbxproj,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${id.versionName};`,
    'project.pbxproj MARKETING_VERSION',
  )
  pbxproj = replaceAll(
    pbxproj,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    `CURRENT_PROJECT_VERSION = ${id.versionCode};`,
    'project.pbxproj CURRENT_PROJECT_VERSION',
  )
  // The name gets XML escaping only; the backslashes of androidStringResource would show up in the
  // name on iOS.
  const plist = replaceAll(
    files.plist,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${plistString(id.appName).replace(/\$/g, '$$$$')}$2`,
    'Info.plist CFBundleDisplayName',
  )
  // A new record: the manifest and the entitlements pass through unchanged, and the caller's texts
  // are not altered.
  return { ...files, gradle, strings, pbxproj, plist }
}

type PlistValue = string | boolean | string[]

/** The top-level dictionary of a property list: strings, booleans and arrays of strings. */
export function readPlist(text: string): Map<string, PlistValue> {
  // The match is greedy up to the last </dict> before </plist>, so a nested dictionary does not
  // cut the body short.
  const body = /<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(text)?.[1]
  if (body === undefined) throw new Error('not a property list with a dictionary')
  const out = new Map<string, PlistValue>()
  // Group 3 is a string, 4 a boolean, 5 the inside of an array. Dictionaries and integers match
  // without such a group, so they are stepped over and not stored. Without the dictionary branch,
  // the keys inside one would be read as top-level keys.
  const entry =
    /<key>([^<]*)<\/key>\s*(<string>([^<]*)<\/string>|<string\/>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>[\s\S]*?<\/dict>|<integer>[^<]*<\/integer>)/g
  for (let m = entry.exec(body); m; m = entry.exec(body)) {
    const key = unXml(m[1]!)
    // Compared with undefined because an empty <string></string> captures '', which is a value and
    // must be stored. If a key occurs twice, the later value wins.
    if (m[3] !== undefined) out.set(key, unXml(m[3]))
    else if (m[2] === '<string/>') out.set(key, '')
    else if (m[4]) out.set(key, m[4] === 'true')
    else if (m[5] !== undefined)
      out.set(
        key,
        [...m[5].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => unXml(s[1]!)),
      )
  }
  return out
}

interface ManifestElement {
  name: string
  attrs: Record<string, string>
}

/**
 * Comments are cut out first, so a commented-out tag does not count as present. Attribute names
 * keep their prefix, as in tools:node, and an element without android:name gets the name ''.
 */
function elements(xml: string, tag: string): ManifestElement[] {
  const out: ManifestElement[] = []
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs: Record<string, string> = {}
    for (const a of m[1]!.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]!] = unXml(a[2]!)
    out.push({ name: attrs['android:name'] ?? '', attrs })
  }
  return out
}

const PERMISSION_PREFIX = 'android.permission.'
/**
 * Order does not matter but repeats do: ['a', 'a'] and ['a'] differ in length. Copies are sorted,
 * so the inputs keep their order.
 */
const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n')

function checkManifest(xml: string, problems: string[]): void {
  const permissions = elements(xml, 'uses-permission')
  // An entry with tools:node="remove" tells the manifest merger to drop a permission that a
  // library brings in, so it counts as the opposite of a declaration. If only that attribute is
  // lost, two lines follow: the permission is now an undeclared one, and its removal is missing.
  const removed = permissions
    .filter((p) => p.attrs['tools:node'] === 'remove')
    .map((p) => p.name.replace(PERMISSION_PREFIX, ''))
  const declared = permissions
    .filter((p) => p.attrs['tools:node'] !== 'remove')
    .map((p) => p.name.replace(PERMISSION_PREFIX, ''))
  for (const p of ANDROID_PERMISSIONS)
    if (!declared.includes(p)) problems.push(`AndroidManifest.xml: permission ${p} is missing`)
  for (const p of declared)
    if (!(ANDROID_PERMISSIONS as readonly string[]).includes(p))
      problems.push(`AndroidManifest.xml: permission ${p} is not one the app declares`)
  // Going through a Set gives one line for a repeated permission, however often it is repeated.
  for (const p of new Set(declared))
    if (declared.filter((d) => d === p).length > 1)
      problems.push(`AndroidManifest.xml: permission ${p} is declared twice`)
  for (const p of ANDROID_REMOVED_PERMISSIONS)
    if (!removed.includes(p))
      problems.push(`AndroidManifest.xml: permission ${p} must be removed from the merge (tools:node="remove")`)

  const features = elements(xml, 'uses-feature')
  for (const f of ANDROID_FEATURES) {
    // A feature without android:required fails like one set to true, since Android takes true as
    // the default.
    const found = features.find((e) => e.name === f)
    if (!found) problems.push(`AndroidManifest.xml: feature ${f} is missing`)
    else if (found.attrs['android:required'] !== 'false')
      problems.push(`AndroidManifest.xml: feature ${f} must have android:required="false"`)
  }
  for (const f of features)
    if (!(ANDROID_FEATURES as readonly string[]).includes(f.name))
      problems.push(`AndroidManifest.xml: feature ${f.name} is not one the app declares`)

  const main = elements(xml, 'activity').find((a) => a.name === '.MainActivity')
  if (!main) problems.push('AndroidManifest.xml: .MainActivity is missing')
  else {
    if (main.attrs['android:screenOrientation'] !== 'portrait')
      problems.push('AndroidManifest.xml: .MainActivity must be android:screenOrientation="portrait"')
    // The attribute can join several flags with |, so stateHidden|adjustResize passes too.
    if (!(main.attrs['android:windowSoftInputMode'] ?? '').split('|').includes('adjustResize'))
      problems.push('AndroidManifest.xml: .MainActivity must be android:windowSoftInputMode="adjustResize"')
  }

  // Without a <queries> block the text is empty, and each expected intent is reported as missing.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? ''
  for (const action of ANDROID_QUERIED_INTENTS) {
    if (!elements(queries, 'action').some((a) => a.name === action))
      problems.push(`AndroidManifest.xml: <queries> must list the intent ${action}`)
  }
}

function checkPlist(text: string, id: ShellIdentity, problems: string[]): void {
  const plist = readPlist(text)
  for (const [key, expected] of Object.entries(IOS_USAGE_TEXTS)) {
    const actual = plist.get(key)
    if (actual === undefined) problems.push(`Info.plist: ${key} is missing`)
    else if (actual !== expected) problems.push(`Info.plist: ${key} is "${String(actual)}", must be "${expected}"`)
  }
  // The reverse of the loop above: a usage text in the plist that has no entry in IOS_USAGE_TEXTS
  // is a problem as well.
  for (const key of plist.keys())
    if (/UsageDescription$/.test(key) && !(key in IOS_USAGE_TEXTS))
      problems.push(`Info.plist: ${key} is not one the app declares`)
  // A missing key or a value that is not an array gets the same line as a wrong list.
  const expectArray = (key: string, expected: readonly string[]) => {
    const actual = plist.get(key)
    if (!Array.isArray(actual) || !sameSet(actual, expected))
      problems.push(`Info.plist: ${key} must be ${expected.join(', ')}`)
  }
  expectArray('UISupportedInterfaceOrientations', IOS_ORIENTATIONS)
  expectArray('UISupportedInterfaceOrientations~ipad', IPAD_ORIENTATIONS)
  // an iPad app that does not turn must say it runs full screen
  if (plist.get('UIRequiresFullScreen') !== true) problems.push('Info.plist: UIRequiresFullScreen must be true')
  // readPlist has already decoded the entities, so the plain name is compared here, unlike the
  // strings.xml check in checkShells.
  if (plist.get('CFBundleDisplayName') !== id.appName)
    problems.push(`Info.plist: CFBundleDisplayName must be "${id.appName}"`)
  // The plist must keep the Xcode variables, because checkSetting compares the actual numbers in
  // the project file. A literal 1.1.5 would be refused here even when it is the right version.
  if (plist.get('CFBundleShortVersionString') !== '$(MARKETING_VERSION)')
    problems.push('Info.plist: CFBundleShortVersionString must be $(MARKETING_VERSION)')
  if (plist.get('CFBundleVersion') !== '$(CURRENT_PROJECT_VERSION)')
    problems.push('Info.plist: CFBundleVersion must be $(CURRENT_PROJECT_VERSION)')
}

/** The app target's Debug and Release configurations both carry each of its settings. */
const TARGET_CONFIGURATIONS = 2

function checkSetting(text: string, file: string, key: string, expected: string, problems: string[]): void {
  // Xcode may write a value with or without quotes; stripping them makes both forms compare equal.
  const values = [...text.matchAll(new RegExp(`\\b${key} = ([^;]*);`, 'g'))].map((m) => m[1]!.replace(/^"(.*)"$/, '$1'))
  // Any other count, none included, gives this one line and the values are not compared. With two,
  // the distinct values are listed in file order: 1.1.4 and 1.1.5 give "is 1.1.4, 1.1.5".
  if (values.length !== TARGET_CONFIGURATIONS)
    problems.push(`${file}: ${key} must be set in the app's Debug and Release configurations`)
  else if (values.some((v) => v !== expected))
    problems.push(`${file}: ${key} is ${[...new Set(values)].join(', ')}, must be ${expected}`)
}

function gradleValue(gradle: string, key: string): string | undefined {
  // The first occurrence wins and the quotes are optional: versionCode 168 gives '168' and
  // versionName "1.1.5" gives '1.1.5'. The result is text, so checkShells turns the version code
  // into a string before comparing.
  return new RegExp(`\\b${key}\\s+"?([^"\\s]*)"?`).exec(gradle)?.[1]
}

/** Everything the projects must say; each problem is one line for the developer. */
export function checkShells(files: ShellFiles, id: ShellIdentity): string[] {
  // One list is handed from check to check, so its order follows the calls below, and the tests
  // depend on it. A property list without a dictionary makes readPlist throw instead of adding a
  // line.
  const problems: string[] = []
  checkManifest(files.manifest, problems)
  for (const [key, expected] of [
    ['applicationId', id.appId],
    ['versionCode', String(id.versionCode)],
    ['versionName', id.versionName],
  ] as const) {
    const actual = gradleValue(files.gradle, key)
    if (actual !== expected) problems.push(`build.gradle: ${key} is ${actual ?? 'missing'}, must be ${expected}`)
  }
  // Compared in escaped form, as stored, so a name that was pasted in without its backslashes or
  // entities is caught.
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(files.strings)?.[1]
  if (appName !== androidStringResource(id.appName)) problems.push(`strings.xml: app_name must be "${id.appName}"`)

  checkPlist(files.plist, id, problems)
  checkSetting(files.pbxproj, 'project.pbxproj', 'PRODUCT_BUNDLE_IDENTIFIER', id.appId, problems)
  checkSetting(files.pbxproj, 'project.pbxproj', 'MARKETING_VERSION', id.versionName, problems)
  checkSetting(files.pbxproj, 'project.pbxproj', 'CURRENT_PROJECT_VERSION', String(id.versionCode), problems)
  checkSetting(files.pbxproj, 'project.pbxproj', 'CODE_SIGN_ENTITLEMENTS', ENTITLEMENTS_PATH, problems)
  // An entitlements file is a property list too; a missing key and <false/> both fail.
  if (readPlist(files.entitlements).get(WIFI_INFO_ENTITLEMENT) !== true)
    problems.push(`App.entitlements: ${WIFI_INFO_ENTITLEMENT} must be true`)
  return problems
}
