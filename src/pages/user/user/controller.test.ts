import { beforeEach, describe, expect, it } from 'vitest'
import { CONSENT_KEY } from '@/app/consent'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createMeTab } from './controller'

/**
 * Stack entries carry no leading slash, although reLaunch is given a path with one.
 */
const paths = (p: MemoryPlatform) => p.nav.stack.value.map((e) => e.path)

describe('me tab', () => {
  let p: MemoryPlatform
  beforeEach(async () => {
    p = createMemoryPlatform()
    await p.nav.reLaunch('/pages/user/user')
  })

  it('shows the stored number on every show, and the signed-out header without one', () => {
    const me = createMeTab(p)
    me.onShow()
    expect(me.phoneNumber.value).toBe('')
    // Writing the key does not move the ref by itself; the onShow after it does.
    p.storage.set('phonenumber', '+8613812345678')
    me.onShow()
    expect(me.phoneNumber.value).toBe('+8613812345678')
    p.storage.set('phonenumber', '')
    me.onShow()
    expect(me.phoneNumber.value).toBe('')
  })

  it('the signed-out header opens the SMS login on top', async () => {
    await createMeTab(p).openLogin()
    expect(paths(p)).toEqual(['pages/user/user', 'pages/accountLogin/accountLogin'])
  })

  it('"账号管理" needs an access token: settings on top, else a relaunch to the SMS login', async () => {
    const me = createMeTab(p)
    await me.run('accountSettings')
    // A single entry shows that the relaunch replaced the tab instead of opening the login above
    // it.
    expect(paths(p)).toEqual(['pages/accountLogin/accountLogin'])
    await p.nav.reLaunch('/pages/user/user')
    p.storage.set('accessToken', 'chat-access.x')
    await me.run('accountSettings')
    expect(paths(p)).toEqual(['pages/user/user', 'pages/user/account-settings'])
  })

  it('"检查更新" only toasts, policies and contact open on top', async () => {
    const me = createMeTab(p)
    await me.run('checkUpdate')
    expect(p.ui.toasts()).toEqual([{ title: '当前已是最新版本', icon: 'none' }])
    expect(p.http.calls).toEqual([])
    await me.run('openPolicies')
    expect(paths(p).at(-1)).toBe('pages/policies/index')
    await p.nav.navigateBack()
    await me.run('openContact')
    expect(paths(p).at(-1)).toBe('pages/contact/contact')
  })

  it('"退出登录" removes every key of the user but keeps the consent, without a question, also when signed out', async () => {
    const me = createMeTab(p)
    p.storage.set(CONSENT_KEY, true)
    for (const k of [
      'accessToken',
      'token',
      'codeVerification',
      'expirationTime',
      'phonenumber',
      'refreshToken',
      'accessTokenShengChang',
      'userid',
      'agentId',
      'inputMessage',
      'messagesEvent',
    ])
      p.storage.set(k, 'x')
    await me.run('signOut')
    expect(p.storage.keys()).toEqual([CONSENT_KEY])
    expect(p.ui.modals()).toEqual([])
    expect(paths(p)).toEqual(['pages/accountLogin/accountLogin'])
    await p.nav.reLaunch('/pages/user/user')
    await me.run('signOut')
    expect(paths(p)).toEqual(['pages/accountLogin/accountLogin'])
    // the account's tokens end at the service too, once: signed out, there is nothing to name
    expect(p.http.calls.map((c) => [c.req.url, 'data' in c.req && c.req.data])).toEqual([
      ['http://localhost:9201/vantro/user/app/logout', { tokens: ['x', 'x', 'x'] }],
    ])
  })

  it('"退出登录" goes on at once when the account service does not answer, and says so only in the log', async () => {
    p.storage.set('token', 'console.x')
    p.http.on('/vantro/user/app/logout', 'network-error')
    await createMeTab(p).run('signOut')
    expect(p.storage.keys()).toEqual([])
    expect(paths(p)).toEqual(['pages/accountLogin/accountLogin'])
    await Promise.resolve()
    expect(p.ui.toasts()).toEqual([])
    expect(p.log.lines.map((l) => l.text)).toContainEqual(expect.stringContaining('账号服务未能结束登录'))
  })
})
