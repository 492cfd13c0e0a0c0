// Reading, checking and updating the files of the Android and iOS projects that hold what the app
// declares. Pure functions over file contents, so the checks are tested without the projects.
import type { Element } from '@xmldom/xmldom'
import {
  ANDROID_FEATURES,
  ANDROID_PERMISSION_FLAGS,
  ANDROID_PERMISSIONS,
  ANDROID_QUERIED_INTENTS,
  ANDROID_REMOVED_PERMISSIONS,
  ANDROID_RUNTIME_PERMISSIONS,
  IOS_ACCESSED_API_REASONS,
  IOS_REQUIRED_DEVICE_CAPABILITIES,
  IOS_USAGE_TEXTS,
} from '../../src/platform/native-permissions.ts'
import type { ShellIdentity } from './identity.ts'
import {
  childElements,
  descendants,
  isPlistDict,
  MalformedFileError,
  parseXml,
  readPbxproj,
  readPlist,
  type PbxObject,
  type PbxValue,
} from './parsers.ts'

export { readPlist }

/**
 * The keys here are also the fields of ShellFiles, so a path added to this list makes the type ask
 * for that file's text too.
 */
export const SHELL_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  backupRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  plist: 'ios/App/App/Info.plist',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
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
/**
 * Compared through sameSet, so the order in Info.plist does not matter, but a missing, extra or
 * repeated orientation does.
 */
export const IPAD_ORIENTATIONS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'] as const
/**
 * Compared as plain text with CODE_SIGN_ENTITLEMENTS, so it is written from the Xcode project's
 * folder (ios/App), while SHELL_FILES.entitlements names the same file from the repository root.
 */
export const ENTITLEMENTS_PATH = 'App/App.entitlements'
/** The app target's privacy manifest (required-reason APIs), beside Info.plist. */
export const PRIVACY_MANIFEST = 'PrivacyInfo.xcprivacy'
/** iOS lets an app read the connected Wi-Fi network only with this entitlement. */
export const WIFI_INFO_ENTITLEMENT = 'com.apple.developer.networking.wifi-info'

/**
 * The ampersand goes first: replaced last, it would turn a fresh "&lt;" into "&amp;lt;". Quotes
 * stay as they are, so the result suits element text, not attribute values.
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/** A text as an Android string resource reads once parsed: quotes and a leading @ or ? backslashed. */
function androidStringText(s: string): string {
  return s
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/^([@?])/, '\\$1')
}

/** A text as an Android string resource holds it: XML-escaped, quotes and a leading @ or ? backslashed. */
export function androidStringResource(s: string): string {
  // Two layers, the inner one first: "Tom's & Co" becomes "Tom\'s & Co" and then "Tom\'s &amp;
  // Co". An XML parser undoes only the outer layer, which is why checkResources compares with
  // androidStringText and not with this.
  return xmlText(androidStringText(s))
}

/** A text as a property list holds it. */
export const plistString = xmlText

/**
 * Replaces each match and throws when there is none, so a project file whose layout has changed
 * stops the sync instead of keeping an old value unnoticed. The replacement is a String.replace
 * template: $1 and $2 are groups, and a literal dollar sign must come in doubled.
 */
function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  const global = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g')
  // test() moves lastIndex on a global pattern, but replace() starts again from 0, so the first
  // match is not skipped.
  if (!global.test(text)) throw new Error(`${what}: not found`)
  return text.replace(global, replacement)
}

