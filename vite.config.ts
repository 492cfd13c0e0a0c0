import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { resolve, normalize, extname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings } from './src/settings'
import { contentSecurityPolicy } from './src/app/csp'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = resolve(root, 'static')

const mime: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.gif': 'image/gif', '.webp': 'image/webp', '.mp3': 'audio/mpeg', '.wav': 'audio/wav',
}

/** Serves ./static at /static (the paths pages name) and copies it into the build. */
function staticFolder(): Plugin {
  let outDir = resolve(root, 'dist')
  return {
    name: 'static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'))
        const file = resolve(staticDir, '.' + rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', mime[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      // into whichever folder this build writes (the browser tests build elsewhere than dist/)
      if (existsSync(staticDir) && existsSync(outDir)) cpSync(staticDir, resolve(outDir, 'static'), { recursive: true })
    },
  }
}

/** The built page carries a Content-Security-Policy made from the same settings the app is built with. */
function securityPolicy(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'content-security-policy',
    // the dev server's hot reload needs its own socket and inline module; the policy is for what ships
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>
    },
    // right after the charset (which must come first), before any script or style the policy governs
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(readSettings(env))}" />`
      return html.replace(/<meta charset="UTF-8" \/>/, (charset) => `${charset}\n    ${meta}`)
    },
  }
}

/**
 * Font faces keep only the fonts built into the stylesheet: Vant's icon font names a third-party
 * address as a fallback, which the phone would otherwise fetch.
 */
const bundledFontsOnly = {
  postcssPlugin: 'bundled-fonts-only',
  Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string } }) {
    if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return
    const sources = decl.value.match(/url\([^)]*\)(\s*format\([^)]*\))?/g) ?? []
    const bundled = sources.filter((s) => /^url\(\s*["']?data:/.test(s))
    if (bundled.length > 0 && bundled.length < sources.length) decl.value = bundled.join(',')
  },
}

/** 750rpx is the screen width, capped on wide screens (see --rpx in the app root). */
const rpxUnits = {
  postcssPlugin: 'rpx-units',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(var(--rpx) * ${n})`)
    }
  },
}

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }), staticFolder(), securityPolicy()],
  resolve: { alias: { '@': resolve(root, 'src') } },
  css: { postcss: { plugins: [rpxUnits, bundledFontsOnly] } },
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: false, host: process.env.APP_HOST ?? 'localhost' },
  build: { target: 'es2020', chunkSizeWarningLimit: 900 },
})
