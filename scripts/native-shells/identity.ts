// The app's identity in the native shells. Loaded by capacitor.config.ts too, which the shells'
// command-line tool compiles to CommonJS on its own: keep this file free of anything but Node built-ins.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export interface ShellIdentity {
  /** Android application id and iOS bundle identifier. */
  appId: string
  /** The name under the app's icon. */
  appName: string
  versionName: string
  versionCode: number
}

export const DEFAULT_APP_ID = 'com.orvane.app'
export const DEFAULT_APP_NAME = 'Orvane'
/** Raised with every release the stores receive; the version name is package.json's. */
export const VERSION_CODE = 168

/** Letters and digits in dot-separated parts: what both Android and iOS accept as an id. */
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/

type Env = Record<string, string | undefined>

/** KEY=VALUE lines of a dotenv file, as Vite reads them for the build (quotes dropped, # comments skipped). */
export function parseEnvFile(text: string): Env {
  const out: Env = {}
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!m) continue
    let value = m[2] ?? ''
    const quoted = /^(['"])(.*)\1$/.exec(value)
    if (quoted) value = quoted[2] ?? ''
    else value = value.replace(/\s+#.*$/, '')
    out[m[1]!] = value
  }
  return out
}

/** The build's settings: the production dotenv files of `root`, then the environment, which wins. */
export function buildEnv(root: string, env: Env = process.env): Env {
  const merged: Env = {}
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const file = resolve(root, name)
    if (existsSync(file)) Object.assign(merged, parseEnvFile(readFileSync(file, 'utf8')))
  }
  return { ...merged, ...env }
}

/** VITE_APP_NAME or its default: the name under the icon, in the shells and for the installed web app. */
export function appNameFrom(env: Env): string {
  const appName = env.VITE_APP_NAME?.trim() || DEFAULT_APP_NAME
  if ([...appName].some((c) => c.charCodeAt(0) < 0x20))
    throw new Error('VITE_APP_NAME must not contain control characters')
  return appName
}

/** VITE_APP_ID and VITE_APP_NAME with their defaults; the version from package.json. */
export function shellIdentity(root: string = process.cwd(), env: Env = buildEnv(root)): ShellIdentity {
  const appId = env.VITE_APP_ID?.trim() || DEFAULT_APP_ID
  const appName = appNameFrom(env)
  if (!APP_ID.test(appId))
    throw new Error(
      `VITE_APP_ID "${appId}" is not an app id: letters and digits in two or more dot-separated parts, e.g. ${DEFAULT_APP_ID}`,
    )
  const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string }
  return { appId, appName, versionName: pkg.version, versionCode: VERSION_CODE }
}