/** Writes the app id, name and version into the projects (what the sync command adds to the tool's sync). */
export function applyIdentity(files: ShellFiles, id: ShellIdentity): ShellFiles {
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
    // The value lands inside a replacement template, so its dollar signs are doubled first ('$$$$'
    // there yields two). An app name "Cash$1" goes in as "Cash$$1" and is written as "Cash$1";
    // undoubled, its $1 would paste the opening tag into the name. The pattern [^<]* ends at the
    // closing tag because escaped text holds no "<".
    strings = replaceAll(
      strings,
      new RegExp(`(<string name="${key}">)[^<]*(</string>)`),
      `$1${value.replace(/\$/g, '$$$$')}$2`,
      `strings.xml ${key}`,
    )
  }
  // This and the two replacements below act on each occurrence in the project file, so Debug and
  // Release change together. checkPbxproj later reads the values back from the app target's
  // configurations only.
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
  // Only the display name is written here as a literal. The plist's version keys must stay
  // references to build settings (see checkPlist), so a version change goes into project.pbxproj
  // alone.
  const plist = replaceAll(
    files.plist,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${plistString(id.appName).replace(/\$/g, '$$$$')}$2`,
    'Info.plist CFBundleDisplayName',
  )
  // A new object: the caller's files are not changed, and the texts not touched above pass through
  // as they came.
  return { ...files, gradle, strings, pbxproj, plist }
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const TOOLS_NS = 'http://schemas.android.com/tools'
const PERMISSION_PREFIX = 'android.permission.'
/**
 * Equal regardless of order, but repeats count: [a, a] differs from [a] by length and from [a, b]
 * after sorting. The spreads copy the lists, because sort() would reorder the caller's arrays.
 */
const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n')
/**
 * Looks the attribute up by namespace, so the prefix used in the file is irrelevant. A missing
 * attribute gives undefined, which differs from one that is present but empty; the maxSdkVersion
 * check relies on that.
 */
const android = (el: Element, name: string) => el.getAttributeNodeNS(ANDROID_NS, name)?.value
const tools = (el: Element, name: string) => el.getAttributeNodeNS(TOOLS_NS, name)?.value
const childrenNamed = (el: Element, tag: string) => childElements(el).filter((c) => c.tagName === tag)

/** The backup rules of Android 12 and later leave out every folder of the app's own data. */
export const BACKUP_RULES_RESOURCE = '@xml/data_extraction_rules'
/**
 * Both sections of the backup rules must exclude all of these; checkBackupRules allows further
 * excluded domains but no <include>.
 */
const BACKUP_EXCLUDED_DOMAINS = ['root', 'file', 'database', 'sharedpref'] as const
/**
 * Capacitor's activity sets this theme on itself. It follows the phone's dark mode: the web view reports
 * the theme's light or dark to the page (prefers-color-scheme), and the app's pages follow that.
 */
const ACTIVITY_THEME = 'AppTheme.NoActionBar'
/**
 * Anchored at both ends, so the whole parent name must fit: Theme.AppCompat.DayNight.NoActionBar
 * passes, while Theme.AppCompat.Light.NoActionBar and Theme.AppCompat.DayNight do not.
 */
const SYSTEM_THEME = /^Theme\.(AppCompat|MaterialComponents|Material3)\.DayNight\.NoActionBar$/

function checkPermissions(manifest: Element, problems: string[]): void {
  // Searches the whole tree, unlike the checks below, which see only direct children of the root.
  // A required permission in the wrong place is therefore reported twice: as misplaced here and as
  // missing further down.
  for (const misplaced of descendants(manifest, 'uses-permission').filter((p) => p.parentNode !== manifest))
    problems.push(
      `AndroidManifest.xml: <uses-permission> ${android(misplaced, 'name') ?? ''} stands in <${(misplaced.parentNode as Element).tagName}>: Android reads it only directly in <manifest>`,
    )
  const permissions = childrenNamed(manifest, 'uses-permission')
  // android.permission.CAMERA becomes CAMERA. A name with another prefix stays whole, so the lists
  // must hold such a name in full. An element without a name becomes an empty string, which is
  // reported as undeclared.
  const short = (p: Element) => (android(p, 'name') ?? '').replace(PERMISSION_PREFIX, '')
  // An entry with tools:node="remove" tells the manifest merger to drop a permission that a
  // library brings in. It declares nothing, so it is kept apart from the declared ones; counted
  // there, it would be reported as undeclared or would hide a missing permission.
  const removed = permissions.filter((p) => tools(p, 'node') === 'remove').map(short)
  const kept = permissions.filter((p) => tools(p, 'node') !== 'remove')
  const declared = kept.map(short)
  for (const p of ANDROID_PERMISSIONS)
    if (!declared.includes(p)) problems.push(`AndroidManifest.xml: permission ${p} is missing`)
  for (const p of declared)
    if (!(ANDROID_PERMISSIONS as readonly string[]).includes(p))
      problems.push(`AndroidManifest.xml: permission ${p} is not one the app declares`)
  // The Set gives one message per name, however often the name is repeated.
  for (const p of new Set(declared))
    if (declared.filter((d) => d === p).length > 1)
      problems.push(`AndroidManifest.xml: permission ${p} is declared twice`)
  for (const p of ANDROID_REMOVED_PERMISSIONS)
    if (!removed.includes(p))
      problems.push(`AndroidManifest.xml: permission ${p} must be removed from the merge (tools:node="remove")`)
  for (const el of kept) {
    const name = short(el)
    if ((ANDROID_RUNTIME_PERMISSIONS as readonly string[]).includes(name) && android(el, 'maxSdkVersion') !== undefined)
      problems.push(
        `AndroidManifest.xml: permission ${name} must have no android:maxSdkVersion: the app asks for it on every Android version`,
      )
    const flag = ANDROID_PERMISSION_FLAGS[name as keyof typeof ANDROID_PERMISSION_FLAGS]
    // The attribute can hold several flags joined by "|", so it is split and the flag must equal
    // one whole part. Permissions without an entry in ANDROID_PERMISSION_FLAGS skip this check.
    if (flag && !(android(el, 'usesPermissionFlags') ?? '').split('|').includes(flag))
      problems.push(`AndroidManifest.xml: permission ${name} must have android:usesPermissionFlags="${flag}"`)
  }
}

function isLauncher(activity: Element): boolean {
  // MAIN and LAUNCHER must stand in the same intent-filter; an activity with one in each of two
  // filters does not count.
  return childrenNamed(activity, 'intent-filter').some(
    (f) =>
      childrenNamed(f, 'action').some((a) => android(a, 'name') === 'android.intent.action.MAIN') &&
      childrenNamed(f, 'category').some((c) => android(c, 'name') === 'android.intent.category.LAUNCHER'),
  )
}

function checkApplication(manifest: Element, problems: string[]): void {
  const applications = childrenNamed(manifest, 'application')
  // The checks below need one element to read from, so any other count ends this function with a
  // single problem.
  if (applications.length !== 1) {
    problems.push('AndroidManifest.xml: <manifest> must hold exactly one <application>')
    return
  }
  const app = applications[0]!
  if (android(app, 'allowBackup') !== 'false')
    problems.push(
      'AndroidManifest.xml: <application> must have android:allowBackup="false" (stored keys stay on the phone)',
    )
  if (android(app, 'dataExtractionRules') !== BACKUP_RULES_RESOURCE)
    problems.push(`AndroidManifest.xml: <application> must have android:dataExtractionRules="${BACKUP_RULES_RESOURCE}"`)

  const activities = childrenNamed(app, 'activity')
  // Matches the short form literally; an activity written with its full class name counts as
  // missing.
  const main = activities.find((a) => android(a, 'name') === '.MainActivity')
  if (!main) problems.push('AndroidManifest.xml: .MainActivity is missing')
  else {
    if (android(main, 'screenOrientation') !== 'portrait')
      problems.push('AndroidManifest.xml: .MainActivity must be android:screenOrientation="portrait"')
    // The attribute may combine values: "stateHidden|adjustResize" passes.
    if (!(android(main, 'windowSoftInputMode') ?? '').split('|').includes('adjustResize'))
      problems.push('AndroidManifest.xml: .MainActivity must be android:windowSoftInputMode="adjustResize"')
  }
  const launchers = activities.filter(isLauncher)
  // With .MainActivity absent, main is undefined and no launcher can equal it, so this is reported
  // in addition to the missing activity.
  if (launchers.length !== 1 || launchers[0] !== main)
    problems.push('AndroidManifest.xml: .MainActivity must be the one launcher activity (MAIN and LAUNCHER)')
  for (const launcher of launchers)
    if (android(launcher, 'exported') !== 'true')
      problems.push(
        `AndroidManifest.xml: the launcher activity ${android(launcher, 'name') ?? ''} must be android:exported="true"`,
      )
}

function checkManifest(xml: string, problems: string[]): void {
  const manifest = parseXml(xml, 'AndroidManifest.xml').documentElement!
  // With another root the lookups below would find nothing and list each permission and feature as
  // missing, so one problem stands for them all.
  if (manifest.tagName !== 'manifest') {
    problems.push('AndroidManifest.xml: its root must be <manifest>')
    return
  }
  checkPermissions(manifest, problems)

  // Checked both ways: each listed feature must be present, and no other may be. required="false"
  // has to be written out because Android takes a missing attribute as true, and stores then hide
  // the app from phones without that hardware.
  const features = childrenNamed(manifest, 'uses-feature')
  for (const f of ANDROID_FEATURES) {
    const found = features.find((e) => android(e, 'name') === f)
    if (!found) problems.push(`AndroidManifest.xml: feature ${f} is missing`)
    else if (android(found, 'required') !== 'false')
      problems.push(`AndroidManifest.xml: feature ${f} must have android:required="false"`)
  }
  for (const f of features)
    if (!(ANDROID_FEATURES as readonly string[]).includes(android(f, 'name') ?? ''))
      problems.push(`AndroidManifest.xml: feature ${android(f, 'name') ?? ''} is not one the app declares`)

  checkApplication(manifest, problems)

  // Gathers the actions of all <queries> elements at any depth, since an action sits inside an
  // <intent>. Only missing intents are reported; additional ones are accepted.
  const queried = childrenNamed(manifest, 'queries').flatMap((q) =>
    descendants(q, 'action').map((a) => android(a, 'name')),
  )
  for (const action of ANDROID_QUERIED_INTENTS)
    if (!queried.includes(action)) problems.push(`AndroidManifest.xml: <queries> must list the intent ${action}`)
}

function checkBackupRules(xml: string, problems: string[]): void {
  const root = parseXml(xml, 'data_extraction_rules.xml').documentElement!
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A wrong root leaves el undefined, so both sections are reported through the same message as
    // a missing section.
    const el = root.tagName === 'data-extraction-rules' ? childrenNamed(root, section)[0] : undefined
    const excluded = el
      ? childrenNamed(el, 'exclude')
          .filter((x) => x.getAttribute('path') === '.')
          .map((x) => x.getAttribute('domain'))
      : []
    const missing = BACKUP_EXCLUDED_DOMAINS.filter((d) => !excluded.includes(d))
    if (!el || missing.length || childrenNamed(el, 'include').length)
      problems.push(
        `data_extraction_rules.xml: <${section}> must exclude path "." of the domains ${BACKUP_EXCLUDED_DOMAINS.join(', ')} and include nothing`,
      )
  }
}

function checkResources(files: ShellFiles, id: ShellIdentity, problems: string[]): void {
  const strings = parseXml(files.strings, 'strings.xml').documentElement!
  const appName = childrenNamed(strings, 'string').find((s) => s.getAttribute('name') === 'app_name')
  // The parser has already undone the XML escapes but not Android's backslashes, so the expected
  // text carries only the latter.
  if (appName?.textContent !== androidStringText(id.appName))
    problems.push(`strings.xml: app_name must be "${id.appName}"`)

  const styles = parseXml(files.styles, 'styles.xml').documentElement!
  const theme = childrenNamed(styles, 'style').find((s) => s.getAttribute('name') === ACTIVITY_THEME)
  if (!SYSTEM_THEME.test(theme?.getAttribute('parent') ?? ''))
    problems.push(
      `styles.xml: ${ACTIVITY_THEME} must have a day-and-night parent (Theme.AppCompat.DayNight.NoActionBar): the app's activity wears it, and its web view reports its dark mode to the pages`,
    )
}

