import { startAll } from './start-all'
import type { StandInName } from './standins'

// `npm start`: every stand-in on its port. STANDIN_TEST_MODE=1 adds the /__test/ hooks.
const running = await startAll({
  testMode: process.env.STANDIN_TEST_MODE === '1',
  host: process.env.STANDIN_HOST ?? '127.0.0.1',
})
for (const [name, url] of Object.entries(running.urls) as [StandInName, string][]) {
  // eslint-disable-next-line no-console
  console.log(`[stand-in] ${name.padEnd(16)} ${url}`)
}
const stop = () => void running.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
