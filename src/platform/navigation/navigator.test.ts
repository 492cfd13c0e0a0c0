/*
 * Checks URL parsing and the page stack through the events that pages receive. The setup helper
 * stands in for the view: on every stack change it attaches new pages, whose handlers write into
 * one shared event log. Tests drive the navigator, often empty the log just before the step of
 * interest, then compare the exact order of events and the page names left on the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { Navigator, MAX_STACK_DEPTH, parseUrl, type PageDef } from './navigator'
import { createMemoryLifecycle } from '../system/memory'

const pages: PageDef[] = [
  { path: 'pages/chat/index', tabIndex: 0, customBar: true },
  { path: 'pages/zhi/index', title: 'Pim', tabIndex: 1 },
  { path: 'pages/user/user', title: '个人中心', tabIndex: 2 },
  { path: 'pages/a/a', title: 'A' },
  { path: 'pages/b/b', title: 'B' },
  { path: 'pages/untitled/index' },
]

function setup() {
  const onExit = vi.fn()
  const app = createMemoryLifecycle()
  const nav = new Navigator({ pages, onExit, lifecycle: app })
  const events: string[] = []
  // every page "mounts" at once and reports its events
  nav.onChange(() => {
    // The navigator reports a change after it has made the new page active, so attach() sends load
    // and then show right here. Pages already attached are skipped, or their handlers would be
    // registered twice and log each event double.
    for (const e of nav.alivePages()) {
      if (!e.ctx.attached) {
        for (const ev of ['load', 'show', 'hide', 'unload'] as const)
          e.ctx.on(ev, () => void events.push(`${ev}:${e.path.split('/')[1]}`))
        e.ctx.attach()
      }
    }
  })
  return { nav, app, events, onExit, paths: () => nav.stack.value.map((e) => e.path.split('/')[1]) }
}

describe('parseUrl', () => {
  // %E4 alone is only the first byte of a three-byte UTF-8 character, so decoding throws and the
  // raw text is kept instead of failing the whole address. A key without "=" gets an empty string.
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['pages/a/a?x=1&y=%E4%BD%A0', 'pages/a/a', { x: '1', y: '你' }],
    ['/pages/a/a?flag&bad=%E4', 'pages/a/a', { flag: '', bad: '%E4' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('Navigator', () => {
  it('opens pages on top with their query and keeps pages below alive', async () => {
    const { nav, events, paths } = setup()
    await nav.reLaunch('/pages/chat/index')
    await nav.navigateTo('/pages/a/a?id=7')
    expect(paths()).toEqual(['chat', 'a'])
    expect(nav.top()?.query).toEqual({ id: '7' })
    expect(events).toEqual(['load:chat', 'show:chat', 'hide:chat', 'load:a', 'show:a'])
  })

  it('goes back by a count, clamped to the first page, and unloads what it leaves', async () => {
    const { nav, events, paths } = setup()
    await nav.reLaunch('/pages/chat/index')
    await nav.navigateTo('/pages/a/a')
    await nav.navigateTo('/pages/b/b')
    events.length = 0
    // Three pages are open, so 5 is clamped to 2. Page a was already hidden when b covered it and
    // therefore gets only unload, while b gets hide first.
    await nav.navigateBack(5)
    expect(paths()).toEqual(['chat'])
    expect(events).toEqual(['hide:b', 'unload:b', 'unload:a', 'show:chat'])
    await expect(nav.navigateBack()).rejects.toThrow(/first page/)
  })

  it('redirect replaces the top page; relaunch leaves one page', async () => {
    const { nav, paths, events } = setup()
    await nav.reLaunch('/pages/chat/index')
    await nav.navigateTo('/pages/a/a')
    await nav.redirectTo('/pages/b/b')
    expect(paths()).toEqual(['chat', 'b'])
    events.length = 0
    await nav.reLaunch('/pages/a/a')
    expect(paths()).toEqual(['a'])
    // A relaunch also drops tab pages, unlike the other moves, so chat is unloaded and no longer
    // kept by index.
    expect(nav.tabPages.value.size).toBe(0)
    expect(events).toContain('unload:chat')
  })

  it('switching tab closes the pages above and keeps visited tab pages with their state', async () => {
    const { nav, paths, events } = setup()
    await nav.reLaunch('/pages/chat/index')
    const chat = nav.top()!
    chat.ctx.fields.draft = '你好'
    await nav.navigateTo('/pages/a/a')
    await nav.switchTab('/pages/user/user')
    expect(paths()).toEqual(['user'])
    expect(events).toContain('unload:a')
    events.length = 0
    await nav.switchTab('/pages/chat/index')
    // Identity matters here: the kept entry itself returns, which is why the draft survives and no
    // second load is logged.
    expect(nav.top()).toBe(chat)
    expect(chat.ctx.fields.draft).toBe('你好')
    expect(events).toEqual(['hide:user', 'show:chat'])
  })

  it.each([
    ['navigateTo', '/pages/missing/index', /not found/],
    ['navigateTo', '/pages/zhi/index', /tabbar/],
    ['redirectTo', '/pages/user/user', /tabbar/],
    ['switchTab', '/pages/a/a', /no-tabBar/],
    ['reLaunch', '/pages/nowhere', /not found/],
  ] as const)('%s %s fails without opening a page', async (op, url, error) => {
    const { nav, paths } = setup()
    await nav.reLaunch('/pages/chat/index')
    // Each of these checks throws before the stack is touched, so the open page stays as it was.
    await expect(nav[op](url)).rejects.toThrow(error)
    expect(paths()).toEqual(['chat'])
  })

  it('on a full stack still opens the page, closing the oldest above the bottom one', async () => {
    const { nav, events } = setup()
    const changes: string[] = []
    nav.onChange((c) => changes.push(c.kind))
    await nav.reLaunch('/pages/chat/index')
    // Adds n=1 to n=9 above chat, which makes exactly 10 pages. The last of these still finds 9 on
    // the stack, so nothing is trimmed and the change is a push.
    for (let i = 1; i < MAX_STACK_DEPTH; i++) await nav.navigateTo(`/pages/a/a?n=${i}`)
    expect(changes.at(-1)).toBe('push')
    events.length = 0
    await nav.navigateTo('/pages/b/b')
    const stack = nav.stack.value
    expect(stack).toHaveLength(MAX_STACK_DEPTH)
    expect(stack.map((e) => e.query.n ?? e.path.split('/')[1])).toEqual([
      'chat',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      'b',
    ])
    // The two events named a come from different pages: n=9 was on top and gets hide, while n=1,
    // hidden long before, is the one closed and gets unload.
    expect(events).toEqual(['hide:a', 'unload:a', 'load:b', 'show:b'])
    expect(changes.at(-1)).toBe('replace')
    // back still walks down to the bottom page
    await nav.navigateBack(MAX_STACK_DEPTH)
    expect(nav.top()?.path).toBe('pages/chat/index')
  })

  it('passes the app leaving and returning to the top page only, also to a tab page under nothing', async () => {
    const { nav, app, events } = setup()
    await nav.reLaunch('/pages/chat/index')
    await nav.navigateTo('/pages/a/a')
    events.length = 0
    app.fireHide()
    app.fireShow()
    expect(events).toEqual(['hide:a', 'show:a'])
    await nav.navigateBack()
    await nav.switchTab('/pages/zhi/index')
    events.length = 0
    // No hide came before this show: the navigator passes the signal on to the active page without
    // pairing the two.
    app.fireShow()
    // the chat tab stays alive, hidden: it hears nothing
    expect(events).toEqual(['show:zhi'])
  })

  it('gives the page above access to the fields of the page below', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/chat/index')
    nav.top()!.ctx.fields = { refreshNeeded: false }
    await nav.navigateTo('/pages/a/a')
    // pageBelow() hands out the fields object itself, not a copy, so the write is there when the
    // lower page returns to the top.
    nav.pageBelow()!.refreshNeeded = true
    await nav.navigateBack()
    expect(nav.top()!.ctx.fields.refreshNeeded).toBe(true)
  })

  it('system back leaves the app on a tab page and on a lone page, else goes back', async () => {
    const { nav, onExit, paths } = setup()
    await nav.reLaunch('/pages/chat/index')
    // The exit is called here because chat is a tab page. Further down, page a has no tab but is
    // alone on the stack, which leads to the same exit.
    nav.systemBack()
    expect(onExit).toHaveBeenCalledTimes(1)
    await nav.navigateTo('/pages/a/a')
    nav.systemBack()
    await Promise.resolve()
    expect(paths()).toEqual(['chat'])
    await nav.reLaunch('/pages/a/a')
    nav.systemBack()
    expect(onExit).toHaveBeenCalledTimes(2)
  })

  it('the bar arrow of a page opened by its address goes to the entry page', async () => {
    const { nav, paths } = setup()
    await nav.reLaunch('/pages/b/b')
    // With nothing below and b not being a tab page, this takes the relaunch path; plain
    // navigateBack would reject here.
    await nav.backOrRelaunch('/pages/chat/index')
    expect(paths()).toEqual(['chat'])
  })

  it('titles default to "WeChat", can be set at run time; badges set and removed', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/untitled/index')
    expect(nav.top()!.ctx.title.value).toBe('WeChat')
    nav.setNavigationBarTitle('新标题')
    expect(nav.top()!.ctx.title.value).toBe('新标题')
    nav.setTabBarBadge(2, '3')
    expect(nav.badges[2]).toBe('3')
    nav.removeTabBarBadge(2)
    expect(nav.badges[2]).toBeUndefined()
  })

  it('a failing page handler is reported, not thrown into navigation', async () => {
    const onError = vi.fn()
    const nav = new Navigator({ pages, onError })
    await nav.reLaunch('/pages/a/a')
    nav.top()!.ctx.on('show', () => {
      throw new Error('boom')
    })
    // This navigator has no view helper, so the page is still unattached and the handler could be
    // added in time. Attaching sends load, then show because the page is active, and the throw
    // ends in onError.
    nav.top()!.ctx.attach()
    expect(onError).toHaveBeenCalledTimes(1)
  })
})
