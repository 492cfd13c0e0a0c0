/*
 * Drives the agents' tab, the agent page and the tools page through Playwright, acting on the
 * labels, buttons and touches a user would. Each test opens its own signed-in phone and closes it
 * on its last line, so tests share no page state. Where a change has to reach the service, the
 * test reads it back from the console over HTTP with the phone's token. The same direct route is
 * used to change data behind the app's back, which is how the reload tests tell a fresh list from
 * an old one.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, leaveAndReturn, storedValue, type Phone } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'
import { drag, swipeLeft, type DragHooks } from './fixtures/touch'

// At file level the hook runs once, after the last block, so it does not stand in for the
// phone.close() that ends each test.
afterAll(closeBrowser)

/**
 * The match is exact because Playwright otherwise accepts a substring in any letter case, and an
 * agent whose name contains this one would match too.
 */
async function swipeLeftByName(page: Page, text: string): Promise<void> {
  await swipeLeft(page, page.getByRole('button', { name: text, exact: true }))
}

/**
 * Unwraps the data field of the console's JSON answer. T is only a cast with no check at run time,
 * so the caller's expectation is what verifies the shape.
 */
async function consoleGet<T>(base: string, token: string, path: string): Promise<T> {
  const r = await fetch(base + path, { headers: { Authorization: `Bearer ${token}` } })
  return ((await r.json()) as { data: T }).data
}

/**
 * A locator is looked up again on each use, so one taken before a navigation or a list reload
 * still finds the current elements afterwards.
 */
const home = (page: Page) => page.locator('[data-page="pages/zhi/index"]')
const agentPage = (page: Page) => page.locator('[data-page="pages/agent/index"]')

/**
 * Goes through the list as a user does. The click alone does not mean that the agent's data has
 * arrived, so the nickname field is polled until it holds the name; callers can then edit the form
 * without the load still pending.
 */
async function openAgent(phone: Phone, name: string): Promise<void> {
  await phone.open('pages/zhi/index')
  await home(phone.page).getByRole('button', { name, exact: true }).click()
  await expect.poll(() => agentPage(phone.page).getByLabel('助手昵称').inputValue()).toBe(name)
}

describe('assistant tab', () => {
  it('lists the agents, creates one with a trimmed name, and deletes down to the empty state', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/zhi/index')
    const tab = home(page)
    await tab.getByRole('button', { name: '小智管家', exact: true }).waitFor()
    // count() answers at once instead of waiting for an element, hence the polling.
    await expect.poll(() => tab.getByText('音色模型：流式语音合成 (温柔女声)').count()).toBe(1)
    await expect.poll(() => tab.getByText('最近对话：5分钟前').count()).toBe(1)
    // the fresh agent has no conversation yet: only the device chip
    const fresh = tab.getByRole('button', { name: '睡前故事', exact: true })
    // Zero would also be the count before the list has loaded, so this must come after the polls
    // above have seen another card's texts.
    expect(await fresh.getByText(/^最近对话/).count()).toBe(0)

    await page.locator('.van-floating-bubble').click()
    await page.getByText('创建智能体').waitFor()
    // Typed with two spaces before and one after. The success message below, with the name tight
    // between its quotes, is what shows the trimming: an exact role name ignores outer whitespace.
    await page.getByPlaceholder('例如：客服助手、语音助理、知识问答').fill('  语音助理 ')
    await page.getByRole('button', { name: '立即创建' }).click()
    await page.getByText('智能体"语音助理"创建成功！').waitFor()
    await tab.getByRole('button', { name: '语音助理', exact: true }).waitFor()

    for (const name of ['小智管家', '英语陪练', '睡前故事', '语音助理']) {
      await swipeLeftByName(page, name)
      // The button is found by label and visibility, not by agent. The dialog awaited next names
      // the agent, so a button of another card would fail the test there.
      await tab.getByRole('button', { name: '删除' }).filter({ visible: true }).first().click()
      await page.getByText(`确定要删除智能体"${name}"吗？`).waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      await page.getByText(`智能体"${name}"已删除`).waitFor()
      // The next round starts only once this card is gone, so its swipe does not aim at a list
      // that is about to move.
      await expect.poll(() => tab.getByRole('button', { name, exact: true }).count()).toBe(0)
    }
    await tab.getByText('暂无智能体').waitFor()
    await tab.getByText('点击右下角 + 号创建您的第一个智能体').waitFor()
    // The empty state could come from the page alone; the console's own list shows that the
    // deletions reached the service.
    expect(await consoleGet<unknown[]>(phone.services.console, phone.keys.token, '/agent/list')).toEqual([])
    await phone.close()
  })
})

