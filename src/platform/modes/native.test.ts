import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readSettings } from '@/settings'
import { startApp } from '@/app/startup'
import { ROUTES } from '@/routes'
import type { LogLine } from '../log/log'
import { deferred } from '@/test/deferred'
import { createEventHub, settle } from '../native/testing'
import { nextTick } from 'vue'
import { createNativePlatform, STARTUP_LIMIT_MS, type NativePlatformOptions, type NativePlugins } from './native'
import { BAR_COLOURS } from '@/theme/colours'
import type { NativeShellName } from '../native/shell'

/** Every plugin of the shell, scripted: events the test fires, answers it controls, calls it reads. */
function scriptedPlugins(stored: Record<string, string> = {}) {
  const app = createEventHub()
  const keyboard = createEventHub()
  const calls: string[] = []
  const bar: string[] = []
  const saved = new Map(Object.entries({ __installed: '1', ...stored }))
  const secure = new Map<string, string>()
  const never = () => deferred<never>().promise
  const plugins: NativePlugins = {
    preferences: {
      keys: async () => ({ keys: [...saved.keys()] }),
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => void saved.set(key, value),
      remove: async ({ key }) => void saved.delete(key),
    },
    secrets: {
      keys: async () => [...secure.keys()],
      getItem: async (key) => secure.get(key) ?? null,
      setItem: async (key, value) => void secure.set(key, value),
      removeItem: async (key) => void secure.delete(key),
      clear: async () => secure.clear(),
    },
    app: {
      addListener: (event: string, cb: (data: never) => void) => app.addListener(event, cb),
      exitApp: async () => void calls.push('exitApp'),
    },
    keyboard: {
      addListener: (event: string, cb: (data: never) => void) => keyboard.addListener(event, cb),
      hide: async () => void calls.push('hideKeyboard'),
    },
    launcher: { openUrl: async ({ url }) => (calls.push(`openUrl ${url}`), { completed: true }) },
    ble: {} as NativePlugins['ble'],
    wifiScanner: {} as NativePlugins['wifiScanner'],
    wifiReader: {} as NativePlugins['wifiReader'],
    androidWifiSettings: async () => ({ status: true }),
    speech: {
      available: async () => ({ available: true }),
      start: never,
      stop: async () => {},
      checkPermissions: never,
      requestPermissions: never,
    },
    media: {} as NativePlugins['media'],
    statusBar: {
      setStyle: async ({ style }) => void bar.push(style),
      setBackgroundColor: async ({ color }) => void bar.push(color),
    },
  }
  return { plugins, app, keyboard, calls, bar, saved, secure }
}

/** The web view's dark-mode feature, switched by the test as the phone's setting would. */
function systemDarkMode() {
  let dark = false
  const heard: ((e: { matches: boolean }) => void)[] = []
  const matchMedia = (query: string) => ({
    matches: query.includes('dark') && dark,
    addEventListener: (_: string, cb: (e: { matches: boolean }) => void) => {
      if (query.includes('dark')) heard.push(cb)
    },
  })
  return {
    matchMedia: matchMedia as unknown as NonNullable<NativePlatformOptions['matchMedia']>,
    switchTo(on: boolean) {
      dark = on
      for (const cb of heard) cb({ matches: on })
    },
  }
}

async function rig(shell: NativeShellName = 'android', stored?: Record<string, string>) {
  const s = scriptedPlugins(stored)
  const lines: LogLine[] = []
  const darkMode = systemDarkMode()
  const textSize = { bodyPx: 17, scaled: [] as number[] }
  const platform = await createNativePlatform(readSettings({}), shell, s.plugins, {
    sink: (l) => lines.push(l),
    insets: () => ({ top: 47, bottom: 34, left: 0, right: 0 }),
    matchMedia: darkMode.matchMedia,
    textSize: { bodyTextPx: () => textSize.bodyPx, scaleText: (p: number) => textSize.scaled.push(p) },
  })
  return { ...s, platform, lines, darkMode, textSize, texts: () => lines.map((l) => l.text) }
}

