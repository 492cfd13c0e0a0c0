/*
 * Tests the checks and edits of the Android and iOS project files against the files that are
 * really in the repository. They are read once into a shared record, from which the failure cases
 * derive damaged copies, and checkShells must answer with exactly the expected messages. The
 * remaining cases cover plugin names registered twice, writing a different identity, and reading
 * the settings. All edits happen in memory and the project files are never written. As the
 * fixtures are the real files, changing one of them can also mean changing the search texts here.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_APP_ID,
  DEFAULT_APP_NAME,
  parseEnvFile,
  shellIdentity,
  VERSION_CODE,
  type ShellIdentity,
} from './identity.ts'
import {
  androidStringResource,
  applyIdentity,
  checkPluginRegistrations,
  checkShells,
  pluginNameInSource,
  readPlist,
  SHELL_FILES,
  type ShellFiles,
} from './project-files.ts'

const root = resolve(import.meta.dirname, '../..')
/**
 * A project file that is missing makes readFileSync throw while this module loads, so the whole
 * test file fails rather than a single case. The cast is needed because fromEntries loses the
 * names of the keys.
 */
const committed = Object.fromEntries(
  Object.entries(SHELL_FILES).map(([k, rel]) => [k, readFileSync(resolve(root, rel), 'utf8')]),
) as ShellFiles
/**
 * The version is written out on purpose as a second statement of it. Raising VERSION_CODE or the
 * version in package.json makes the first case fail until these two values, and the edits below
 * that search for 168 or 1.1.5, are brought along.
 */
const identity: ShellIdentity = {
  appId: DEFAULT_APP_ID,
  appName: DEFAULT_APP_NAME,
  versionName: '1.1.5',
  versionCode: 168,
}

/**
 * Returns a new record with one file changed. The shared one stays as read, so the cases don't
 * affect each other and can run in any order.
 */
const edit = (key: keyof ShellFiles, from: string | RegExp, to: string): ShellFiles => {
  const text = committed[key]
  // A string pattern, or a regular expression without the g flag, replaces the first match only,
  // and $1 in the new text puts back a captured group. The MARKETING_VERSION case relies on this:
  // one setting becomes 1.1.4 while a later one stays 1.1.5, and the message lists both.
  const next = text.replace(from, to)
  // An edit that matches nothing would hand checkShells the undamaged files, and the case would
  // fail with a puzzling empty list. This names the file and the search text instead.
  if (next === text) throw new Error(`fixture edit found nothing in ${key}: ${String(from)}`)
  return { ...committed, [key]: next }
}

