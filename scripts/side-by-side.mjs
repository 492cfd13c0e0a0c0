// Runs the local stand-in services beside one of the app's servers, and stops both together.
import { spawn } from 'node:child_process'

/** `server` is the npx command line of the app's server; Ctrl+C (or either ending) stops both. */
export function withStandIns(server, env = process.env) {
  const children = [
    spawn('npx', ['tsx', 'services/main.ts'], { stdio: 'inherit', env }),
    spawn('npx', server, { stdio: 'inherit', env }),
  ]
  let stopping = false
  const stop = (code = 0) => {
    if (stopping) return
    stopping = true
    for (const c of children) c.kill('SIGTERM')
    setTimeout(() => process.exit(code), 300)
  }
  for (const c of children) c.on('exit', (code) => stop(code ?? 0))
  process.on('SIGINT', () => stop(0))
  process.on('SIGTERM', () => stop(0))
}
