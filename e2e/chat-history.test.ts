/*
 * Drives an agent's chat-history list and the page of one session in a browser, against the
 * services behind the signed-in phone. The list tests come in through openChatHistory, count cards
 * with the cards locator and fetch further pages with scrollToEnd. Content arrives after the
 * gesture that asks for it, so counts are polled first and one-time reads follow. Every test opens
 * its own phone and closes it, while the browser is shared and closed once after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, type Phone } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'
import { drag } from './fixtures/touch'

afterAll(closeBrowser)

/**
 * Queries start from one page's root because the same names occur on both: the "返回" button is
 * looked up on the agent page and on the detail page.
 */
const agentPage = (page: Page) => page.locator('[data-page="pages/agent/index"]')
const detailPage = (page: Page) => page.locator('[data-page="pages/chat-history/detail"]')

/**
 * Returns once the tab is clicked, not once sessions have loaded, so callers poll or wait for what
 * they expect.
 */
async function openChatHistory(phone: Phone, agentName: string): Promise<void> {
  await phone.open('pages/zhi/index')
  await phone.page
    .locator('[data-page="pages/zhi/index"]')
    .getByRole('button', { name: agentName, exact: true })
    .click()
  await agentPage(phone.page).getByRole('tab', { name: '聊天记录' }).click()
}

/**
 * Scrolls the agent page's area down to its end in a few steps, as a finger would: to the end of the
 * list as it stood when the finger started, so a page that arrives on the way is not scrolled past too.
 */
