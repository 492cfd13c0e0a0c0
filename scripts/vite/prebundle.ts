// What the dev server pre-bundles at start besides what its scan of the sources finds. The component
// resolver adds a page's Vant imports while the page is served, after the scan: a page that first uses a
// widget would make Vite bundle it then and reload the page under the user. Naming every widget's entry
// up front keeps a first tour free of reloads, whichever widgets a later version of a page uses.
import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

/** The imports the Vant resolver writes: `vant/es` and each widget's `vant/es/<widget>/style/index`. */
export function vantResolverImports(root: string): string[] {
  const vantEs = join(dirname(createRequire(join(root, 'package.json')).resolve('vant/package.json')), 'es')
  const styles = readdirSync(vantEs)
    .filter((widget) => existsSync(join(vantEs, widget, 'style', 'index.mjs')))
    .map((widget) => `vant/es/${widget}/style/index`)
  return ['vant/es', ...styles]
}