function checkPlist(text: string, id: ShellIdentity, problems: string[]): void {
  const plist = readPlist(text, 'Info.plist')
  for (const [key, expected] of Object.entries(IOS_USAGE_TEXTS)) {
    const actual = plist.get(key)
    if (actual === undefined) problems.push(`Info.plist: ${key} is missing`)
    else if (actual !== expected) problems.push(`Info.plist: ${key} is "${String(actual)}", must be "${expected}"`)
  }
  // The reverse of the loop above: a usage text left behind for something the app no longer
  // declares is a problem too.
  for (const key of plist.keys())
    if (/UsageDescription$/.test(key) && !(key in IOS_USAGE_TEXTS))
      problems.push(`Info.plist: ${key} is not one the app declares`)
  // A missing key, a value that is not a list and a list with anything but strings all fail with
  // the same message.
  const expectArray = (key: string, expected: readonly string[]) => {
    const actual = plist.get(key)
    if (!Array.isArray(actual) || !actual.every((v) => typeof v === 'string') || !sameSet(actual as string[], expected))
      problems.push(`Info.plist: ${key} must be ${expected.join(', ')}`)
  }
  expectArray('UISupportedInterfaceOrientations', IOS_ORIENTATIONS)
  expectArray('UISupportedInterfaceOrientations~ipad', IPAD_ORIENTATIONS)
  expectArray('UIRequiredDeviceCapabilities', IOS_REQUIRED_DEVICE_CAPABILITIES)
  // an iPad app that does not turn must say it runs full screen
  if (plist.get('UIRequiresFullScreen') !== true) problems.push('Info.plist: UIRequiresFullScreen must be true')
  if (plist.get('CFBundleDisplayName') !== id.appName)
    problems.push(`Info.plist: CFBundleDisplayName must be "${id.appName}"`)
  // Xcode fills this reference from the build setting that applyIdentity writes. A literal number
  // here would stay behind at the next version change.
  if (plist.get('CFBundleShortVersionString') !== '$(MARKETING_VERSION)')
    problems.push('Info.plist: CFBundleShortVersionString must be $(MARKETING_VERSION)')
  if (plist.get('CFBundleVersion') !== '$(CURRENT_PROJECT_VERSION)')
    problems.push('Info.plist: CFBundleVersion must be $(CURRENT_PROJECT_VERSION)')
}

