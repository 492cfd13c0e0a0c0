/*
 * Runs the shop request client against the memory platform: a test scripts answers by path, makes
 * calls, then reads the recorded requests, toasts, dialogs, storage, badges and page stack. The
 * groups follow a call's life: what is sent, how the answer envelope settles it, the token refresh
 * started beside it, and the cart count that hangs on the same sign-in. Each test builds its own
 * platform through `setup`, while the clock is frozen so expiries compare exactly. Work the client
 * does not hand back as a promise is waited for with `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { appDataFor } from '@/app/app-data'
import { createShopClient, type ShopRequestOptions } from './http'
import { clearInterruptedShopRefresh } from '@/app/shop-refresh-flag'

/**
 * Calls use the full address, while `http.on` is given only the path after it.
 */
const SHOP = 'http://shop.test'
/**
 * Written with "Z", so the instant is the same in whatever time zone the tests run.
 */
const NOW = new Date('2026-03-01T08:00:00Z').getTime()

/**
 * The short names point at the platform the client was given, so what the client writes there is
 * what a test reads back.
 */
function setup() {
  const platform = createMemoryPlatform({ settings: { shopBaseUrl: SHOP } })
  const shop = createShopClient(platform)
  return { platform, shop, http: platform.http, ui: platform.ui, storage: platform.storage, nav: platform.nav }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a refresh, a badge
 * update or a dialog's follow-up finish before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Only `Date` is faked. With `setTimeout` faked as well, `flush` would never resolve, as nothing
  // here advances the timers.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
// Runs after a failed test too, so the frozen clock does not reach the next one.
afterEach(() => void vi.useRealTimers())

describe('shop request client: what goes out', () => {
  // Arrays and numbers go out as text, while an object is handed to the platform as it is.
  it.each([
    ['an array as its JSON text', [1, 'a'], '[1,"a"]'],
    ['the number 5 as the text 5', 5, '5'],
    ['an object unchanged', { a: 1 }, { a: 1 }],
  ])('sends %s', async (_name, data, sent) => {
    const { shop, http } = setup()
    http.on('/x', { statusCode: 200, data: {} })
    await shop.request({ url: SHOP + '/x', data })
    // No method was given, so this also pins POST as the default.
    expect(http.calls[0]!.req).toMatchObject({ method: 'POST', data: sent })
  })

  it('sends exactly the two headers; Authorization only when given', async () => {
    const { shop, http } = setup()
    http.on('/x', { statusCode: 200, data: {} })
    // `X-Other` is passed to show that it is not forwarded; the comparison of the whole header
    // objects below fails on an extra header.
    await shop.request({
      url: SHOP + '/x',
      method: 'GET',
      authorization: 'shop-token',
      header: { 'X-Other': '1' },
    } as ShopRequestOptions)
    await shop.request({ url: SHOP + '/x' })
    expect(http.calls.map((c) => c.req.headers)).toEqual([
      { 'Content-Type': 'application/json', Authorization: 'shop-token' },
      { 'Content-Type': 'application/json' },
    ])
    expect(http.calls[0]!.req).toMatchObject({ method: 'GET' })
  })
})

describe('shop request client: the answer envelope', () => {
  // `body` is both the scripted answer and the value the call must settle with. A row without
  // `toasts` or `modal` expects none; it does not leave them unchecked.
  type Case = {
    name: string
    status: number
    body: unknown
    options?: Partial<ShopRequestOptions>
    hadLogin?: boolean
    settles: 'resolves' | 'rejects'
    toasts?: { title: string; icon: string }[]
    modal?: string
  }
  // Status 200 resolves whatever the code, as the first row shows; on the other statuses the code
  // decides. "A00004" resolves even on 401, so a caller cannot take a resolved call for a success
  // and has to look at the code.
  const cases: Case[] = [
    {
      name: 'status 200 with "A00004" resolves without a prompt',
      status: 200,
      body: { code: 'A00004' },
      settles: 'resolves',
    },
    { name: '"00000" on another status resolves', status: 201, body: { code: '00000' }, settles: 'resolves' },
    { name: '"A00002" resolves', status: 400, body: { code: 'A00002' }, settles: 'resolves' },
    {
      name: '"A00004" prompts "请先进行登录！" and resolves',
      status: 401,
      body: { code: 'A00004' },
      settles: 'resolves',
      modal: '请先进行登录！',
    },
    {
      name: '"A00004" after a shop sign-in says it expired',
      status: 401,
      body: { code: 'A00004' },
      hadLogin: true,
      settles: 'resolves',
      modal: '登录已过期，请重新登陆！',
    },
    {
      name: '"A00004" with dontTrunLogin: no dialog',
      status: 401,
      body: { code: 'A00004' },
      options: { dontTrunLogin: true },
      settles: 'resolves',
    },
    {
      name: '"A00005": toast and rejection',
      status: 500,
      body: { code: 'A00005', msg: 'x' },
      settles: 'rejects',
      toasts: [{ title: '服务器出了点小差~', icon: 'none' }],
    },
    {
      name: '"A00001" shows its msg',
      status: 400,
      body: { code: 'A00001', msg: '库存不足' },
      settles: 'rejects',
      toasts: [{ title: '库存不足', icon: 'none' }],
    },
    {
      name: '"A04001" with empty msg shows data',
      status: 400,
      body: { code: 'A04001', msg: '', data: '参数有误' },
      settles: 'rejects',
      toasts: [{ title: '参数有误', icon: 'none' }],
    },
    {
      name: '"A00012" with neither shows "Error"',
      status: 400,
      body: { code: 'A00012', msg: '', data: null },
      settles: 'rejects',
      toasts: [{ title: 'Error', icon: 'none' }],
    },
    {
      name: '"A00006" with hasCatch: no toast',
      status: 400,
      body: { code: 'A00006', msg: '已下架' },
      options: { hasCatch: true },
      settles: 'rejects',
    },
    { name: 'another code rejects silently', status: 400, body: { code: 'B00001', msg: '未知' }, settles: 'rejects' },
    { name: 'a body that is not an envelope rejects', status: 502, body: 'Bad Gateway', settles: 'rejects' },
  ]
  it.each(cases)('$name', async (c) => {
    const { shop, http, ui, storage } = setup()
    // An earlier shop sign-in changes only the dialog's wording, from a request to sign in to a
    // notice that the sign-in expired.
    if (c.hadLogin) storage.set('hadLogin', true)
    http.on('/x', { statusCode: c.status, data: c.body })
    // Not awaited here, so that the same promise can be checked for either outcome.
    const call = shop.request({ url: SHOP + '/x', ...c.options })
    if (c.settles === 'resolves') await expect(call).resolves.toEqual(c.body)
    else await expect(call).rejects.toEqual(c.body)
    // Whole lists are compared, so a second toast or an unexpected dialog fails the row.
    expect(ui.toasts()).toEqual(c.toasts ?? [])
    expect(ui.modals().map((m) => m.content)).toEqual(c.modal ? [c.modal] : [])
  })

  it('"A00004" removes the shop sign-in keys and the cart badge; "确定" opens the sign-in that gives a shop identity', async () => {
    const { shop, http, ui, storage, nav, platform } = setup()
    for (const [k, v] of [
      ['Token', 't'],
      ['loginResult', { accessToken: 't' }],
      ['expiresTimeStamp', NOW + 1000],
      ['accessTokenShengChang', 't'],
      ['hadLogin', true],
    ] as const)
      storage.set(k, v)
    nav.setTabBarBadge(2, '3')
    appDataFor(platform).totalCartCount = 3
    // Leaves exactly one page on the stack, so the sign-in page can be seen to open on top of it.
    await nav.reLaunch('/pages/user/user')
    // The dialog's answer is scripted before the request that opens it.
    ui.answerModal(true)
    http.on('/x', { statusCode: 401, data: { code: 'A00004' } })
    await shop.request({ url: SHOP + '/x' })
    // Checked before `flush`: the keys, the badge and the count are already cleared when the
    // request resolves. Only the navigation is waited for.
    expect(['Token', 'loginResult', 'expiresTimeStamp', 'accessTokenShengChang'].map((k) => storage.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    // This key outlives the lost sign-in; it is what makes the prompt speak of an expired sign-in.
    expect(storage.get('hadLogin')).toBe(true)
    expect(nav.badges[2]).toBeUndefined()
    expect(appDataFor(platform).totalCartCount).toBe(0)
    expect(ui.modals()[0]).toMatchObject({ title: '提示', cancelText: '取消', confirmText: '确定' })
    await flush()
    expect(nav.stack.value.map((e) => e.url)).toEqual(['/pages/user/user', '/pages/login/index?from=shop'])
  })

  // "取消" on the cart page must leave that page, so the shop home is the only one on the stack
  // afterwards; another page stays where it is.
  it.each([
    ['on the cart page leads to the shop home', '/pages/basket/basket', ['pages/index/index']],
    ['elsewhere only closes the dialog', '/pages/prod/prod', ['pages/prod/prod']],
  ])('"取消" %s', async (_name, page, stack) => {
    const { shop, http, ui, nav } = setup()
    await nav.reLaunch(page)
    ui.answerModal(false)
    http.on('/x', { statusCode: 401, data: { code: 'A00004' } })
    await shop.request({ url: SHOP + '/x' })
    await flush()
    expect(nav.stack.value.map((e) => e.path)).toEqual(stack)
  })

  it('calls that lose the sign-in at once share one prompt; a later loss asks again', async () => {
    const { shop, http, ui, nav } = setup()
    // Starts as a no-op and is replaced by the resolve function of the latest dialog.
    let answer: (r: { confirm: boolean; cancel: boolean }) => void = () => {}
    // The dialog stays open until the test answers it, so all three calls lose their sign-in
    // during one prompt.
    const showModal = vi.spyOn(ui, 'showModal').mockImplementation(() => new Promise((r) => (answer = r)))
    http.on('/x', { statusCode: 401, data: { code: 'A00004' } })
    // These resolve while the dialog is still unanswered: a request does not wait for the user's
    // choice.
    const bodies = await Promise.all([1, 2, 3].map(() => shop.request({ url: SHOP + '/x' })))
    expect(bodies).toEqual([{ code: 'A00004' }, { code: 'A00004' }, { code: 'A00004' }])
    expect(showModal).toHaveBeenCalledTimes(1)
    answer({ confirm: true, cancel: false })
    await flush()
    expect(nav.stack.value.map((e) => e.path)).toEqual(['pages/login/index'])
    // The first prompt has been answered, so sharing is over and the dialog count rises from 1 to
    // 2.
    await shop.request({ url: SHOP + '/x' })
    expect(showModal).toHaveBeenCalledTimes(2)
  })

  it('"A00005" writes the four failure log lines', async () => {
    const { shop, http, platform } = setup()
    http.on('/x', { statusCode: 500, data: { code: 'A00005', msg: '数据库异常' } })
    // The rejection is expected and dropped; this test is about the log.
    await shop.request({ url: SHOP + '/x' }).catch(() => {})
    // The whole log is compared, so both the order of the lines and the absence of others count.
    expect(platform.log.lines).toEqual([
      { level: 'error', text: '============== 请求异常 ==============' },
      { level: 'log', text: '接口地址: http://shop.test/x' },
      { level: 'log', text: '异常信息: {"code":"A00005","msg":"数据库异常"}' },
      { level: 'error', text: '============== 请求异常 end ==========' },
    ])
  })

  it('no answer: "请求失败" with the error icon, rejected with the failure', async () => {
    const { shop, http, ui } = setup()
    http.on('/x', 'timeout')
    // `hasCatch` is set and the toast still comes: it silences the toast of an envelope code such
    // as "A00006", not that of a call without an answer.
    await expect(shop.request({ url: SHOP + '/x', hasCatch: true })).rejects.toMatchObject({
      name: 'HttpTransportError',
    })
    expect(ui.toasts()).toEqual([{ title: '请求失败', icon: 'error' }])
  })
})

describe('shop token refresh', () => {
  // Stores a token and its expiry and lets `/x` succeed, so the only thing that varies is whether
  // a refresh starts.
  function signedIn(expiresAt: number) {
    const s = setup()
    s.storage.set('Token', 'shop-token')
    s.storage.set('expiresTimeStamp', expiresAt)
    s.http.on('/x', { statusCode: 200, data: { code: '00000' } })
    return s
  }
  // The recorded calls include the ordinary `/x` requests, so the refreshes are picked out by
  // address.
  const refreshes = (calls: { req: { url: string } }[]) => calls.filter((c) => c.req.url === SHOP + '/token/refresh')

  it('two calls while the expiry is past start exactly one refresh; the expiry moves to half the lifetime', async () => {
    const { shop, http, storage } = signedIn(NOW - 1)
    let answer!: (v: { statusCode: number; data: unknown }) => void
    // Held open on purpose: the second call must meet a refresh that is still running.
    http.on('/token/refresh', () => new Promise((r) => (answer = r)))
    // Both calls finish although the refresh has no answer yet, so a request does not wait for it.
    await Promise.all([shop.request({ url: SHOP + '/x' }), shop.request({ url: SHOP + '/x' })])
    expect(refreshes(http.calls)).toHaveLength(1)
    expect(refreshes(http.calls)[0]!.req).toMatchObject({ method: 'POST', headers: { Authorization: 'shop-token' } })
    expect(storage.get('isRefreshingToken')).toBe(true)
    // The answer's data is the new lifetime in seconds. Half of 7200 s is 3600 s, so the expiry
    // becomes `NOW` + 3,600,000 ms; the token itself stays the same.
    answer({ statusCode: 200, data: { code: '00000', data: 7200 } })
    await flush()
    expect(storage.get('isRefreshingToken')).toBe(false)
    expect(storage.get('expiresTimeStamp')).toBe(NOW + 3_600_000)
    expect(storage.get('Token')).toBe('shop-token')
  })

  it.each([
    ['an envelope failure', { statusCode: 500, data: { code: 'A00005' } } as const],
    ['no answer', 'network-error' as const],
  ])('a refresh that fails by %s keeps the expiry, so the next call tries again', async (_n, failure) => {
    const { shop, http, storage } = signedIn(NOW - 1)
    http.on('/token/refresh', failure)
    await shop.request({ url: SHOP + '/x' })
    // The refresh runs beside the request, so its failure may still be pending when `/x` has
    // answered.
    await flush()
    expect(storage.get('isRefreshingToken')).toBe(false)
    expect(storage.get('expiresTimeStamp')).toBe(NOW - 1)
    // The flag is down and the expiry still past, so this call starts the second refresh.
    await shop.request({ url: SHOP + '/x' })
    expect(refreshes(http.calls)).toHaveLength(2)
  })

  // The rows hold functions, so each platform is built inside its test, after the clock has been
  // set.
  it.each([
    ['the expiry is still ahead', () => signedIn(NOW + 1000)],
    [
      'a refresh is running',
      () => {
        const s = signedIn(NOW - 1)
        s.storage.set('isRefreshingToken', true)
        return s
      },
    ],
    [
      'no shop token is stored',
      () => {
        // The past expiry stays in storage, so the missing token alone is what prevents the
        // refresh.
        const s = signedIn(NOW - 1)
        s.storage.remove('Token')
        return s
      },
    ],
  ])('no refresh when %s', async (_n, make) => {
    const { shop, http } = make()
    await shop.request({ url: SHOP + '/x' })
    expect(refreshes(http.calls)).toHaveLength(0)
  })

  // The expiry is past and a token is stored, so only the two options can hold the refresh back.
  // `isRefreshing` is an option of the call, apart from the stored `isRefreshingToken` flag.
  it('calls with login or isRefreshing skip the check', async () => {
    const { shop, http } = signedIn(NOW - 1)
    await shop.request({ url: SHOP + '/x', login: true })
    await shop.request({ url: SHOP + '/x', isRefreshing: true })
    expect(refreshes(http.calls)).toHaveLength(0)
  })

  // The flag lives in storage and a set flag stops new refreshes, so one left over from an ended
  // process would keep the token from being renewed.
  it('a flag left by a refresh cut off by the end of the process is cleared at launch', () => {
    const { storage } = setup()
    storage.set('isRefreshingToken', true)
    clearInterruptedShopRefresh(storage)
    expect(storage.get('isRefreshingToken')).toBe(false)
  })

  it('loginSuccess stores the sign-in with the expiry at half its lifetime, then calls back', () => {
    const { shop, storage } = setup()
    // The check inside the callback proves the order: the token must be stored before the caller
    // carries on. The assertion below makes sure the callback ran at all.
    const callback = vi.fn(() => expect(storage.get('Token')).toBe('tok'))
    shop.loginSuccess({ accessToken: 'tok', expiresIn: 7200, refreshToken: 'r' }, callback)
    expect(callback).toHaveBeenCalledWith()
    expect(storage.get('loginResult')).toEqual({ accessToken: 'tok', expiresIn: 7200, refreshToken: 'r' })
    expect(storage.get('hadLogin')).toBe(true)
    expect(storage.get('expiresTimeStamp')).toBe(NOW + 3_600_000)
  })
})

describe('cart badge', () => {
  // A count of 0 takes the badge away instead of showing "0".
  it.each([
    [12, '12', 12],
    [0, undefined, 0],
  ])('a count of %s', async (count, badge, total) => {
    const { shop, http, storage, nav, platform } = setup()
    storage.set('Token', 'shop-token')
    // A badge is there beforehand, so replacing it and removing it can both be seen.
    nav.setTabBarBadge(2, '5')
    http.on('/p/shopCart/prodCount', { statusCode: 200, data: { code: '00000', data: count } })
    shop.getCartCount()
    await flush()
    expect(http.calls[0]!.req).toMatchObject({ method: 'GET', url: SHOP + '/p/shopCart/prodCount', data: {} })
    expect(nav.badges[2]).toBe(badge)
    expect(appDataFor(platform).totalCartCount).toBe(total)
  })

  it('without a shop token the badge is removed and nothing is sent', () => {
    const { shop, http, nav } = setup()
    nav.setTabBarBadge(2, '5')
    // No `flush` follows: without a token the badge is removed within the call itself.
    shop.getCartCount()
    expect(nav.badges[2]).toBeUndefined()
    expect(http.calls).toHaveLength(0)
  })

  // The old badge stays after a failed answer, since a failure says nothing about how many items
  // the cart holds.
  it('a failed count changes nothing', async () => {
    const { shop, http, storage, nav } = setup()
    storage.set('Token', 'shop-token')
    nav.setTabBarBadge(2, '5')
    http.on('/p/shopCart/prodCount', { statusCode: 500, data: { code: 'B1' } })
    shop.getCartCount()
    await flush()
    expect(nav.badges[2]).toBe('5')
  })

  it('the count goes with its shop sign-in: after a sign-out or another sign-in nothing of the shopper before shows', async () => {
    const { shop, http, storage, nav, platform } = setup()
    storage.set('Token', 'first-shopper')
    http.on('/p/shopCart/prodCount', { statusCode: 200, data: { code: '00000', data: 7 } })
    shop.getCartCount()
    await flush()
    // Changing page under the same token keeps the 7; the same step under another token, below,
    // must clear both the badge and the count.
    await nav.reLaunch('/pages/chat/index')
    expect(nav.badges[2]).toBe('7')
    storage.set('Token', 'second-shopper')
    await nav.reLaunch('/pages/chat/index')
    expect([nav.badges[2], appDataFor(platform).totalCartCount]).toEqual([undefined, 0])
    // a count asked for the first shopper that answers after the switch is nobody's
    storage.set('Token', 'first-shopper')
    // The order matters: the count is asked for while the first token is stored, and the token
    // goes before the answer is handled, so the 7 that arrives must be dropped.
    shop.getCartCount()
    storage.remove('Token')
    await flush()
    expect(nav.badges[2]).toBeUndefined()
  })
})
