import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone, storedValue, type Phone } from './fixtures/phone'
import { openSignedInPhone, type SignedIn } from './fixtures/session'

afterAll(closeBrowser)

// each test signs in with a number of its own, so conversations of other tests stay apart
const signedInPhone = () => openSignedInPhone()

// scripted for this phone's user only: other test files chat at the same time
async function script(phone: Phone & SignedIn, answer: Record<string, unknown>): Promise<void> {
  const body = { ...answer, user: phone.keys.phonenumber }
  const res = await fetch(`${phone.services.chatMessage}/__test/chat/next`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok).toBe(true)
}

const NOTICE = '(注： 该内容可能由AI生成，仅供参考)'

describe('chat page', () => {
  it('streams an answer as Markdown, copies it, asks again, and reopens the conversation from the drawer', async () => {
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open()
    await page.getByText('你好呀！我是Nivo').waitFor()
    await script(phone, { text: '# 标题\n\n你好，这是**第一段**回答。\n\n| 列一 | 列二 |\n| --- | --- |\n| 甲 | 乙 |\n\n见 https://www.example.com 。', delayMs: 15, startDelayMs: 1500 })

    const input = page.getByPlaceholder('给Nivo发消息')
    await input.fill('第一个问题')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('思考中').waitFor()
    await page.getByText(NOTICE).waitFor()
    const answer = page.locator('.answer-view').last()
    expect(await answer.locator('h1').textContent()).toBe('标题')
    expect(await answer.locator('strong').textContent()).toBe('第一段')
    expect(await answer.locator('td').allTextContents()).toEqual(['甲', '乙'])
    expect(await answer.locator('a').getAttribute('href')).toBe('https://www.example.com')
    expect(await storedValue(page, 'messagesEvent')).toBe('message_end')
    expect(await storedValue(page, 'inputMessage')).toBe('第一个问题')

    await page.getByRole('button', { name: '复制' }).click()
    await page.getByText('复制成功').waitFor()

    // ask again: the last exchange empties and a new one is answered
    await page.getByRole('button', { name: '重新生成' }).click()
    await expect.poll(() => page.locator('.message__question').allTextContents()).toEqual(['第一个问题'])
    await expect.poll(() => page.locator('.message').count()).toBe(2)
    await page.getByText(NOTICE).waitFor()

    // the conversation got its name from its first question
    await page.getByRole('button', { name: '历史对话' }).click()
    const drawer = page.getByRole('navigation', { name: '历史对话' })
    await drawer.getByText('今天').waitFor()
    await drawer.getByRole('button', { name: '第一个问题' }).waitFor()
    await drawer.getByText('更早').waitFor()
    await drawer.getByRole('button', { name: '周末去杭州怎么安排' }).click()
    await expect.poll(() => page.locator('.chat-bar__title').textContent()).toBe('周末去杭州怎么安排')
    await page.getByText('两天一夜').waitFor()

    // back to the first conversation, then a new chat
    await page.getByRole('button', { name: '历史对话' }).click()
    await drawer.getByRole('button', { name: '第一个问题' }).click()
    await expect.poll(() => page.locator('.chat-bar__title').textContent()).toBe('第一个问题')
    await expect.poll(() => page.locator('.message__question').allTextContents()).toEqual(['第一个问题'])
    await page.getByRole('button', { name: '新对话' }).click()
    await page.getByText('你好呀！我是Nivo').waitFor()
    expect(await page.locator('.chat-bar__title').textContent()).toBe('新对话')
    await page.getByRole('button', { name: '新对话' }).click()
    await page.getByText('已经在新对话中了').waitFor()
    await phone.close()
  })

  it('stops a long answer with the stop icon', async () => {
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open()
    await script(phone, { kind: 'long', delayMs: 30 })
    await page.getByPlaceholder('给Nivo发消息').fill('讲一个很长的故事')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('第 2 部分').waitFor()
    expect(await page.getByPlaceholder('给Nivo发消息').isDisabled()).toBe(true)
    await page.getByRole('button', { name: '停止回答' }).click()
    await page.getByText(NOTICE).waitFor()
    expect(await page.getByText('第 200 部分').count()).toBe(0)
    expect(await page.getByPlaceholder('给Nivo发消息').isDisabled()).toBe(false)
    await phone.close()
  })

  it('keeps a hostile answer inert, shows think sections apart, and recovers from an error in the stream', async () => {
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open()
    await script(phone, {
      text: '<think>\n先想一想\n</think>\n\n<img src="x" onerror="window.__hacked = 1">\n\n[点我](javascript:window.__hacked=2) <a href="javascript:window.__hacked=3">这里</a>',
      delayMs: 2,
    })
    const input = page.getByPlaceholder('给Nivo发消息')
    await input.fill('你好')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText(NOTICE).waitFor()
    await page.getByText('这里').click()
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    const think = page.locator('.answer-view think')
    expect((await think.textContent())?.trim()).toBe('先想一想')

    await script(phone, { text: '说到一半', fragment: 2, end: 'error', after: 2, errorMessage: '模型服务繁忙', delayMs: 2 })
    await input.fill('再问')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('模型服务繁忙').waitFor()
    await page.getByText('后台报错～，请重试').waitFor()
    expect(await input.isDisabled()).toBe(false)
    await phone.close()
  })

  it('sends a signed-out user to the sign-in page', async () => {
    const phone = await openPhone()
    const { page } = phone
    await phone.open()
    await page.getByPlaceholder('给Nivo发消息').fill('你好')
    await page.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/accountLogin/accountLogin')
    await phone.close()
  })
})
