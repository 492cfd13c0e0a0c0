import { describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { resolve } from 'node:path'
import { SIMULATED_DEVICES, SIMULATED_NETWORKS } from '../src/platform/ble/simulated/devices'

const root = resolve(import.meta.dirname, '..')
const SPEECH_KEY = 'speech-credential-9f8e7d6c5b4a'
const CONSOLE_URL = 'https://console.build-check.example'

/** Builds the app in memory with these settings; gives each output file's text by name. */
async function buildWith(env: Record<string, string>): Promise<Map<string, string>> {
  const saved = { ...process.env }
  // The build runs in this same process, so settings placed in process.env reach it.
  Object.assign(process.env, env)
  try {
    const out = (await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'silent',
      mode: 'production',
      build: { write: false },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
    const files = new Map<string, string>()
    for (const o of Array.isArray(out) ? out : [out]) {
      // Latin-1 turns each byte of a binary asset into one character, so ASCII text inside it
      // stays searchable.
      for (const f of o.output)
        files.set(
          f.fileName,
          f.type === 'chunk'
            ? f.code
            : typeof f.source === 'string'
              ? f.source
              : Buffer.from(f.source).toString('latin1'),
        )
    }
    return files
  } finally {
    // Runs even when the build throws, so settings from one test do not leak into the next build.
    for (const k of Object.keys(env)) if (saved[k] === undefined) delete process.env[k]
  }
}

/** What the simulated devices hold that a build for real phones must not: their codes and Wi-Fi passwords. */
const FIXTURE_SECRETS = [
  ...SIMULATED_DEVICES.map((d) => d.deviceCode),
  ...SIMULATED_NETWORKS.map((n) => n.password).filter((p) => p.length >= 6),
]

describe('the web build', () => {
  it('is for real hardware unless asked otherwise: no credential, no simulated device, a policy naming the configured services', async () => {
    const files = await buildWith({
      VITE_SPEECH_APP_KEY: SPEECH_KEY,
      VITE_CONSOLE_BASE_URL: CONSOLE_URL,
    })
    const all = [...files.values()].join('\n')
    expect(all).not.toContain(SPEECH_KEY)
    for (const secret of FIXTURE_SECRETS) expect(all).not.toContain(secret)
    expect(all).not.toContain('__simulatedHardware')
    // the public settings are there, read by name
    expect(all).toContain(CONSOLE_URL)
    const html = files.get('index.html')!
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(policy).toContain(`connect-src 'self' http://localhost:9103`)
    expect(policy).toMatch(new RegExp(`connect-src [^;]*${CONSOLE_URL.replace(/\./g, '\\.')}[^;]*blob:`))
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain('frame-src http://localhost:9206/dashboard/;')
    // pictures only from the app's own hosts: an answer's picture elsewhere waits for a tap
    expect(policy).toContain("img-src 'self' data: blob: http://localhost:9206 http://localhost:8112;")
    for (const d of [
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "worker-src 'self'",
      "manifest-src 'self'",
    ])
      expect(policy).toContain(d)
    // the icon font is a file of the app, fetched when an icon is drawn: never inlined, never from a font host
    const css = [...files]
      .filter(([name]) => name.endsWith('.css'))
      .map(([, text]) => text)
      .join('\n')
    const iconFace = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/.exec(css)?.[0] ?? ''
    expect(iconFace).toContain('font-display:block')
    const fontFile = /src:url\(\.\/([\w-]+\.woff2)\)/.exec(iconFace)?.[1]
    expect(files.has(`assets/${fontFile}`)).toBe(true)
    expect(iconFace).not.toContain('data:')
    expect(css).not.toMatch(/url\((https?:)?\/\//)
  })

  it("the first screen's code and stylesheet hold only what the entry page draws", async () => {
    const files = await buildWith({ VITE_HARDWARE: 'browser' })
    const html = files.get('index.html')!
    const entry = files.get(/<script type="module" crossorigin src="\.\/([^"]+)"/.exec(html)?.[1] ?? '')!
    const sheet = files.get(/<link rel="stylesheet" crossorigin href="\.\/([^"]+)"/.exec(html)?.[1] ?? '')!
    // the consent dialog, the closed app, the update offer, the payment sheet, the shop's sign-in prompt
    for (const text of ['欢迎使用', '应用已退出', '发现新版本', '微信支付', '请先进行登录'])
      expect(entry).not.toContain(text)
    for (const widget of ['van-pull-refresh', 'van-popup']) expect(sheet).not.toContain(widget)
    // what it does draw is there
    expect(entry).toContain('给Nivo发消息')
  })

  it('asked for the simulated devices by name, loads them as a chunk of their own, only in that mode', async () => {
    const files = await buildWith({ VITE_HARDWARE: 'simulated' })
    const entry = /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(files.get('index.html')!)?.[1] ?? ''
    const holding = [...files].filter(([, text]) => FIXTURE_SECRETS.some((s) => text.includes(s))).map(([name]) => name)
    expect(holding).toEqual([expect.stringMatching(/^assets\/simulated-[\w-]+\.js$/)])
    expect(files.get(entry)).toContain(holding[0]!.slice('assets/'.length))
  })

  it('refuses to build with a plain-HTTP service address elsewhere than this machine, naming the setting', async () => {
    await expect(
      buildWith({
        VITE_SHOP_BASE_URL: 'http://shop.example.com',
        VITE_PICTURE_HOSTS: 'https://a.example http://b.example',
      }),
    ).rejects.toThrow(
      /VITE_SHOP_BASE_URL=http:\/\/shop\.example\.com must be https:\n {2}VITE_PICTURE_HOSTS=http:\/\/b\.example must be https:/,
    )
  })
})
