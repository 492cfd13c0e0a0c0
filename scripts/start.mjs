// `npm start`: the local stand-in services and the app's dev server, side by side.
import { withStandIns } from './side-by-side.mjs'

const env = { ...process.env }
// the device's own access point is a stand-in here; the rest of the defaults already point at the stand-ins
env.VITE_DEVICE_AP_BASE_URL ??= 'http://localhost:9205'
env.VITE_HARDWARE ??= 'simulated'

withStandIns(['vite', '--host', env.APP_HOST ?? 'localhost'], env)