function checkPrivacyManifest(text: string, problems: string[]): void {
  // Blank text counts as a missing file and is caught before the parser sees it, so the developer
  // reads "missing" and not a parse error.
  if (!text.trim()) {
    problems.push(`${PRIVACY_MANIFEST}: the app's privacy manifest is missing`)
    return
  }
  const manifest = readPlist(text, PRIVACY_MANIFEST)
  if (manifest.get('NSPrivacyTracking') !== false) problems.push(`${PRIVACY_MANIFEST}: NSPrivacyTracking must be false`)
  const entries = manifest.get('NSPrivacyAccessedAPITypes')
  const declared = new Map<string, string[]>()
  // Entries of the wrong shape are left out of the map but still count in entries.length below, so
  // they cannot go unnoticed.
  for (const entry of Array.isArray(entries) ? entries : []) {
    const type = isPlistDict(entry) ? entry.get('NSPrivacyAccessedAPIType') : undefined
    const reasons = isPlistDict(entry) ? entry.get('NSPrivacyAccessedAPITypeReasons') : undefined
    if (typeof type === 'string' && Array.isArray(reasons))
      declared.set(
        type,
        reasons.filter((r): r is string => typeof r === 'string'),
      )
  }
  const expected = Object.entries(IOS_ACCESSED_API_REASONS)
  // The length check catches additional and repeated entries, the loop catches missing types and
  // differing reasons. With types A and B expected, the entries A, B, B fail on length, and A, A
  // fail because B has no reasons.
  const same =
    Array.isArray(entries) &&
    entries.length === expected.length &&
    expected.every(([type, reasons]) => sameSet(declared.get(type) ?? [], reasons))
  if (!same)
    problems.push(
      `${PRIVACY_MANIFEST}: NSPrivacyAccessedAPITypes must declare ${expected.map(([t, r]) => `${t} (${r.join(', ')})`).join('; ')}`,
    )
}

