/*
 * Checks the person page on an in-memory platform: phone masking, the back arrow, sign-out, the
 * two destructive chat actions and the small menu entries. Most tests fill storage with
 * signedIn(), script dialog answers and service replies, run one action, then compare the requests
 * sent, the storage keys left and the page stack. Those three together show whether an action went
 * through completely or left everything as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { appDataFor } from '@/app/app-data'
import { createPersonPage } from './controller'

/**
 * Left out on purpose are 'token', which outlives sign-out, and 'accessTokenShengChang', which
 * sign-out removes as well.
 */
const FIVE = ['accessToken', 'codeVerification', 'expirationTime', 'phonenumber', 'refreshToken']
const paths = (p: MemoryPlatform) => p.nav.stack.value.map((e) => e.path)
/**
 * Requests may lack data or headers; those read as undefined, so whole calls can be compared with
 * toEqual.
 */
const bodies = (p: MemoryPlatform) =>
  p.http.calls.map((c) => ({
    url: c.req.url,
    data: 'data' in c.req ? c.req.data : undefined,
    headers: 'headers' in c.req ? c.req.headers : undefined,
  }))

/**
 * Stores eight keys, the number the tests count when nothing may change. Each value is its key
 * plus '-v', so a token seen in a request can be traced to its key.
 */
function signedIn(p: MemoryPlatform): void {
  for (const k of [...FIVE, 'token', 'accessTokenShengChang', 'userid']) p.storage.set(k, `${k}-v`)
  // Replaces 'phonenumber-v' with a number in the stored form, country code included, as the
  // requests are expected to carry it unchanged.
  p.storage.set('phonenumber', '+8613812345678')
}

