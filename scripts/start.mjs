// `npm start`: the local stand-in services and the app's dev server, side by side.
import { spawn } from 'node:child_process'

const env = { ...process.env }
// the device's own access point is a stand-in here; the rest of the defaults already point at the stand-ins
env.VITE_DEVICE_AP_BASE_URL ??= 'http://localhost:9205'
env.VITE_HARDWARE ??= 'simulated'

const children = [
  spawn('npx', ['tsx', 'services/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', env.APP_HOST ?? 'localhost'], { stdio: 'inherit', env }),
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