describe('assistant tab swipe', () => {
  it('a swipe holds while the reload on return lands under the finger; the new list shows once it lifts', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/zhi/index')
    const tab = home(page)
    const card = tab.getByRole('button', { name: '英语陪练', exact: true })
    await card.waitFor()
    // boundingBox() gives null for an element that is not visible; the wait just above rules that
    // out.
    const box = (await card.boundingBox())!
    const y = box.y + box.height / 2
    const hooks: DragHooks = {
      // the app comes back to the foreground mid-swipe, and the list reloads: an agent was added elsewhere
      midway: () =>
        leaveAndReturn(page, async () => {
          // Sent from the test straight to the console, so the app can learn of this agent only by
          // reloading its list.
          await fetch(phone.services.console + '/agent', {
            method: 'POST',
            headers: { Authorization: `Bearer ${phone.keys.token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ agentName: '网页上建的' }),
          })
        }),
      whileHeld: async () => {
        // Without this wait the zero count below could simply mean that the reload has not
        // answered yet.
        await expect.poll(() => phone.consoleLines.filter((l) => l.startsWith('response')).length).toBeGreaterThan(1)
        expect(await tab.getByRole('button', { name: '网页上建的', exact: true }).count()).toBe(0)
      },
    }
    // Starts 20 pixels inside the right edge and moves 200 to the left at a constant height: a
    // card at x 16 and 358 wide is dragged from 354 to 154.
    await drag(page, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 220, y }, hooks)
    await tab.getByRole('button', { name: '网页上建的', exact: true }).waitFor()
    // Filtering by the card inside ties the delete button to this agent's cell wherever the new
    // list places it. The dialog must then name the same agent.
    const cell = tab
      .locator('.van-swipe-cell')
      .filter({ has: page.getByRole('button', { name: '英语陪练', exact: true }) })
    await cell.getByRole('button', { name: '删除' }).click()
    await page.getByText('确定要删除智能体"英语陪练"吗？').waitFor()
    await phone.close()
  })
})

describe('assistant tab on return', () => {
  it('reloads the agents when the app comes back to the foreground', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/zhi/index')
    // The first load has to be over before leaving; otherwise the new agent could arrive with it
    // and prove nothing about the return.
    await home(page).getByRole('button', { name: '小智管家', exact: true }).waitFor()
    // meanwhile the agent is created elsewhere (the console in a browser)
    await leaveAndReturn(page, async () => {
      const r = await fetch(phone.services.console + '/agent', {
        method: 'POST',
        headers: { Authorization: `Bearer ${phone.keys.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ agentName: '网页上建的' }),
      })
      // A refused creation fails here with its code rather than as a timeout on the missing card
      // below.
      expect(((await r.json()) as { code: number }).code).toBe(0)
    })
    await home(page).getByRole('button', { name: '网页上建的', exact: true }).waitFor()
    await phone.close()
  })
})