describe('native shell projects', () => {
  it('as committed say everything the app declares, for the default identity and version 1.1.5 / 168', () => {
    // The empty settings object replaces the default buildEnv(root), so a developer's .env files
    // or environment can't change the outcome. The id and name fall back to their defaults, while
    // the version still comes from package.json.
    expect(shellIdentity(root, {})).toEqual(identity)
    // This is also the baseline for the failure cases: they expect only the message for their own
    // damage, which holds only if the undamaged files give none.
    expect(checkShells(committed, identity)).toEqual([])
  })

  // Each row holds a title, the damaged files and the expected answer: a string for one problem,
  // an array for several in order, a regular expression where the rest of the message is the
  // parser's wording. The edits run while the table is being built, so one that finds nothing
  // stops the file before any test starts. The permission placed in a comment must count as
  // missing, which a plain text search would get wrong. One edit may break two rules: without
  // tools:node="remove", NEARBY_WIFI_DEVICES is both undeclared and not removed from the merge.
  it.each([
    [
      'a permission dropped',
      edit('manifest', /\s*<uses-permission android:name="android.permission.READ_LOGS"[^>]*\/>/, ''),
      'AndroidManifest.xml: permission READ_LOGS is missing',
    ],
    [
      'a permission only in a comment',
      edit(
        'manifest',
        /<uses-permission android:name="android.permission.VIBRATE" \/>/,
        '<!-- <uses-permission android:name="android.permission.VIBRATE" /> -->',
      ),
      'AndroidManifest.xml: permission VIBRATE is missing',
    ],
    [
      'a permission the app does not declare',
      edit(
        'manifest',
        '<uses-permission android:name="android.permission.INTERNET" />',
        '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.READ_CONTACTS" />',
      ),
      'AndroidManifest.xml: permission READ_CONTACTS is not one the app declares',
    ],
    [
      'the plugin permission merged back in',
      edit('manifest', ' tools:node="remove"', ''),
      [
        'AndroidManifest.xml: permission NEARBY_WIFI_DEVICES is not one the app declares',
        'AndroidManifest.xml: permission NEARBY_WIFI_DEVICES must be removed from the merge (tools:node="remove")',
      ],
    ],
    [
      'a feature made required',
      edit('manifest', '"android.hardware.camera" android:required="false"', '"android.hardware.camera"'),
      'AndroidManifest.xml: feature android.hardware.camera must have android:required="false"',
    ],
    [
      'the activity free to turn',
      edit('manifest', ' android:screenOrientation="portrait"', ''),
      'AndroidManifest.xml: .MainActivity must be android:screenOrientation="portrait"',
    ],
    [
      'the keyboard panning the page',
      edit('manifest', 'adjustResize', 'adjustPan'),
      'AndroidManifest.xml: .MainActivity must be android:windowSoftInputMode="adjustResize"',
    ],
    [
      'the recogniser not queried',
      edit('manifest', /<queries>[\s\S]*<\/queries>/, ''),
      'AndroidManifest.xml: <queries> must list the intent android.speech.RecognitionService',
    ],
    [
      'a manifest that is not well-formed',
      edit(
        'manifest',
        '<uses-permission android:name="android.permission.CAMERA" />',
        '<uses-permission android:name="android.permission.CAMERA">',
      ),
      /^AndroidManifest\.xml is malformed: /,
    ],
    [
      'a permission inside the application, where Android ignores it',
      edit(
        'manifest',
        /(<application[^>]*>)([\s\S]*)\s*<uses-permission android:name="android.permission.RECORD_AUDIO" \/>/,
        '$1<uses-permission android:name="android.permission.RECORD_AUDIO" />$2',
      ),
      [
        'AndroidManifest.xml: <uses-permission> android.permission.RECORD_AUDIO stands in <application>: Android reads it only directly in <manifest>',
        'AndroidManifest.xml: permission RECORD_AUDIO is missing',
      ],
    ],
    [
      'the microphone without the audio settings the web view asks for',
      edit('manifest', /\s*<uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS" \/>/, ''),
      'AndroidManifest.xml: permission MODIFY_AUDIO_SETTINGS is missing',
    ],
    [
      'a runtime permission capped to older Android versions',
      edit(
        'manifest',
        '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
        '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30" />',
      ),
      'AndroidManifest.xml: permission ACCESS_FINE_LOCATION must have no android:maxSdkVersion: the app asks for it on every Android version',
    ],
    [
      'the device scan tied to location',
      edit('manifest', ' android:usesPermissionFlags="neverForLocation"', ''),
      'AndroidManifest.xml: permission BLUETOOTH_SCAN must have android:usesPermissionFlags="neverForLocation"',
    ],
    [
      'backups allowed',
      edit('manifest', 'android:allowBackup="false"', 'android:allowBackup="true"'),
      'AndroidManifest.xml: <application> must have android:allowBackup="false" (stored keys stay on the phone)',
    ],
    [
      'the preferences carried to a new phone',
      {
        ...committed,
        backupRules: committed.backupRules.replace(
          /(<device-transfer>[\s\S]*?)\s*<exclude domain="sharedpref" path="." \/>/,
          '$1',
        ),
      },
      'data_extraction_rules.xml: <device-transfer> must exclude path "." of the domains root, file, database, sharedpref and include nothing',
    ],
    [
      'a launcher activity other apps cannot start',
      edit('manifest', 'android:exported="true">', 'android:exported="false">'),
      'AndroidManifest.xml: the launcher activity .MainActivity must be android:exported="true"',
    ],
    [
      'a theme that stays light when the phone is dark',
      edit('styles', 'parent="Theme.AppCompat.DayNight.NoActionBar"', 'parent="Theme.AppCompat.Light.NoActionBar"'),
      "styles.xml: AppTheme.NoActionBar must have a day-and-night parent (Theme.AppCompat.DayNight.NoActionBar): the app's activity wears it, and its web view reports its dark mode to the pages",
    ],
    ['a styles file cut short', edit('styles', '</resources>', ''), /^styles\.xml is malformed: /],
    [
      'a version code behind',
      edit('gradle', 'versionCode 168', 'versionCode 167'),
      'build.gradle: versionCode is 167, must be 168',
    ],
    [
      'a usage text changed',
      edit('plist', '需要访问位置信息以获取WiFi列表', '需要访问位置信息'),
      'Info.plist: NSLocationWhenInUseUsageDescription is "需要访问位置信息", must be "需要访问位置信息以获取WiFi列表"',
    ],
    [
      'a usage text dropped',
      edit('plist', /\s*<key>NSSpeechRecognitionUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'Info.plist: NSSpeechRecognitionUsageDescription is missing',
    ],
    [
      'a usage text the app does not declare',
      edit(
        'plist',
        '<key>UILaunchStoryboardName</key>',
        '<key>NSContactsUsageDescription</key><string>x</string><key>UILaunchStoryboardName</key>',
      ),
      'Info.plist: NSContactsUsageDescription is not one the app declares',
    ],
    [
      'landscape on the iPhone',
      edit(
        'plist',
        /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>)/,
        '$1<string>UIInterfaceOrientationLandscapeLeft</string>',
      ),
      'Info.plist: UISupportedInterfaceOrientations must be UIInterfaceOrientationPortrait',
    ],
    [
      'an iPad app that may share the screen',
      edit('plist', /<key>UIRequiresFullScreen<\/key>\s*<true\/>/, ''),
      'Info.plist: UIRequiresFullScreen must be true',
    ],
    [
      'the Release build on another version',
      edit('pbxproj', /MARKETING_VERSION = 1\.1\.5;([\s\S]*)$/, 'MARKETING_VERSION = 1.1.4;$1'),
      'project.pbxproj: MARKETING_VERSION is 1.1.4, 1.1.5, must be 1.1.5',
    ],
    [
      'a property list with a key twice',
      edit(
        'plist',
        '<key>LSRequiresIPhoneOS</key>',
        '<key>CFBundleVersion</key><string>1</string><key>LSRequiresIPhoneOS</key>',
      ),
      'Info.plist is malformed: key CFBundleVersion appears twice',
    ],
    [
      'the 32-bit device capability of the template',
      edit('plist', '<string>arm64</string>', '<string>armv7</string>'),
      'Info.plist: UIRequiredDeviceCapabilities must be arm64',
    ],
    [
      'no privacy manifest',
      { ...committed, privacyManifest: '' },
      "PrivacyInfo.xcprivacy: the app's privacy manifest is missing",
    ],
    [
      'a privacy manifest without the reason for the user defaults',
      edit('privacyManifest', '<string>CA92.1</string>', '<string>1C8F.1</string>'),
      'PrivacyInfo.xcprivacy: NSPrivacyAccessedAPITypes must declare NSPrivacyAccessedAPICategoryUserDefaults (CA92.1)',
    ],
    [
      'the privacy manifest left out of the app bundle',
      edit('pbxproj', /\s*\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
      "project.pbxproj: PrivacyInfo.xcprivacy must be in the App group and in the app target's Resources",
    ],
    [
      'a project file with a missing semicolon',
      edit('pbxproj', 'SWIFT_VERSION = 5.0;', 'SWIFT_VERSION = 5.0'),
      /^project\.pbxproj is malformed: /,
    ],
    [
      'no Wi-Fi information entitlement',
      edit('entitlements', '<true/>', '<false/>'),
      'App.entitlements: com.apple.developer.networking.wifi-info must be true',
    ],
  ] as [string, ShellFiles, string | string[] | RegExp][])('fail with %s', (_case, files, problems) => {
    const found = checkShells(files, identity)
    // The whole list is compared, so an extra message fails the case as well. For a malformed file
    // this means one message only, with no string of follow-up complaints about content that
    // couldn't be read.
    if (problems instanceof RegExp) expect(found).toEqual([expect.stringMatching(problems)])
    else expect(found).toEqual([problems].flat())
  })

  it('refuse two plugin classes registered under one name, reading the name as the bridge does', () => {
    // Keyed by class path. The first two classes live in different packages but register the same
    // name; the third is Kotlin, with a nested permission list after the name; the last gives no
    // name at all.
    const sources: Record<string, string> = {
      'ee.forgr.plugin.capacitor_wifi.CapacitorWifiPlugin':
        '@CapacitorPlugin(\n    name = "CapacitorWifi",\n    permissions = {}\n)\npublic class CapacitorWifiPlugin extends Plugin {}',
      'app.capgo.capacitorwifi.CapacitorWifiPlugin':
        '@CapacitorPlugin(name = "CapacitorWifi")\npublic class CapacitorWifiPlugin extends Plugin {}',
      'com.capacitorjs.community.plugins.bluetoothle.BluetoothLe':
        '@CapacitorPlugin(\n    name = "BluetoothLe",\n    permissions = [Permission(strings = [], alias = "X")]\n)\nclass BluetoothLe : Plugin() {}',
      'com.example.Unnamed': '@CapacitorPlugin\npublic class Unnamed extends Plugin {}',
    }
    // Writes the list as the JSON text that checkPluginRegistrations parses. The package is the
    // same dummy for every entry because nameOf looks only at the class path.
    const list = (...classpaths: string[]) => JSON.stringify(classpaths.map((classpath) => ({ pkg: 'p', classpath })))
    const nameOf = (e: { classpath: string }) => pluginNameInSource(sources[e.classpath] ?? '', e.classpath)
    // Relies on Object.keys returning string keys in the order they were written, so these four
    // names must follow the order of the entries in sources.
    const [wifi, stale, ble, unnamed] = Object.keys(sources) as [string, string, string, string]
    expect(checkPluginRegistrations(list(wifi, ble, unnamed), nameOf)).toEqual([])
    // The two clashing classes are kept apart by another plugin in the list, so a check that
    // compared only neighbours would miss them. The message gives the classes in list order.
    expect(checkPluginRegistrations(list(wifi, ble, stale), nameOf)).toEqual([
      `capacitor.plugins.json: plugin CapacitorWifi is registered by 2 classes (${wifi}, ${stale}); keep one (patches/)`,
    ])
    // Without a name in the annotation the last part of the class path is used:
    // com.example.Unnamed gives Unnamed.
    expect(nameOf({ classpath: unnamed })).toBe('Unnamed')
    // JSON that breaks off must come back as a reported problem, not as an exception that would
    // hide the other findings.
    expect(checkPluginRegistrations('{"pkg"', nameOf)[0]).toMatch(/^capacitor\.plugins\.json is malformed: /)
  })

  it('take another id and name from the settings, written safely into XML and the build files, once', () => {
    // The name gathers characters with a meaning in XML or in Android string resources: an
    // apostrophe, angle brackets, an ampersand, double quotes and an at sign, beside non-ASCII
    // text. The version equals the committed one, so only the id and name differ.
    const other: ShellIdentity = {
      appId: 'cn.example.helper',
      appName: `Tom's <助手> & "Co" @home`,
      versionName: '1.1.5',
      versionCode: VERSION_CODE,
    }
    const once = applyIdentity(committed, other)
    // Applying the same identity twice must change nothing more. An edit that escaped text already
    // in the file would turn &amp; into &amp;amp; on the second run.
    expect(applyIdentity(once, other)).toEqual(once)
    expect(checkShells(once, other)).toEqual([])
    // The counterpart of the line above: the same files must fail against the default identity,
    // which shows that the check really reads the id. arrayContaining leaves room for the other
    // mismatches, such as the name.
    expect(checkShells(once, identity)).toEqual(
      expect.arrayContaining(['build.gradle: applicationId is cn.example.helper, must be com.orvane.app']),
    )
    expect(once.strings).toContain(`<string name="app_name">${androidStringResource(other.appName)}</string>`)
    // Two layers of escaping: a backslash before quotes and apostrophes for Android, then entities
    // for the XML. The at sign stays bare here, where it is not the first character.
    expect(androidStringResource(other.appName)).toBe(`Tom\\'s &lt;助手&gt; &amp; \\"Co\\" @home`)
    // Read back through the parser, the property list must give the raw name, with no trace of the
    // escaping.
    expect(readPlist(once.plist).get('CFBundleDisplayName')).toBe(other.appName)
    // The bundle identifier stands in two places in the project. Replacing just the first would
    // give a count of 1.
    expect(once.pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = cn\.example\.helper;/g)).toHaveLength(2)
  })

  it('read the id and name as the build reads its settings, and refuse an id the stores refuse', () => {
    // One line for each form the reader handles: a comment, a plain value, a quoted value with a
    // space after it, and an export prefix with a trailing note.
    const env = parseEnvFile(
      '# shells\nVITE_APP_ID=cn.example.helper\nVITE_APP_NAME="小助手" \nexport OTHER=1 # note\n',
    )
    // The space after the closing quote is trimmed before the quotes are removed, and "1 # note"
    // is cut to "1". Values stay strings, and the comment line adds no key.
    expect(env).toEqual({ VITE_APP_ID: 'cn.example.helper', VITE_APP_NAME: '小助手', OTHER: '1' })
    // toMatchObject compares only the id and name, so this case doesn't depend on the version in
    // package.json.
    expect(shellIdentity(root, env)).toMatchObject({ appId: 'cn.example.helper', appName: '小助手' })
    // Each id breaks one rule: a single part, a hyphen, a part that starts with a digit, an
    // underscore.
    for (const appId of ['orvane', 'com.orvane-app', 'com.1orvane.app', 'com.orvane_app']) {
      expect(() => shellIdentity(root, { VITE_APP_ID: appId })).toThrow(/is not an app id/)
    }
  })
})
