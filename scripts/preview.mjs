// `npm run preview`: the last build (`npm run build`, the installable app) served as it ships, beside the
// local stand-in services that a build with the default settings talks to.
import { withStandIns } from './side-by-side.mjs'

withStandIns(['vite', 'preview', '--host', process.env.APP_HOST ?? 'localhost'])
