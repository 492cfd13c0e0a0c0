/*
 * Drives the browser app update through a hand-played service worker registration, and the lazily
 * loaded wrapper through an in-memory update. `setup` wires the fake registration, lifecycle,
 * logger and reload spy into `createBrowserAppUpdate`. A test calls `start`, lets the promised
 * registration function arrive, and only then plays the worker's events: before that the captured
 * options are empty and the event helpers do nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RegisterSWOptions } from 'virtual:pwa-register'
import { createMemoryLogger } from '../log/log'
import { createMemoryLifecycle } from '../system/memory'
import { createBrowserAppUpdate, TAKEOVER_LIMIT_MS, type RegisterWorker } from './browser'
import { lazyAppUpdate } from './app-update'
import { createMemoryAppUpdate } from './memory'

/** The plugin's registration as the browser drives it: the test plays the worker's events. */
function worker() {
  let options: RegisterSWOptions = {}
  const registration = { update: vi.fn(() => Promise.resolve()) }
  const switchToWaiting = vi.fn(() => Promise.resolve())
  const register = vi.fn<RegisterWorker>((o) => {
    options = o
    return switchToWaiting
  })
  return {
    register,
    switchToWaiting,
    registration,
    /** The registration succeeded. */
    registered: () => options.onRegisteredSW?.('./sw.js', registration as unknown as ServiceWorkerRegistration),
    /** A new version finished installing and waits (the plugin may say so twice: installed, then waiting). */
    waiting: () => options.onNeedRefresh?.(),
    /** A new version took control of this page. */
    tookOver: () => options.onNeedReload?.(),
    // A function, because `register` replaces `options`; a plain property would keep the empty
    // object from the start.
    options: () => options,
  }
}

function setup(win: object = { navigator: { serviceWorker: {} } }) {
  const w = worker()
  const app = createMemoryLifecycle()
  const log = createMemoryLogger()
  const reload = vi.fn()
  const update = createBrowserAppUpdate({
    app,
    log,
    reload,
    loadRegister: () => Promise.resolve(w.register),
    win: win as Window,
  })
  const offers = vi.fn()
  update.onAvailable(offers)
  return { w, app, log, reload, update, offers }
}

/**
 * A zero timeout runs after the pending promise callbacks, so `loadRegister().then(register)` is
 * done when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

// Runs after a failed test too; with fake timers left on, the next `flush` would wait forever.
afterEach(() => vi.useRealTimers())

describe('browser app update', () => {
  it.each([
    ['a browser without service workers', { navigator: {} }],
    [
      'the Android shell',
      { navigator: { serviceWorker: {} }, Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } },
    ],
  ])('registers nothing in %s', async (_name, win) => {
    const { w, update } = setup(win)
    update.start()
    await flush()
    expect(w.register).not.toHaveBeenCalled()
  })

  it('registers once, leaving the wait for the page load to the plugin, and looks for a new version on each return', async () => {
    const { w, app, update } = setup()
    update.start()
    update.start()
    await flush()
    expect(w.register).toHaveBeenCalledTimes(1)
    expect(w.options().immediate).toBe(false)
    w.registered()
    app.fireShow()
    app.fireShow()
    // Two returns give two checks: the second `start` stopped at its guard and did not subscribe
    // to `onShow` again.
    expect(w.registration.update).toHaveBeenCalledTimes(2)
  })

  it('offers a waiting version once and switches only when the user chose it', async () => {
    const { w, update, offers, reload } = setup()
    update.start()
    await flush()
    w.waiting()
    w.waiting()
    expect(offers).toHaveBeenCalledTimes(1)
    expect(w.switchToWaiting).not.toHaveBeenCalled()
    await update.apply()
    expect(w.switchToWaiting).toHaveBeenCalledTimes(1)
    // `apply` resolves as soon as the switch was asked for; the reload waits for the takeover
    // event or the time limit.
    expect(reload).not.toHaveBeenCalled()
    w.tookOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads anyway when the chosen version never takes over', async () => {
    vi.useFakeTimers()
    const { w, update, reload } = setup()
    update.start()
    // `flush` would hang on the fake clock; advancing by 0 ms asynchronously lets the registration
    // promise settle instead.
    await vi.advanceTimersByTimeAsync(0)
    w.waiting()
    await update.apply()
    // With the limit at 5000 ms, nothing happens at 4999 and the reload comes with the one
    // millisecond after it.
    await vi.advanceTimersByTimeAsync(TAKEOVER_LIMIT_MS - 1)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('keeps a page that another window switched to the new version, offers it again, and reloads at once when chosen', async () => {
    const { w, update, offers, reload } = setup()
    update.start()
    await flush()
    w.waiting()
    // the user put the offer away here, and chose the new version in another window
    w.tookOver()
    expect(reload).not.toHaveBeenCalled()
    // One offer from the waiting version, one from the takeover, which resets `offered` before
    // offering again.
    expect(offers).toHaveBeenCalledTimes(2)
    await update.apply()
    expect(reload).toHaveBeenCalledTimes(1)
    // The new version is already in control, so `apply` reloads directly and there is no waiting
    // worker to switch to.
    expect(w.switchToWaiting).not.toHaveBeenCalled()
  })

  it('says why when the worker cannot be registered, and a failed check while offline passes unnoticed', async () => {
    const { w, app, update, log } = setup()
    update.start()
    await flush()
    w.options().onRegisterError?.(new Error('SecurityError'))
    expect(log.lines.map((l) => [l.level, l.text])).toEqual([['warn', expect.stringContaining('离线启动功能注册失败')]])
    w.registered()
    w.registration.update.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    app.fireShow()
    await flush()
    // Still the one line from the registration error: the rejected `update()` is swallowed and not
    // logged.
    expect(log.lines).toHaveLength(1)
  })
})

describe('app update loaded on start', () => {
  it('loads on the first start only, passes the offers on, and a chunk that never arrives leaves the app running', async () => {
    const log = createMemoryLogger()
    const real = createMemoryAppUpdate()
    const load = vi.fn(() => Promise.resolve(real))
    const update = lazyAppUpdate(load, log)
    const offers = vi.fn()
    update.onAvailable(offers)
    expect(load).not.toHaveBeenCalled()
    update.start()
    update.start()
    // Awaiting `apply` is enough here without a flush: by then the loaded update has been both
    // started and applied.
    await update.apply()
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.started).toBe(true)
    expect(real.applied).toBe(1)
    real.announce()
    expect(offers).toHaveBeenCalledTimes(1)

    const offline = lazyAppUpdate(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      log,
    )
    offline.start()
    await expect(offline.apply()).resolves.toBeUndefined()
    // The logger is shared with the first half, so a single line also shows that the successful
    // load logged nothing.
    expect(log.lines.map((l) => l.text)).toEqual([expect.stringContaining('离线启动功能加载失败')])
  })
})