describe('role editor', () => {
  it('edits, plays and pauses samples, keeps the token from another host, saves and shows the new name', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    // The expectation further down compares the whole list of recorded requests, so requests left
    // from earlier runs must not be in it.
    await fetch(`${phone.services.console}/__test/external-demo`, { method: 'DELETE' })
    await openAgent(phone, '小智管家')
    const editor = agentPage(page)
    // toMatch accepts only strings, so this also fails when no id has been stored.
    expect(await storedValue(page, 'agentId')).toMatch(/\w+/)
    expect(await page.getByRole('tab').allTextContents()).toEqual(['角色配置', '设备管理', '聊天记录', '声纹管理'])
    // speed 1.5 on the stream model shows 15
    await editor.getByText('语速').waitFor()
    await expect.poll(() => editor.locator('.agent-edit__slider-value').first().textContent()).toBe('15')
    await editor.getByLabel('助手昵称').fill('小智管家二号')

    await editor.getByText('角色音色').click()
    const voices = page.locator('.agent-edit__voice-popup')
    // The label is the player's state: it reads 试听 when idle and 暂停 while playing. Clicking 暂停
    // therefore waits until the sample has started, and the return of 试听 shows that it was paused.
    await voices.getByRole('button', { name: '试听温柔女声', exact: true }).click()
    await voices.getByRole('button', { name: '暂停温柔女声', exact: true }).click()
    await voices.getByRole('button', { name: '试听温柔女声', exact: true }).waitFor()
    // a sample that plays to its end turns back by itself
    await voices.getByRole('button', { name: '试听沉稳男声', exact: true }).click()
    await voices.getByRole('button', { name: '暂停沉稳男声', exact: true }).waitFor()
    // This wait spans the whole sample, so it carries its own limit of ten seconds.
    await voices.getByRole('button', { name: '试听沉稳男声', exact: true }).waitFor({ timeout: 10_000 })
    // An error could turn the button back as well; the absent message tells a finished sample from
    // a failed one.
    expect(await page.getByText('音频播放错误').count()).toBe(0)
    await voices.getByRole('button', { name: '试听故事旁白', exact: true }).click()
    await page.getByText('音频下载失败').waitFor()
    await voices.getByRole('button', { name: '试听合作音色', exact: true }).click()
    // Once the sample plays, its request must have been made, so the record can be read without
    // polling.
    await voices.getByRole('button', { name: '暂停合作音色', exact: true }).waitFor()
    const external = (await (await fetch(`${phone.services.console}/__test/external-demo`)).json()) as {
      requests: { authorization: boolean }[]
    }
    // toEqual compares whole records: exactly one request, for this voice, and without
    // authorization.
    expect(external.requests).toEqual([{ voiceId: 'mm_partner', authorization: false }])
    await voices.getByText('沉稳男声').click()
    // The cell must show the new voice before saving, or the save could run ahead of the choice.
    await expect.poll(() => editor.locator('.van-cell', { hasText: '角色音色' }).textContent()).toContain('沉稳男声')

    await editor.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await home(page).getByRole('button', { name: '小智管家二号', exact: true }).waitFor()
    await expect.poll(() => home(page).getByText('音色模型：流式语音合成 (沉稳男声)').count()).toBe(1)
    await phone.close()
  })
})

