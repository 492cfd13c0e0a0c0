import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'

afterAll(closeBrowser)

/** A finger drag (touch events through the browser's input layer, as a phone sends them). */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function swipeLeft(page: Page, text: string): Promise<void> {
  const box = (await page.getByRole('button', { name: text, exact: true }).boundingBox())!
  const y = box.y + box.height / 2
  await drag(page, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 220, y })
}

async function consoleGet<T>(base: string, token: string, path: string): Promise<T> {
  const r = await fetch(base + path, { headers: { Authorization: `Bearer ${token}` } })
  return ((await r.json()) as { data: T }).data
}

const home = (page: Page) => page.locator('[data-page="pages/zhi/index"]')

describe('assistant tab', () => {
  it('lists the agents, creates one with a trimmed name, and deletes down to the empty state', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/zhi/index')
    const tab = home(page)
    await tab.getByRole('button', { name: '小智管家', exact: true }).waitFor()
    await expect.poll(() => tab.getByText('音色模型：流式语音合成 (温柔女声)').count()).toBe(1)
    await expect.poll(() => tab.getByText('最近对话：5分钟前').count()).toBe(1)
    // the fresh agent has no conversation yet: only the device chip
    const fresh = tab.getByRole('button', { name: '睡前故事', exact: true })
    expect(await fresh.getByText(/^最近对话/).count()).toBe(0)

    await page.locator('.van-floating-bubble').click()
    await page.getByText('创建智能体').waitFor()
    await page.getByPlaceholder('例如：客服助手、语音助理、知识问答').fill('  语音助理 ')
    await page.getByRole('button', { name: '立即创建' }).click()
    await page.getByText('智能体"语音助理"创建成功！').waitFor()
    await tab.getByRole('button', { name: '语音助理', exact: true }).waitFor()

    for (const name of ['小智管家', '英语陪练', '睡前故事', '语音助理']) {
      await swipeLeft(page, name)
      await tab.getByRole('button', { name: '删除' }).filter({ visible: true }).first().click()
      await page.getByText(`确定要删除智能体"${name}"吗？`).waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      await page.getByText(`智能体"${name}"已删除`).waitFor()
      await expect.poll(() => tab.getByRole('button', { name, exact: true }).count()).toBe(0)
    }
    await tab.getByText('暂无智能体').waitFor()
    await tab.getByText('点击右下角 + 号创建您的第一个智能体').waitFor()
    expect(await consoleGet<unknown[]>(phone.services.console, phone.keys.token, '/agent/list')).toEqual([])
    await phone.close()
  })
})