describe('person page', () => {
  let p: MemoryPlatform
  beforeEach(async () => {
    p = createMemoryPlatform({
      settings: {
        chatConversationBaseUrl: 'http://conv.test',
        placeholderPhoneNumber: '18800001234',
        filingNumber: '京ICP备12345678号',
      },
    })
    // Leaves the person page alone on the stack, the case in which the back arrow has no page
    // below.
    await p.nav.reLaunch('/pages/person/index')
  })

  it('masks the number stored when it opens and keeps it; with none, the placeholder masked', () => {
    p.storage.set('phonenumber', '+8613812345678')
    const page = createPersonPage(p)
    // Removed after the page was created, so the next check shows that the mask was taken at
    // creation and not read again.
    p.storage.remove('phonenumber')
    // Characters four to seven become stars: '+86', then '1381' hidden, then '2345678'.
    expect(page.maskedPhone).toBe('+86****2345678')
    expect(createPersonPage(p).maskedPhone).toBe('188****1234')
    p.storage.set('phonenumber', '1381234')
    // Seven characters are shown as they are.
    expect(createPersonPage(p).maskedPhone).toBe('1381234')
    expect(page.filingNumber).toBe('京ICP备12345678号')
  })

  it('its back arrow returns to the page below, or to the me tab when opened alone', async () => {
    const page = createPersonPage(p)
    await page.goBack()
    expect(paths(p)).toEqual(['pages/user/user'])
    // Now the person page has a page below it, so the same arrow goes back instead of switching to
    // the tab.
    await p.nav.navigateTo('/pages/person/index')
    await page.goBack()
    expect(paths(p)).toEqual(['pages/user/user'])
  })

  it('sign-out asks, then removes five keys, keeps "token" and relaunches; cancel changes nothing', async () => {
    signedIn(p)
    const page = createPersonPage(p)
    // Scripts the first dialog only; the second sign-out meets an unscripted dialog, which counts
    // as confirmed.
    p.ui.answerModal(false)
    await page.signOut()
    expect(p.storage.keys().length).toBe(8)
    await page.signOut()
    expect(p.ui.modals().map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['确认退出登录？', undefined, '退出登录'],
      ['确认退出登录？', undefined, '退出登录'],
    ])
    // the console sign-in stays; the shop identity goes with the sign-in
    expect(p.storage.keys().sort()).toEqual(['token', 'userid'])
    expect(paths(p)).toEqual(['pages/accountLogin/accountLogin'])
    // the chat tokens end at the account service too; the console token it keeps is not named
    expect(bodies(p)).toEqual([
      {
        url: 'http://localhost:9201/vantro/user/app/logout',
        data: { tokens: ['accessToken-v', 'refreshToken-v'] },
        headers: undefined,
      },
    ])
  })

  it('"删除所有对话" sends user_id as stored through the shop client, toasts, keeps every key and tells the chat page', async () => {
    signedIn(p)
    p.http.on('/delete_conversation', { statusCode: 200, data: { result: 'success' } })
    // Read beforehand because only the increase matters, not the value the counter starts from.
    const before = appDataFor(p).chatDataGeneration
    await createPersonPage(p).deleteConversations()
    expect(bodies(p)).toEqual([
      {
        url: 'http://conv.test/delete_conversation',
        data: { user_id: '+8613812345678' },
        headers: { 'Content-Type': 'application/json', Authorization: '' },
      },
    ])
    const dialog = p.ui.modals()[0]!
    expect(dialog).toMatchObject({
      title: '删除所有对话',
      confirmText: '确认删除',
      cancelText: '取消',
      destructive: true,
    })
    expect(dialog.content).toBe('如点击确认删除，当前帐号的所有对话都将被清空且无法找回。\n确认要删除所有对话吗？')
    expect(p.ui.lastToast()).toEqual({ title: '删除成功', icon: 'success' })
    expect(p.storage.keys().length).toBe(8)
    expect(paths(p)).toEqual(['pages/person/index'])
    expect(appDataFor(p).chatDataGeneration).toBe(before + 1)
  })

  it('"注销账户" removes the user on the chat service, then the five keys ("token" stays) and relaunches', async () => {
    signedIn(p)
    p.http.on('/delete_user', { statusCode: 200, data: { result: 'success' } })
    await createPersonPage(p).removeUser()
    // Compares the first request alone, so whatever the sign-out sends afterwards does not affect
    // this check.
    expect(bodies(p)[0]).toMatchObject({ url: 'http://conv.test/delete_user', data: { user_id: '+8613812345678' } })
    expect(p.ui.modals()[0]).toMatchObject({ title: '注销账号', confirmText: '确认注销', destructive: true })
    expect(p.ui.modals()[0]!.content).toBe(
      '注销账号后，将无法访问Nivo的所有服务。如果你的平台账户中还有充值余额，注销视为放弃。\n确认要注销账户吗？',
    )
    expect(p.storage.getString('token')).toBe('token-v')
    // Checked key by key, since a key that was removed reads as undefined.
    for (const k of FIVE) expect(p.storage.get(k)).toBeUndefined()
    expect(paths(p)).toEqual(['pages/accountLogin/accountLogin'])
  })

  // The last column lists the toasts of one failed call: only a missing answer brings one, while
  // the 500 and the 400 bring none here.
  it.each([
    ['no answer', 'network-error' as const, [{ title: '请求失败', icon: 'error' }]],
    ['a 500', { statusCode: 500, data: { code: 500, msg: '服务内部错误' } }, []],
    ['a 400 without a body', { statusCode: 400, data: '' }, []],
  ])('on %s the dialog stays open (a second confirm asks again) and nothing changes', async (_c, answer, toasts) => {
    signedIn(p)
    p.http.on('/delete_user', answer)
    // confirm, the call fails, confirm again, fails again, then cancel
    p.ui.answerModal(true, true, false)
    await createPersonPage(p).removeUser()
    expect(p.http.calls).toHaveLength(2)
    // Two requests but one dialog: a failed confirm keeps the same dialog and opens no new one.
    expect(p.ui.modals()).toHaveLength(1)
    // Each of the two failed calls adds its toasts, so a network error gives two and the other
    // rows none.
    expect(p.ui.toasts()).toEqual([...toasts, ...toasts])
    expect(p.storage.keys().length).toBe(8)
    expect(paths(p)).toEqual(['pages/person/index'])
  })

  it.each(['deleteConversations', 'removeUser'] as const)(
    '%s without a stored number sends nothing and opens the SMS login',
    async (action) => {
      // The console token alone is not enough for these actions; the stored phone number decides.
      p.storage.set('token', 'console-token')
      await createPersonPage(p)[action]()
      expect(p.http.calls).toEqual([])
      expect(p.ui.modals()).toEqual([])
      // The login opens on top, so the person page stays below to return to.
      expect(paths(p)).toEqual(['pages/person/index', 'pages/accountLogin/accountLogin'])
      expect(p.storage.getString('token')).toBe('console-token')
    },
  )

  it('cancelling either dialog sends nothing', async () => {
    signedIn(p)
    // One answer for each of the two dialogs, in the order they open.
    p.ui.answerModal(false, false)
    const page = createPersonPage(p)
    await page.deleteConversations()
    await page.removeUser()
    expect(p.http.calls).toEqual([])
    expect(p.storage.keys().length).toBe(8)
  })

  it('"检查更新" logs and toasts; "联系我们" logs and opens the contact page', async () => {
    const page = createPersonPage(p)
    // Not awaited: its log line and toast are there as soon as it returns, ahead of those of
    // openContact().
    page.checkUpdate()
    await page.openContact()
    expect(p.log.lines.map((l) => l.text)).toEqual(['检查更新...', '联系我们...'])
    expect(p.ui.toasts()).toEqual([{ title: '当前已是最新版本', icon: 'none' }])
    expect(paths(p).at(-1)).toBe('pages/contact/contact')
  })
})