describe('tools page', () => {
  it('chooses plugins, sets parameters, copies the MCP address, commits on the back arrow and discards on the system back', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    // The page reads the clipboard back through navigator.clipboard, which needs the permission
    // for the app's origin.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(phone.appUrl).origin,
    })
    await openAgent(phone, '小智管家')
    const agentId = (await storedValue(page, 'agentId')) as string
    await agentPage(page).getByText('编辑功能').click()
    const tools = page.locator('[data-page="pages/agent/tools"]')
    await tools.getByText('内置插件').waitFor()
    await tools.getByRole('tab', { name: '已选' }).click()

    await tools.getByRole('button', { name: '配置天气查询' }).click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('参数配置 - 天气查询').waitFor()
    await sheet.getByLabel('默认城市').fill('上海')
    // Not a number: the saved parameters below hold null for forecast_days.
    await sheet.getByLabel('预报天数').fill('三天')
    await sheet.locator('.van-action-sheet__close').click()
    await tools.getByRole('button', { name: '配置新闻播报' }).click()
    await sheet.getByText('参数配置 - 新闻播报').waitFor()
    // Splits into four lines, two of them empty; only the two names are saved as sources.
    await sheet.getByLabel('新闻来源').fill('人民网\n\n央视新闻\n')
    // Left unfinished so that it does not parse. The saved request_headers below still hold zh-CN,
    // so the broken text replaces nothing.
    await sheet.getByLabel('请求头').fill('{"Accept-Language": ')
    // fill() leaves the focus in the field; clicking the hint takes it away, and the format error
    // follows.
    await sheet.getByText('每行输入一个项目').click()
    await page.getByText('JSON格式错误').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await sheet.locator('.van-action-sheet__close').click()

    await tools.getByRole('tab', { name: '未选' }).click()
    await tools.getByRole('button', { name: '选择本地音乐' }).click()
    await tools.getByRole('button', { name: '复制' }).click()
    await page.getByText('MCP地址已复制到剪贴板').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^wss:\/\/mcp\.example\.com\/mcp\/\?token=\w+$/,
    )
    await expect
      .poll(() => tools.locator('.tools__chip').allTextContents())
      .toEqual(['get_weather', 'play_music', 'set_volume', 'set_reminder'])

    // The page's own back button hands the choice to the agent page: weather, news and the added
    // music make three. The console is read only after the save there.
    await tools.getByRole('button', { name: '返回' }).click()
    await expect
      .poll(() => agentPage(page).locator('.van-cell', { hasText: '编辑功能' }).textContent())
      .toContain('已选3个')
    await agentPage(page).getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    const saved = await consoleGet<{ functions: { pluginId: string; paramInfo: Record<string, unknown> }[] }>(
      phone.services.console,
      phone.keys.token,
      `/agent/${agentId}`,
    )
    // The order counts as well: the two plugins chosen before come first, and the added one
    // follows with parameters nobody opened in this test.
    expect(saved.functions).toEqual([
      { pluginId: 'SYSTEM_PLUGIN_WEATHER', paramInfo: { api_key: '', default_location: '上海', forecast_days: null } },
      {
        pluginId: 'SYSTEM_PLUGIN_NEWS',
        paramInfo: {
          sources: ['人民网', '央视新闻'],
          request_headers: { 'Accept-Language': 'zh-CN' },
          auto_play: true,
        },
      },
      { pluginId: 'SYSTEM_PLUGIN_MUSIC', paramInfo: { shuffle: true, music_dir: './music' } },
    ])

    // the system back leaves without committing
    await home(page).getByRole('button', { name: '小智管家', exact: true }).click()
    await agentPage(page).getByText('编辑功能').click()
    await tools.getByRole('tab', { name: '已选' }).click()
    await tools.getByRole('button', { name: '移除天气查询' }).click()
    // Browser history, not the page's back button. Had the removal been committed, the cell would
    // say two instead of three.
    await page.goBack()
    await expect
      .poll(() => agentPage(page).locator('.van-cell', { hasText: '编辑功能' }).textContent())
      .toContain('已选3个')
    await phone.close()
  })
})

describe('tools page after a reload', () => {
  it('loads its agent from its address; its back leads to that agent, where the edits are saved', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await openAgent(phone, '小智管家')
    const agentId = (await storedValue(page, 'agentId')) as string
    await agentPage(page).getByText('编辑功能').click()
    const tools = page.locator('[data-page="pages/agent/tools"]')
    // Makes sure the tools page has loaded, and so is the current address, before the reload.
    await tools.getByText('内置插件').waitFor()
    // the dev server reloads: the page stack is gone, the address stays
    await page.reload()
    await tools.getByRole('tab', { name: '已选' }).click()
    await tools.getByRole('button', { name: '移除天气查询' }).click()
    await tools.getByRole('button', { name: '返回' }).click()
    // The agent starts with weather and news, so removing weather leaves one.
    await expect
      .poll(() => agentPage(page).locator('.van-cell', { hasText: '编辑功能' }).textContent())
      .toContain('已选1个')
    await agentPage(page).getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    // the agent page was alone too: its save leads to the agents' tab
    await home(page).getByRole('button', { name: '小智管家', exact: true }).waitFor()
    // Asks for the id stored before the reload, which shows that the edit went to the same agent.
    const saved = await consoleGet<{ functions: { pluginId: string }[] }>(
      phone.services.console,
      phone.keys.token,
      `/agent/${agentId}`,
    )
    expect(saved.functions.map((f) => f.pluginId)).toEqual(['SYSTEM_PLUGIN_NEWS'])
    await phone.close()
  })
})