type PbxObjects = Record<string, PbxObject>

/**
 * Project objects refer to each other by id, and any link may be absent. These two helpers turn a
 * missing or wrongly shaped value into undefined or an empty list, so the chains below run to
 * their end without throwing.
 */
const asObject = (v: PbxValue | undefined): PbxObject | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? v : undefined
const asList = (v: PbxValue | undefined): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []

/** The app target of the Xcode project and the objects it names. */
function appTarget(objects: PbxObjects): PbxObject | undefined {
  const targets = Object.values(objects).filter(
    (o) => o.isa === 'PBXNativeTarget' && o.productType === 'com.apple.product-type.application',
  )
  // None and several both give undefined: with two app targets there is no telling which one to
  // check, so the caller reports it.
  return targets.length === 1 ? targets[0] : undefined
}

function checkPbxproj(text: string, id: ShellIdentity, problems: string[]): void {
  const objects = asObject(readPbxproj(text).objects) as PbxObjects | undefined
  const target = objects && appTarget(objects)
  if (!objects || !target) {
    problems.push('project.pbxproj: the project must have one app target')
    return
  }
  // Follows the ids from the target to its configuration list, to each configuration, to its
  // buildSettings. A broken link ends in an empty object or list, which the loop below reports as
  // a setting that is not set.
  const configurations = asList(asObject(objects[String(target.buildConfigurationList)])?.buildConfigurations).map(
    (ref) => asObject(asObject(objects[ref])?.buildSettings) ?? {},
  )
  for (const [key, expected] of [
    ['PRODUCT_BUNDLE_IDENTIFIER', id.appId],
    ['MARKETING_VERSION', id.versionName],
    ['CURRENT_PROJECT_VERSION', String(id.versionCode)],
    ['CODE_SIGN_ENTITLEMENTS', ENTITLEMENTS_PATH],
  ] as const) {
    const values = configurations.map((c) => c[key])
    // Only the target's own settings are read, so a value set at project level and inherited
    // counts as not set. Configurations are counted, not matched by name.
    if (configurations.length < 2 || values.some((v) => typeof v !== 'string'))
      problems.push(`project.pbxproj: ${key} must be set in the app's Debug and Release configurations`)
    else if (values.some((v) => v !== expected))
      problems.push(`project.pbxproj: ${key} is ${[...new Set(values)].join(', ')}, must be ${expected}`)
  }

  // the privacy manifest is a resource of the app: in the app's group and copied by its Resources phase
  const references = Object.entries(objects).filter(
    ([, o]) => o.isa === 'PBXFileReference' && o.path === PRIVACY_MANIFEST,
  )
  // Keeps the references listed as children of a group whose path is App; a file reference outside
  // that group does not count.
  const inAppGroup = references.filter(([ref]) =>
    Object.values(objects).some((o) => o.isa === 'PBXGroup' && o.path === 'App' && asList(o.children).includes(ref)),
  )
  // A build phase lists build files, not file references, hence the additional step through
  // fileRef to get ids comparable with those above.
  const resources = asList(target.buildPhases)
    .map((ref) => asObject(objects[ref]))
    .filter((phase) => phase?.isa === 'PBXResourcesBuildPhase')
    .flatMap((phase) => asList(phase!.files))
    .map((ref) => asObject(objects[ref])?.fileRef)
  // One and the same reference must meet both conditions; one in the group and another in
  // Resources would not do.
  if (!inAppGroup.some(([ref]) => resources.includes(ref)))
    problems.push(`project.pbxproj: ${PRIVACY_MANIFEST} must be in the App group and in the app target's Resources`)
}

