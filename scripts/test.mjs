// Runs every test (unit, stand-in and browser) with Vitest and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'

// per run, so two runs side by side never count each other's results
const out = `test-results/vitest-${process.pid}.json`
mkdirSync('test-results', { recursive: true })
if (existsSync(out)) rmSync(out)
const args = [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}`,
  ...process.argv.slice(2),
]
const run = spawnSync('npx', args, { stdio: 'inherit', env: process.env })
let passed = 0
let failed = 0
if (existsSync(out)) {
  const r = JSON.parse(readFileSync(out, 'utf8'))
  passed = r.numPassedTests ?? 0
  failed = (r.numFailedTests ?? 0) + (r.numFailedTestSuites && !r.numFailedTests ? r.numFailedTestSuites : 0)
  rmSync(out)
} else {
  failed = 1
}
if (run.status !== 0 && failed === 0) failed = 1 // the run broke before counting
console.log(`${passed} passed, ${failed} failed`)
process.exit(run.status === 0 && failed === 0 ? 0 : 1)
