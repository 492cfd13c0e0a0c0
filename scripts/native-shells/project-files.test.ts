/*
 * Holds the real Android and iOS project files, and broken copies of them, against what the app
 * declares. The committed texts are read once at load and never written back; edit() derives a
 * copy with one text changed, and checkShells must answer with exactly the problem lines that
 * change causes. Other cases put a different id and name through applyIdentity and read the result
 * back, or feed settings text through parseEnvFile into shellIdentity. Rewording or reordering the
 * problem lines means changing the expectations here.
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
  checkShells,
  readPlist,
  SHELL_FILES,
  type ShellFiles,
} from './project-files.ts'

const root = resolve(import.meta.dirname, '../..')
/**
 * Each path in SHELL_FILES is swapped for its text, so an entry added there is loaded here by
 * itself. The cast is needed because Object.fromEntries forgets the key names.
 */
const committed = Object.fromEntries(
  Object.entries(SHELL_FILES).map(([k, rel]) => [k, readFileSync(resolve(root, rel), 'utf8')]),
) as ShellFiles
/**
 * Version and code are literals, so a release that moves either must change them here and in the
 * edits below that search for 1.1.5 or 168.
 */
const identity: ShellIdentity = {
  appId: DEFAULT_APP_ID,
  appName: DEFAULT_APP_NAME,
  versionName: '1.1.5',
  versionCode: 168,
}

/**
 * A string or a pattern without the g flag replaces the first match only, and $1 in `to` expands
 * to the captured group. The other five texts are shared with `committed`, which stays untouched.
 */
const edit = (key: keyof ShellFiles, from: string | RegExp, to: string): ShellFiles => {
  const text = committed[key]
  const next = text.replace(from, to)
  // Without this throw, an edit that no longer matches the project would pass on the unbroken file
  // and the case would fail with a puzzling empty list. It fires while the case table is built,
  // before the tests run.
  if (next === text) throw new Error(`fixture edit found nothing in ${key}: ${String(from)}`)
  return { ...committed, [key]: next }
}

describe('native shell projects', () => {
  it('as committed say everything the app declares, for the default identity and version 1.1.5 / 168', () => {
    expect(shellIdentity(root, {})).toEqual(identity)
    expect(checkShells(committed, identity)).toEqual([])
  })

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
      'no Wi-Fi information entitlement',
      edit('entitlements', '<true/>', '<false/>'),
      'App.entitlements: com.apple.developer.networking.wifi-info must be true',
    ],
  ] as [string, ShellFiles, string | string[]][])('fail with %s', (_case, files, problems) => {
    // flat() lets a case give one line or several: 'x' becomes ['x']. The comparison is exact, so
    // an edit that causes one more problem than listed fails too.
    expect(checkShells(files, identity)).toEqual([problems].flat())
  })

  it('take another id and name from the settings, written safely into XML and the build files, once', () => {
    // The apostrophe, angle brackets, ampersand and quotes each need escaping; the @ must stay
    // bare because it does not lead the name.
    const other: ShellIdentity = {
      appId: 'cn.example.helper',
      appName: `Tom's <助手> & "Co" @home`,
      versionName: '1.1.5',
      versionCode: VERSION_CODE,
    }
    const once = applyIdentity(committed, other)
    // A second run has to find its places again in already escaped text and change nothing, or
    // each sync would escape the name once more.
    expect(applyIdentity(once, other)).toEqual(once)
    expect(checkShells(once, other)).toEqual([])
    // arrayContaining, because the name and the bundle id differ from the default as well and add
    // lines of their own.
    expect(checkShells(once, identity)).toEqual(
      expect.arrayContaining(['build.gradle: applicationId is cn.example.helper, must be com.orvane.app']),
    )
    expect(once.strings).toContain(`<string name="app_name">${androidStringResource(other.appName)}</string>`)
    expect(androidStringResource(other.appName)).toBe(`Tom\\'s &lt;助手&gt; &amp; \\"Co\\" @home`)
    expect(readPlist(once.plist).get('CFBundleDisplayName')).toBe(other.appName)
    // Two matches: the Debug and the Release configuration.
    expect(once.pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = cn\.example\.helper;/g)).toHaveLength(2)
  })

  it('read the id and name as the build reads its settings, and refuse an id the stores refuse', () => {
    // The sample has a comment line, a quoted value with a space after it, an export prefix and a
    // trailing note; none of these may end up in a value.
    const env = parseEnvFile(
      '# shells\nVITE_APP_ID=cn.example.helper\nVITE_APP_NAME="小助手" \nexport OTHER=1 # note\n',
    )
    expect(env).toEqual({ VITE_APP_ID: 'cn.example.helper', VITE_APP_NAME: '小助手', OTHER: '1' })
    expect(shellIdentity(root, env)).toMatchObject({ appId: 'cn.example.helper', appName: '小助手' })
    // Each id breaks another rule: no dot, a hyphen (not legal in an Android application id), a
    // part starting with a digit, an underscore (not legal in an iOS bundle id).
    for (const appId of ['orvane', 'com.orvane-app', 'com.1orvane.app', 'com.orvane_app']) {
      expect(() => shellIdentity(root, { VITE_APP_ID: appId })).toThrow(/is not an app id/)
    }
  })
})