describe('native platform', () => {
  // Must be in place before a platform is built, since start-up sets its time limits on this
  // clock.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['ios', [100, 124], [100, 124, 100]],
    ['android', [], []],
  ] as const)(
    'on %s the page’s text follows the system text size at start and on each return',
    async (shell, afterLarger, afterBack) => {
      const { app, textSize } = await rig(shell)
      // the user changes the text size in the system settings and comes back
      const trip = () => (app.emit('pause'), app.emit('resume'))
      textSize.bodyPx = 21
      trip()
      expect(textSize.scaled).toEqual(afterLarger)
      textSize.bodyPx = 17
      trip()
      expect(textSize.scaled).toEqual(afterBack)
    },
  )

  it.each([
    ['android', ['LIGHT', BAR_COLOURS.light], ['DARK', BAR_COLOURS.dark]],
    ['ios', ['LIGHT'], ['DARK']],
  ] as const)('the status bar of %s follows the phone into dark mode and back', async (shell, light, dark) => {
    const { platform, bar, darkMode } = await rig(shell)
    expect(bar).toEqual(light)
    darkMode.switchTo(true)
    await nextTick()
    expect(platform.appearance.dark.value).toBe(true)
    expect(bar).toEqual([...light, ...dark])
    darkMode.switchTo(false)
    await nextTick()
    expect(bar).toEqual([...light, ...dark, ...light])
  })

  it('has the stored keys before it is handed out, and masks stored secrets in the log', async () => {
    const { platform, texts, saved, secure } = await rig('android', {
      accessToken: '{"v":"tok-1234567890"}',
      agentId: '{"v":12}',
    })
    // Read synchronously right after the await: the entry is already loaded and unwrapped from
    // `{"v":12}` to 12.
    expect(platform.storage.get('agentId')).toBe(12)
    startApp(platform, null)
    // The parts are joined with a space before masking, so the stored token is found inside the
    // whole line, which ends up as `请求头 ***`.
    platform.log.log('请求头', 'tok-1234567890')
    expect(texts()).toContain('🔑 Current Token: true')
    expect(texts().join('\n')).not.toContain('tok-1234567890')
    platform.storage.set('phonenumber', '+8613800000000')
    // `set` returns before the plugin has written, so the saved copy is compared only after the
    // pending promises have run.
    await settle()
    expect(saved.get('phonenumber')).toBe('{"v":"+8613800000000"}')
    // a credential found among the preferences moves to the secure storage
    expect(saved.has('accessToken')).toBe(false)
    expect(secure.get('accessToken')).toBe('{"v":"tok-1234567890"}')
  })

  it("starts within its limit when the native store and the recogniser never answer; credentials stay in memory for the run, the rest in the web view's storage", async () => {
    const s = scriptedPlugins()
    s.plugins.preferences.keys = () => deferred<never>().promise
    s.plugins.speech.available = () => deferred<never>().promise
    localStorage.clear()
    // a former run of this kind left a credential in plain text: it is never read
    localStorage.setItem('orvane:token', '{"v":"old-plain-token"}')
    const lines: LogLine[] = []
    const starting = createNativePlatform(readSettings({}), 'ios', s.plugins, {
      sink: (l) => lines.push(l),
      insets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
    })
    await vi.advanceTimersByTimeAsync(STARTUP_LIMIT_MS)
    const platform = await starting
    platform.storage.set('agentId', 3)
    platform.storage.set('accessToken', 'tok-of-this-run')
    expect([platform.storage.get('agentId'), platform.storage.get('accessToken')]).toEqual([3, 'tok-of-this-run'])
    expect(platform.storage.isPresent('token')).toBe(false)
    expect(Object.keys(localStorage).sort()).toEqual(['orvane:agentId', 'orvane:token'])
    expect(platform.speech.available).toBe(false)
    expect(lines.map((l) => l.text)).toEqual([
      '本地数据读取失败，改用网页存储（登录信息仅本次运行有效） 读取超时',
      '语音识别不可用 查询超时',
    ])
  })

  it("once the native store answers again, empties the web view's storage: plain credentials dropped, other keys taken over", async () => {
    localStorage.clear()
    localStorage.setItem('orvane:token', '{"v":"old-plain-token"}')
    localStorage.setItem('orvane:agentId', '{"v":3}')
    localStorage.setItem('orvane:inputMessage', '{"v":"older question"}')
    const { platform, saved, secure } = await rig('android', { inputMessage: '{"v":"newer question"}' })
    await settle()
    expect(localStorage.length).toBe(0)
    expect(platform.storage.get('agentId')).toBe(3)
    expect(platform.storage.get('inputMessage')).toBe('newer question')
    expect(platform.storage.isPresent('token')).toBe(false)
    expect(saved.get('agentId')).toBe('{"v":3}')
    expect([...secure.keys()]).toEqual([])
  })

  it.each([
    [
      'Android, from the app stopped and active again (a permission dialog pauses and resumes it, and is no trip)',
      'android' as const,
      [
        ['pause'],
        ['appStateChange', { isActive: true }],
        ['resume'],
        ['appStateChange', { isActive: false }],
        ['pause'],
        ['appStateChange', { isActive: true }],
        ['resume'],
        ['appStateChange', { isActive: true }],
      ],
    ],
    [
      'iOS, from pause and resume (an alert or the control centre only makes the app inactive)',
      'ios' as const,
      [
        ['appStateChange', { isActive: false }],
        ['appStateChange', { isActive: true }],
        ['resume'],
        ['appStateChange', { isActive: false }],
        ['pause'],
        ['resume'],
        ['resume'],
      ],
    ],
  ] as [string, NativeShellName, [string, unknown?][]][])(
    'feeds show and hide on %s: one show per return to the foreground',
    async (_case, shell, events) => {
      const { platform, app, texts } = await rig(shell)
      startApp(platform, null)
      const seen: string[] = []
      platform.app.onShow(() => seen.push('show'))
      platform.app.onHide(() => seen.push('hide'))
      for (const [event, data] of events) app.emit(event, data)
      expect(seen).toEqual(['hide', 'show'])
      expect(texts().filter((t) => t.startsWith('📱'))).toEqual(['📱 App Show (Returned from background)'])
    },
  )

  it('the Android back button pops a page, and on a tab page finishes the app', async () => {
    const { platform, app, calls } = await rig('android')
    let exits = 0
    platform.app.onExit(() => exits++)
    await platform.nav.reLaunch(ROUTES.chat)
    await platform.nav.navigateTo('/pages/contact/contact')
    // The handler ignores `canGoBack`; the navigator's own stack decides. Two pages are open here,
    // so the contact page is popped and the chat page remains.
    app.emit('backButton', { canGoBack: true })
    await settle()
    expect(platform.nav.top()?.url).toBe(ROUTES.chat)
    expect(exits).toBe(0)
    // With only the tab page left, the navigator calls `app.exit()`, which runs the exit listeners
    // and, on Android, the plugin's `exitApp`.
    app.emit('backButton', { canGoBack: false })
    await settle()
    expect(exits).toBe(1)
    expect(calls).toEqual(['exitApp'])
  })

  it("leaving the app on iOS leaves it to the app's own closed screen: iOS apps may not end themselves", async () => {
    const { platform, calls } = await rig('ios')
    let exits = 0
    platform.app.onExit(() => exits++)
    platform.app.exit()
    await settle()
    expect(exits).toBe(1)
    // The exit listeners have run, yet no plugin call was made.
    expect(calls).toEqual([])
  })

  it('reports the keyboard height as the page needs it and hides the keyboard', async () => {
    const { platform, keyboard, calls } = await rig('ios')
    const heights: number[] = []
    platform.system.onKeyboardHeightChange((h) => heights.push(h))
    // The fractional height is rounded, 335.6 to 336, and hiding reports 0.
    keyboard.emit('keyboardWillShow', { keyboardHeight: 335.6 })
    keyboard.emit('keyboardWillHide')
    platform.system.hideKeyboard()
    await settle()
    expect(heights).toEqual([336, 0])
    expect(calls).toEqual(['hideKeyboard'])
    // The status bar height equals the top inset of 47 supplied by the rig.
    expect(platform.system.info()).toMatchObject({
      platform: 'ios',
      osName: 'iOS',
      statusBarHeight: 47,
      safeAreaInsets: { top: 47, bottom: 34 },
    })
  })

  it('opens web addresses in the system browser and nothing else', async () => {
    const { platform, calls } = await rig()
    for (const url of [
      'https://example.com/policy',
      'http://example.com/a',
      'javascript:alert(1)',
      'intent://scan#Intent;end',
      'tel:10086',
      'file:///etc/hosts',
    ])
      platform.system.openExternal(url)
    await settle()
    // An exact list in order, so a call for any of the other four schemes would fail the test.
    expect(calls).toEqual(['openUrl https://example.com/policy', 'openUrl http://example.com/a'])
  })
})