describe('assistant tab pull-down', () => {
  it("shows the voice service's message when it answers a non-zero code", async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/zhi/index')
    const card = home(page).getByRole('button', { name: '小智管家', exact: true })
    await card.waitFor()
    // Set only after the first list is up, so the pull's reload is what meets it. The HTTP status
    // is 200 and the failure sits in the body's code, so checking the status alone would miss it.
    await fetch(`${phone.services.voice}/__test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        path: '/vantro/ttsVoice',
        status: 200,
        body: { code: 500, msg: '音色服务维护中', data: null },
      }),
    })
    const box = (await card.boundingBox())!
    // Moves 300 pixels straight down; with x unchanged it cannot count as a sideways swipe on the
    // card.
    await drag(page, { x: box.x + 100, y: box.y + 20 }, { x: box.x + 100, y: box.y + 320 })
    await page.getByText('音色服务维护中').waitFor()
    // The refresh indicator has to go away after a failed load too.
    await expect.poll(() => home(page).locator('.van-pull-refresh__head').textContent()).toBe('')
    await phone.close()
  })
})

describe('agent page', () => {
  it('recreates the role editor on every switch and pulls to refresh only off it, also from the loading placeholder', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await openAgent(phone, '英语陪练')
    const agentId = String(await storedValue(page, 'agentId'))
    const editor = agentPage(page)
    // the retired recognition model shows its id; the legacy voice id names the third voice
    await expect
      .poll(() => editor.locator('.van-cell', { hasText: '语音识别' }).textContent())
      .toContain('ASR_RetiredASR')
    await expect
      .poll(() => editor.locator('.van-cell', { hasText: '角色音色' }).textContent())
      .toContain('小艺（童声）')
    // Typed but never saved. When the test comes back to this tab at its end, the stored name must
    // be there again, which shows that the editor was built anew.
    await editor.getByLabel('助手昵称').fill('没保存的名字')

    const head = editor.locator('.van-pull-refresh__head')
    const bound = await consoleGet<{ id: string; macAddress: string }[]>(
      phone.services.console,
      phone.keys.token,
      `/device/bind/${agentId}`,
    )
    // Each of the two refreshes below is proved by one device disappearing, so two are needed.
    expect(bound.length).toBeGreaterThanOrEqual(2)
    const unbindElsewhere = (id: string) =>
      fetch(`${phone.services.console}/device/unbind`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${phone.keys.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId: id }),
      })
    const card = (mac: string) => editor.getByText(`MAC地址：${mac}`)
    let heldText: string | null = null
    // The indicator's text is read while the finger is still down, since releasing changes it.
    // whileHeld stands after the spread so that passed hooks cannot replace it.
    const pull = (hooks: DragHooks = {}) =>
      drag(
        page,
        { x: 200, y: 260 },
        { x: 200, y: 600 },
        { ...hooks, whileHeld: async () => void (heldText = await head.textContent()) },
      )

    await pull()
    // Over the role editor the same gesture brings up no refresh text.
    expect(heldText).toBe('')

    // the first list is held back, so the finger lands on its loading placeholder
    let answerList!: () => Promise<void>
    // Resolves when the app's first device list request reaches the route, and only then is
    // answerList set. The route has to be in place before the tab is clicked; with times: 1, the
    // requests of later refreshes pass through.
    const held = new Promise<void>(
      (r) =>
        void page.route(
          (u) => u.pathname.startsWith('/device/bind/'),
          (route) => ((answerList = () => route.continue()), r()),
          { times: 1 },
        ),
    )
    await page.getByRole('tab', { name: '设备管理' }).click()
    await held
    await editor.getByText('加载中...').waitFor()
    // The order matters: the held list is answered and drawn with the device still bound, and only
    // then is it unbound. Its card can then vanish only through the refresh that this pull
    // triggers.
    await pull({
      midway: async () => {
        await answerList()
        await card(bound[0]!.macAddress).waitFor()
        await unbindElsewhere(bound[0]!.id)
      },
    })
    expect(heldText).toBe('释放即可刷新...')
    await expect.poll(() => card(bound[0]!.macAddress).count()).toBe(0)
    // An empty head means the refresh is over, so the next pull starts from rest.
    await expect.poll(() => head.textContent()).toBe('')

    // with the list shown, as a user pulls
    await unbindElsewhere(bound[1]!.id)
    await pull()
    expect(heldText).toBe('释放即可刷新...')
    await expect.poll(() => card(bound[1]!.macAddress).count()).toBe(0)
    await expect.poll(() => head.textContent()).toBe('')

    await page.getByRole('tab', { name: '角色配置' }).click()
    await expect.poll(() => editor.getByLabel('助手昵称').inputValue()).toBe('英语陪练')
    await phone.close()
  })
})
