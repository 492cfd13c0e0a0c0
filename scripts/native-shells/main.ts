// npm run native:sync   copies the web build into both shells, updates their plugins and writes the
//                       app's id, name and version into them (run after npm run build)
// npm run native:check  the same sync, then fails when a project does not say what the app declares
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { shellIdentity } from './identity.ts'
import {
  describeAddressProblem,
  SERVICE_ADDRESS_RECORD,
  settingsFromRecord,
  shellAddressProblems,
} from '../../src/app/service-addresses.ts'
import {
  applyIdentity,
  checkPluginRegistrations,
  checkShells,
  pluginNameInSource,
  SHELL_FILES,
  SYNCED_FILES,
  type AndroidPluginEntry,
  type ShellFiles,
} from './project-files.ts'

/**
 * The repository root is taken from this script's own place, two folders up, so the commands work
 * from any current directory.
 */
const root = resolve(import.meta.dirname, '../..')
const at = (rel: string) => resolve(root, rel)
const read = (rel: string) => readFileSync(at(rel), 'utf8')

/** The projects' files; one that is missing reads as empty, which its check reports. */
function readShellFiles(): ShellFiles {
  return Object.fromEntries(
    Object.entries(SHELL_FILES).map(([k, rel]) => [k, existsSync(at(rel)) ? read(rel) : '']),
  ) as ShellFiles
}

/** The name a synced Android plugin class registers under, read from the plugin's own source. */
function androidPluginName(entry: AndroidPluginEntry): string {
  const base = `node_modules/${entry.pkg}/android/src/main/java/${entry.classpath.replace(/\./g, '/')}`
  // Tries Java before Kotlin: the class com.example.Foo is looked for as com/example/Foo.java,
  // then Foo.kt. With neither present, an empty source is passed on and pluginNameInSource has
  // only the class path to go by.
  const source = ['.java', '.kt'].map((ext) => base + ext).find((rel) => existsSync(at(rel)))
  return pluginNameInSource(source ? read(source) : '', entry.classpath)
}

/**
 * What the web build in `dir` was built to reach, against what a phone needs: the shells carry whatever the
 * last build baked in, and a plain-HTTP or localhost address fails there.
 */
function buildAddressProblems(dir: string): string[] {
  const rel = `${dir}/${SERVICE_ADDRESS_RECORD}`
  if (!existsSync(at(rel))) return [`${rel} is missing: build the app again (npm run build)`]
  let record: unknown
  try {
    record = JSON.parse(read(rel))
  } catch {
    return [`${rel} is malformed: build the app again (npm run build)`]
  }
  // JSON.parse also accepts texts such as 5 or null, which hold no settings. null needs its own
  // test because typeof null is 'object'.
  if (!record || typeof record !== 'object') return [`${rel} is malformed: build the app again (npm run build)`]
  return shellAddressProblems(settingsFromRecord(record as Record<string, unknown>)).map(
    (p) => `${dir}: ${describeAddressProblem(p)}`,
  )
}

const ADDRESS_HINT =
  "Set the services' https addresses (reachable from a phone, answering CORS for https://localhost and capacitor://localhost) in .env or the environment and build again."

function toolSync(): void {
  if (!existsSync(at('dist/index.html'))) throw new Error('dist/index.html is missing: run npm run build first')
  const run = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['cap', 'sync'], {
    cwd: root,
    stdio: 'inherit',
  })
  // status is null when a signal ended the tool, so the message then names the signal instead.
  if (run.status !== 0) throw new Error(`cap sync ended with ${run.status ?? run.signal}`)
}

/**
 * Checks the web build's addresses before anything is copied, so a build a phone can't use leaves
 * both shells as they were. The identity is written after the tool's own sync, onto the files as
 * that sync left them.
 */