function checkEntitlements(text: string, problems: string[]): void {
  if (readPlist(text, 'App.entitlements').get(WIFI_INFO_ENTITLEMENT) !== true)
    problems.push(`App.entitlements: ${WIFI_INFO_ENTITLEMENT} must be true`)
}

function gradleValue(gradle: string, key: string): string | undefined {
  // Takes the first match, with or without quotes: both versionCode 42 and versionName "1.2.0"
  // give the bare value as text. Whitespace must follow the key, so a longer name that starts with
  // it does not match.
  return new RegExp(`\\b${key}\\s+"?([^"\\s]*)"?`).exec(gradle)?.[1]
}

/** Runs one file's checks; a file the platform's tools would refuse is one problem, and the others still run. */
function checked(problems: string[], check: () => void): void {
  try {
    check()
  } catch (e) {
    // Only a malformed file becomes a problem line. Any other error is a bug in the checks and
    // goes on to the caller. Problems found before the throw stay in the list.
    if (e instanceof MalformedFileError) problems.push(e.message)
    else throw e
  }
}

/** Everything the projects must say; each problem is one line for the developer. */
export function checkShells(files: ShellFiles, id: ShellIdentity): string[] {
  // The checks share this one list and append to it, so the report follows the order of the calls
  // below. An empty list means that nothing was found.
  const problems: string[] = []
  checked(problems, () => checkManifest(files.manifest, problems))
  checked(problems, () => checkBackupRules(files.backupRules, problems))
  checked(problems, () => checkResources(files, id, problems))
  // Gradle text is searched with a pattern and not parsed, so it needs no checked() around it; a
  // key that is not found shows up as "missing".
  for (const [key, expected] of [
    ['applicationId', id.appId],
    ['versionCode', String(id.versionCode)],
    ['versionName', id.versionName],
  ] as const) {
    const actual = gradleValue(files.gradle, key)
    if (actual !== expected) problems.push(`build.gradle: ${key} is ${actual ?? 'missing'}, must be ${expected}`)
  }
  checked(problems, () => checkPlist(files.plist, id, problems))
  checked(problems, () => checkPrivacyManifest(files.privacyManifest, problems))
  checked(problems, () => checkPbxproj(files.pbxproj, id, problems))
  checked(problems, () => checkEntitlements(files.entitlements, problems))
  return problems
}

