import { beforeEach, describe, expect, it } from 'vitest'
import { CONSENT_KEY } from '@/app/consent'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createAccountSettings, DELETE_FALLBACK_MESSAGE } from './controller'

const EIGHT = [
  'accessToken',
  'token',
  'codeVerification',
  'expirationTime',
  'phonenumber',
  'refreshToken',
  'userid',
  'accessTokenShengChang',
]
const paths = (p: MemoryPlatform) => p.nav.stack.value.map((e) => e.path)

function signedIn(p: MemoryPlatform): void {
  for (const k of EIGHT) p.storage.set(k, `${k}-value`)
  p.storage.set('token', 'console.secret-token-1')
}

describe('account settings', () => {
  let p: MemoryPlatform
  beforeEach(async () => {
    p = createMemoryPlatform({ settings: { accountBaseUrl: 'http://account.test' } })
    await p.nav.reLaunch('/pages/user/user')
    await p.nav.navigateTo('/pages/user/account-settings')
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('on show with the token %s, the SMS login replaces the page', async (_c, token) => {
    if (token !== undefined) p.storage.set('token', token)
    createAccountSettings(p).onShow()
    await Promise.resolve()
    expect(paths(p)).toEqual(['pages/user/user', 'pages/accountLogin/accountLogin'])
  })

  it('stays when a token is stored', () => {
    signedIn(p)
    createAccountSettings(p).onShow()
    expect(paths(p)).toEqual(['pages/user/user', 'pages/user/account-settings'])
  })

  it('"取消" sends nothing', async () => {
    signedIn(p)
    p.ui.answerModal(false)
    await createAccountSettings(p).deleteAccount()
    expect(p.ui.modals()[0]).toMatchObject({
      title: '确认注销',
      content: '确定要注销账户吗？此操作不可恢复，所有数据将被永久删除。',
      confirmText: '确定',
      cancelText: '取消',
      destructive: true,
    })
    expect(p.http.calls).toEqual([])
  })

  it('deletes with the token read before the dialog, removes every key of the user, relaunches, then toasts', async () => {
    signedIn(p)
    p.storage.set('agentId', 'a1')
    p.storage.set('inputMessage', '上一个问题')
    p.storage.set(CONSENT_KEY, true)
    const show = p.ui.showModal.bind(p.ui)
    p.ui.showModal = async (o) => {
      p.storage.set('token', 'changed-while-asking')
      return show(o)
    }
    p.http.on('/vantro/user/delete', { statusCode: 200, data: { code: 0, msg: '注销成功', data: null } }, 'DELETE')
    await createAccountSettings(p).deleteAccount()
    const call = p.http.calls[0]!
    expect(call.req).toMatchObject({
      url: 'http://account.test/vantro/user/delete',
      method: 'DELETE',
      headers: { Authorization: 'Bearer console.secret-token-1' },
    })
    expect(p.storage.keys()).toEqual([CONSENT_KEY])
    expect(paths(p)).toEqual(['pages/accountLogin/accountLogin'])
    expect(p.ui.lastToast()).toEqual({ title: '注销成功', icon: 'success' })
  })

  it.each([
    [
      'the service message',
      { statusCode: 200, data: { code: 1, msg: '该账号存在未完成的订单，暂无法注销' } },
      '该账号存在未完成的订单，暂无法注销',
    ],
    [
      'a 401 message',
      { statusCode: 401, data: { code: 401, msg: '登录已失效，请重新登录' } },
      '登录已失效，请重新登录',
    ],
    ['no msg', { statusCode: 200, data: { code: 1 } }, DELETE_FALLBACK_MESSAGE],
    ['a non-JSON body', { statusCode: 502, data: '<html>Bad Gateway</html>' }, DELETE_FALLBACK_MESSAGE],
    ['an empty body', { statusCode: 200, data: '' }, DELETE_FALLBACK_MESSAGE],
  ])('a refusal with %s toasts it with the error icon and keeps every key', async (_c, answer, toast) => {
    signedIn(p)
    p.http.on('/vantro/user/delete', answer)
    await createAccountSettings(p).deleteAccount()
    expect(p.ui.lastToast()).toEqual({ title: toast, icon: 'error' })
    expect(p.storage.keys().sort()).toEqual([...EIGHT].sort())
    expect(paths(p).at(-1)).toBe('pages/user/account-settings')
  })

  it('without an answer only an error line is written, without the token or header', async () => {
    signedIn(p)
    p.http.on('/vantro/user/delete', 'network-error')
    await createAccountSettings(p).deleteAccount()
    expect(p.ui.toasts()).toEqual([])
    expect(p.storage.keys().length).toBe(8)
    const errors = p.log.lines.filter((l) => l.level === 'error')
    expect(errors).toHaveLength(1)
    expect(errors[0]!.text).not.toMatch(/secret-token|Bearer|Authorization/)
  })

  it('while a deletion runs the row does nothing', async () => {
    signedIn(p)
    let release!: () => void
    p.http.on(
      '/vantro/user/delete',
      () => new Promise((r) => (release = () => r({ statusCode: 200, data: { code: 1, msg: '稍后再试' } }))),
    )
    const page = createAccountSettings(p)
    const first = page.deleteAccount()
    await new Promise((r) => setTimeout(r, 0))
    await page.deleteAccount()
    expect(p.ui.modals()).toHaveLength(1)
    expect(page.deleting.value).toBe(true)
    release()
    await first
    expect(page.deleting.value).toBe(false)
    expect(p.http.calls).toHaveLength(1)
  })
})