function sync(): void {
  const identity = shellIdentity(root)
  const unfit = buildAddressProblems('dist')
  if (unfit.length)
    throw new Error(`the web build is not fit for a phone:\n  - ${unfit.join('\n  - ')}\n${ADDRESS_HINT}`)
  toolSync()
  const before = readShellFiles()
  const after = applyIdentity(before, identity)
  // Compares text before writing, so a file that already carries the identity is left untouched on
  // disk.
  for (const key of Object.keys(SHELL_FILES) as (keyof ShellFiles)[]) {
    if (after[key] !== before[key]) writeFileSync(at(SHELL_FILES[key]), after[key])
  }
  console.log(
    `native shells synced: ${identity.appName} (${identity.appId}) ${identity.versionName} / ${identity.versionCode}`,
  )
}

/**
 * Runs the tool's sync but not applyIdentity: an id, name or version that differs from the
 * declared one is reported here, not written. Problems are collected so that one run shows them
 * together, while a missing synced file or a failed tool throws and ends the run at once.
 */
function check(): string[] {
  const identity = shellIdentity(root)
  // Must be read before toolSync, which may rewrite these files. Read afterwards, both sides of
  // the comparison would be the same text and no stale file would show.
  const committed = new Map(SYNCED_FILES.map((rel) => [rel, read(rel)]))
  toolSync()
  const problems: string[] = []
  for (const [rel, text] of committed) {
    if (read(rel) !== text)
      problems.push(`${rel} is not what sync writes: run npm run native:sync and commit the result`)
  }
  const built = read('dist/index.html')
  for (const [shell, dir] of [
    ['android', 'android/app/src/main/assets'],
    ['ios', 'ios/App/App'],
  ] as const) {
    // Byte-for-byte equality with dist shows that the copy comes from the current build. The
    // existence test comes first so that a missing copy becomes a problem in the list, not an
    // exception.
    if (!existsSync(at(`${dir}/public/index.html`)) || read(`${dir}/public/index.html`) !== built)
      problems.push(`${shell}: the web build was not copied into ${dir}/public`)
    else if (shell === 'android') problems.push(...buildAddressProblems(`${dir}/public`))
    // A missing config reads as an empty object, whose undefined appId then fails the comparison
    // below and is reported there.
    const config = existsSync(at(`${dir}/capacitor.config.json`))
      ? (JSON.parse(read(`${dir}/capacitor.config.json`)) as { appId?: string })
      : {}
    if (config.appId !== identity.appId)
      problems.push(`${shell}: ${dir}/capacitor.config.json must have the app id ${identity.appId}`)
  }
  const plugins = 'android/app/src/main/assets/capacitor.plugins.json'
  if (!existsSync(at(plugins))) problems.push(`android: ${plugins} was not written by the sync`)
  else problems.push(...checkPluginRegistrations(read(plugins), androidPluginName))
  problems.push(...checkShells(readShellFiles(), identity))
  return problems
}

const command = process.argv[2]
try {
  if (command === 'sync') sync()
  else if (command === 'check') {
    const problems = check()
    if (problems.length) {
      console.error(`native shells: ${problems.length} problem(s)`)
      for (const p of problems) console.error(`  - ${p}`)
      console.error(
        'The id, name and version are written by npm run native:sync; permissions and texts are kept by hand,',
      )
      console.error('as src/platform/native-permissions.ts lists them.')
      // Matches the text that buildAddressProblems puts together, the folder ending in /public
      // followed by a description starting with VITE_. Rewording either part silently drops the
      // hint.
      if (problems.some((p) => p.includes('/public: VITE_'))) console.error(ADDRESS_HINT)
      process.exit(1)
    }
    console.log(
      'native shells: both projects synced and well-formed; permissions, usage texts, backups, theme, privacy manifest, plugins, id and version as declared',
    )
  } else {
    // An unknown or absent command exits with 2, which a caller can tell from 1, the code for
    // problems found or a failed run.
    console.error('usage: tsx scripts/native-shells/main.ts sync|check')
    process.exit(2)
  }
} catch (e) {
  console.error(`native shells: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
}