/** One entry of the plugin list the shells' sync writes for Android (capacitor.plugins.json). */
export interface AndroidPluginEntry {
  pkg: string
  classpath: string
}

/** The name a plugin class registers under: its annotation's name, else the class's own name (as the bridge does). */
export function pluginNameInSource(source: string, classpath: string): string {
  // The annotation's body ends only at a closing parenthesis followed by the class keyword, with
  // at most public or open before it. Nested annotations with parentheses of their own therefore
  // stay inside the captured text.
  const annotated = /@(?:CapacitorPlugin|NativePlugin)\s*\(([\s\S]*?)\)\s*(?:public\s+|open\s+)?class\b/.exec(
    source,
  )?.[1]
  const name = annotated && /\bname\s*=\s*"([^"]*)"/.exec(annotated)?.[1]
  // An empty name falls back as well, because || treats it like a missing one:
  // com.example.FooPlugin then gives FooPlugin.
  return name || (classpath.split('.').pop() ?? classpath)
}

/** Two classes under one plugin name: which one the bridge keeps depends on the order the build machine lists files in. */
export function checkPluginRegistrations(json: string, nameOf: (entry: AndroidPluginEntry) => string): string[] {
  let entries: AndroidPluginEntry[]
  try {
    entries = JSON.parse(json) as AndroidPluginEntry[]
    // Thrown inside the try on purpose: valid JSON that is not a list ends in the same one-line
    // problem as broken JSON. The entries' own fields are not checked.
    if (!Array.isArray(entries)) throw new Error('not a list')
  } catch (e) {
    return [`capacitor.plugins.json is malformed: ${e instanceof Error ? e.message : String(e)}`]
  }
  const byName = new Map<string, AndroidPluginEntry[]>()
  // nameOf runs twice for each entry, so it must give the same name both times, or entries would
  // be grouped wrongly.
  for (const entry of entries) byName.set(nameOf(entry), [...(byName.get(nameOf(entry)) ?? []), entry])
  // A Map keeps insertion order, so problems appear in the order in which the names first occur in
  // the file.
  return [...byName]
    .filter(([, list]) => list.length > 1)
    .map(
      ([name, list]) =>
        `capacitor.plugins.json: plugin ${name} is registered by ${list.length} classes (${list.map((e) => e.classpath).join(', ')}); keep one (patches/)`,
    )
}
