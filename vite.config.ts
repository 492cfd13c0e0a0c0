import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync, createReadStream, readFileSync, statSync } from 'node:fs'
import { resolve, normalize, extname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { readSettings } from './src/settings.ts'
import { contentSecurityPolicy, headerPolicy } from './src/app/csp.ts'
import {
  addressRecord,
  describeAddressProblem,
  SERVICE_ADDRESS_RECORD,
  webAddressProblems,
} from './src/app/service-addresses.ts'
import { webManifest } from './src/app/web-manifest.ts'
import { BAR_COLOURS } from './src/theme/colours.ts'
import { appNameFrom } from './scripts/native-shells/identity.ts'
import { fontFiles } from './scripts/vite/font-files.ts'
import { vantResolverImports } from './scripts/vite/prebundle.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = resolve(root, 'static')

const mime: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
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
    // before the service worker lists the build's files for its cache (which it does when the bundle closes)
    writeBundle() {
      // into whichever folder this build writes (the browser tests build elsewhere than dist/)
      if (existsSync(staticDir) && existsSync(outDir)) cpSync(staticDir, resolve(outDir, 'static'), { recursive: true })
    },
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The page's title is the app's name (VITE_APP_NAME) and its bar colours the top bars' of each theme, as when installed. */
function appIdentity(): Plugin {
  let name = ''
  return {
    name: 'app-identity',
    configResolved(config) {
      name = appNameFrom(config.env as Record<string, string>)
    },
    transformIndexHtml: (html) =>
      html
        .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(name)}</title>`)
        .replace(
          /(<meta name="theme-color" media="\(prefers-color-scheme: (light|dark)\)" content=")[^"]*"/g,
          (_m, head: string, theme: 'light' | 'dark') => `${head}${BAR_COLOURS[theme]}"`,
        ),
  }
}

/**
 * The build installs as an app: a manifest, and a service worker that keeps the built files (and only
 * them) for starts without a network. Services are never cached, whatever their address: the worker has
 * no route but its own list of files. It waits for the user to choose the new version (the platform
 * layer registers it and offers the reload); the dev server has none.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // registered by the platform layer once the first page is on screen, never from the page's head
    injectRegister: false,
    // the icons are static files, listed with the rest of the build below
    includeManifestIcons: false,
    workbox: {
      // the worker is always a release build, whatever NODE_ENV the build runs under
      mode: 'production',
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,woff,woff2,ttf}'],
      // the app's one address is its folder (pages are in the hash); any other navigation is not ours
      navigateFallback: null,
      cleanupOutdatedCaches: true,
    },
    integration: {
      configureOptions(config, options) {
        options.manifest = webManifest(appNameFrom(config.env as Record<string, string>))
        // a build held in memory has no folder for the worker to list
        if (config.build.write === false) options.disable = true
      },
    },
  })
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

/** The build records its address settings beside index.html: the shells' sync and check refuse a build unfit for a phone. */
function serviceAddressRecord(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'service-address-record',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>
    },
    generateBundle() {
      const source = JSON.stringify(addressRecord(readSettings(env)), null, 2) + '\n'
      this.emitFile({ type: 'asset', fileName: SERVICE_ADDRESS_RECORD, source })
    },
  }
}

/**
 * What a web build is for: service addresses over https: (or on this machine), real hardware unless the
 * simulated devices are asked for by name, and then it says so.
 */
function deploymentSettings(): Plugin {
  let simulated = false
  return {
    name: 'deployment-settings',
    apply: 'build',
    configResolved(config) {
      const settings = readSettings(config.env as Record<string, string>)
      const problems = webAddressProblems(settings).map(describeAddressProblem)
      if (problems.length > 0)
        throw new Error(
          `A web build reaches its services over https: (or this machine, or the device's own access point):\n  ${problems.join('\n  ')}`,
        )
      simulated = settings.hardware === 'simulated'
    },
    buildStart() {
      if (simulated)
        this.warn('VITE_HARDWARE=simulated: this build carries the simulated devices, their codes and Wi-Fi passwords')
    },
  }
}

/** `vite preview` serves the build with the headers a deployment sends: its policy, framing refused. */
function previewHeaders(): Plugin {
  return {
    name: 'preview-headers',
    configurePreviewServer(server) {
      const page = resolve(server.config.root, server.config.build.outDir, 'index.html')
      const policy = existsSync(page) ? headerPolicy(readFileSync(page, 'utf8')) : undefined
      if (!policy) return
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', policy)
        next()
      })
    },
  }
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
  plugins: [
    fontFiles(),
    vue(),
    // tests load only some components, and would write a declarations file that lists only those
    Components({ resolvers: [VantResolver()], dts: process.env.VITEST ? false : 'components.d.ts' }),
    staticFolder(),
    securityPolicy(),
    serviceAddressRecord(),
    deploymentSettings(),
    previewHeaders(),
    appIdentity(),
    installableApp(),
  ],
  resolve: { alias: { '@': resolve(root, 'src') } },
  css: { postcss: { plugins: [rpxUnits] } },
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: false, host: process.env.APP_HOST ?? 'localhost' },
  // a first visit to a page never makes the dev server reload it (see scripts/vite/prebundle.ts)
  optimizeDeps: { include: vantResolverImports(root) },
  build: { target: 'es2020', chunkSizeWarningLimit: 900 },
})