async function scrollToEnd(page: Page): Promise<void> {
  const area = agentPage(page).locator('.agent-page__area')
  // Measured once, before the first step: a scrollHeight of 1600 and a clientHeight of 600 give
  // 1000, so the stops are 500, 800 and 1000.
  const end = await area.evaluate((el) => el.scrollHeight - el.clientHeight)
  for (const step of [0.5, 0.8, 1]) {
    await area.evaluate((el, top) => el.scrollTo({ top }), end * step)
    // Lets a frame pass, so the page can react to this position before the next jump.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  }
}

/**
 * The pattern is open at its end because the button's name goes on with the time and the number of
 * messages.
 */
const cards = (page: Page) => agentPage(page).getByRole('button', { name: /^对话记录 \w{8}\.\.\./ })

describe('device chat history', () => {
  it('lists sessions ten at a time with their times, ten more per scroll, then says there are no more', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await openChatHistory(phone, '小智管家')
    const list = agentPage(page)
    await expect.poll(() => cards(page).count()).toBe(10)
    const first = cards(page).first()
    // textContent joins the card's parts without spaces, hence "...5分钟前共" in one run. The single
    // \d accepts counts from 0 to 9.
    expect(await first.textContent()).toMatch(/^对话记录 \w{8}\.\.\.5分钟前共 \d 条对话$/)
    expect(await list.getByText('没有更多数据了').count()).toBe(0)
    await scrollToEnd(page)
    // Must be reached before the next scroll, as scrollToEnd aims at the list's height at its
    // start.
    await expect.poll(() => cards(page).count()).toBe(20)
    await scrollToEnd(page)
    // The third page brings 3 sessions instead of 10, and the list then declares its end.
    await expect.poll(() => cards(page).count()).toBe(23)
    await list.getByText('没有更多数据了').waitFor()
    const times = await list.locator('.session-card__time').allTextContents()
    // minutes, hours and days within a week; the session of eight days ago by its date, with the year only across new year
    expect(times.slice(0, 9)).toEqual([
      '5分钟前',
      '50分钟前',
      '3小时前',
      '20小时前',
      '1天前',
      '2天前',
      '3天前',
      '4天前',
      '6天前',
    ])
    // 86_400_000 ms is one day. On 5 January this lands on 28 December, so the pattern with the
    // year applies.
    const eightDaysAgo = new Date(Date.now() - 8 * 86_400_000)
    expect(times[9]).toMatch(
      eightDaysAgo.getFullYear() === new Date().getFullYear() ? /^\d{2}-\d{2}$/ : /^\d{4}-\d{2}-\d{2}$/,
    )
    expect(times.at(-1)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await phone.close()
  })

  it('a further page that fails says so at the end and loads on "重试"; a failed refresh keeps the list', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await openChatHistory(phone, '小智管家')
    await expect.poll(() => cards(page).count()).toBe(10)
    // Makes the console service answer a matching GET with 502. With times at 1 the retry that
    // follows can succeed. The caller's fields are spread last and so override these defaults.
    const fault = (body: object) =>
      fetch(`${phone.services.console}/__test/fault`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: 'GET', times: 1, kind: 'status', status: 502, ...body }),
      })
    const agentId = new URL(page.url()).hash.match(/agentId=(\w+)/)![1]!
    // Set only after the first ten cards are there, otherwise the first page's request could use
    // up the fault.
    await fault({ path: `/agent/${agentId}/sessions` })
    await scrollToEnd(page)
    await agentPage(page).locator('.chat-history__foot').getByText('加载失败').waitFor()
    const retry = agentPage(page).locator('.chat-history__foot').getByRole('button', { name: '重试' })
    await retry.click()
    await expect.poll(() => cards(page).count()).toBe(20)
    expect(await retry.count()).toBe(0)

    await fault({ path: `/agent/${agentId}/sessions` })
    // Pulling down refreshes only from the top of the list; further down the same drag would just
    // scroll.
    await agentPage(page)
      .locator('.agent-page__area')
      .evaluate((el) => el.scrollTo({ top: 0 }))
    // Read after the scroll, since the drag needs the card's present place on the screen.
    const box = (await cards(page).first().boundingBox())!
    await drag(page, { x: box.x + 100, y: box.y + 10 }, { x: box.x + 100, y: box.y + 310 })
    // The head carries text while the list is pulled or loading, so an empty head means the
    // refresh is over.
    await expect.poll(() => agentPage(page).locator('.van-pull-refresh__head').textContent()).toBe('')
    expect(await cards(page).count()).toBe(20)
    await phone.close()
  })

  it('an agent with exactly ten sessions ends after the empty next page; one with none shows the empty state', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await openChatHistory(phone, '英语陪练')
    await expect.poll(() => cards(page).count()).toBe(10)
    // Ten sessions fill a page exactly, so the end shows only when the next request brings
    // nothing.
    await scrollToEnd(page)
    await agentPage(page).getByText('没有更多数据了').waitFor()
    expect(await cards(page).count()).toBe(10)
    // Both agents' pages carry the same data-page value, so the first is left before the second
    // opens.
    await agentPage(page).getByRole('button', { name: '返回' }).click()
    await openChatHistory(phone, '睡前故事')
    await agentPage(page).getByText('暂无聊天记录').waitFor()
    await agentPage(page).getByText('与智能体的对话记录会显示在这里').waitFor()
    await phone.close()
  })

  it('opens a session as bubbles, plays a recording and switches to another; broken ones say why', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await openChatHistory(phone, '小智管家')
    await cards(page).nth(1).click()
    const detail = detailPage(page)
    await detail.getByRole('heading', { name: '聊天详情' }).waitFor()
    await expect.poll(() => detail.locator('.message').count()).toBe(4)
    // the user's words right-aligned, the agent's left, each with its time
    expect(await detail.locator('.message--user .message__text').first().textContent()).toBe(
      '帮我定一个明天早上七点的闹钟',
    )
    expect(await detail.locator('.message__time').first().textContent()).toMatch(/^\d{2}:\d{2}$/)

    // Found by class because the accessible name changes with playback. The order is that of the
    // messages: user, agent, user, agent.
    const plays = detail.locator('.message__play')
    await plays.nth(0).click()
    await detail.getByRole('button', { name: '正在播放' }).waitFor()
    expect(await plays.nth(0).getAttribute('aria-label')).toBe('正在播放')
    await plays.nth(3).click()
    // Starting the fourth recording must also stop the first, so the labels of all four are
    // compared together.
    await expect
      .poll(() => plays.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
      .toEqual(['播放语音', '播放语音', '播放语音', '正在播放'])

    // the agent's first answer cannot be prepared, the user's second has lost its file
    await plays.nth(1).click()
    await page.getByText('播放音频失败').waitFor()
    await expect.poll(() => detail.getByRole('button', { name: '正在播放' }).count()).toBe(0)
    await plays.nth(2).click()
    await page.getByText('音频下载失败').waitFor()
    expect(await detail.getByRole('button', { name: '正在播放' }).count()).toBe(0)

    await detail.getByRole('button', { name: '返回' }).click()
    await agentPage(page).getByRole('tab', { name: '聊天记录' }).waitFor()
    await phone.close()
  })

  it('the detail page without an agent id says "页面参数错误", and keeps saying it, and shows nothing', async () => {
    const phone = await openSignedInPhone()
    // The address has a sessionId but no agentId, which is the missing parameter.
    await phone.open('pages/chat-history/detail?sessionId=abc')
    await detailPage(phone.page).getByRole('alert').getByText('页面参数错误').waitFor()
    expect(await detailPage(phone.page).locator('.message').count()).toBe(0)
    await phone.close()
  })
})
