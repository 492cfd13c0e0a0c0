/*
 * Drives the chat page in a browser, from sending a question to streaming, stopping, failing and
 * reopening conversations. A test that asks for an answer first scripts it with scriptAnswer, then
 * fills the input and presses send, and waits for a text that marks the outcome before it reads
 * the page. The phone object ties this together: its page, its service addresses and the keys of
 * its user. The closing tests, on the logo and on sign-in, use a phone without a session and
 * script nothing.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone, storedValue } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'
import { scriptAnswer } from './fixtures/chat'

afterAll(closeBrowser)

// each test signs in with a number of its own, so conversations of other tests stay apart
const signedInPhone = () => openSignedInPhone()

/**
 * Shown under an answer once it has ended, also when the user stopped it. Tests therefore wait for
 * it before reading texts that are taken just once.
 */
const NOTICE = '(注： 该内容可能由AI生成，仅供参考)'

describe('chat page', () => {
  it('streams an answer as Markdown, copies it, asks again, and reopens the conversation from the drawer', async () => {
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open()
    await page.getByText('你好呀！我是Nivo').waitFor()
    // The start delay keeps "思考中" on screen long enough to be seen. The text holds a heading, bold
    // words, a table and a bare address, one for each assertion on the rendered answer.
    await scriptAnswer(phone, {
      text: '# 标题\n\n你好，这是**第一段**回答。\n\n| 列一 | 列二 |\n| --- | --- |\n| 甲 | 乙 |\n\n见 https://www.example.com 。',
      delayMs: 15,
      startDelayMs: 1500,
    })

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
    // Besides what is shown, the page stores the last stream event and the question as it was
    // asked.
    expect(await storedValue(page, 'messagesEvent')).toBe('message_end')
    expect(await storedValue(page, 'inputMessage')).toBe('第一个问题')

    await page.getByRole('button', { name: '复制' }).click()
    await page.getByText('复制成功').waitFor()

    // ask again: the last exchange empties and a new one is answered
    await page.getByRole('button', { name: '重新生成' }).click()
    // Had the new exchange been added below the old one, the question would stand here twice and
    // the message count would be 4 instead of 2.
    await expect.poll(() => page.locator('.message__question').allTextContents()).toEqual(['第一个问题'])
    await expect.poll(() => page.locator('.message').count()).toBe(2)
    await page.getByText(NOTICE).waitFor()

    // the conversation got its name from its first question
    await page.getByRole('button', { name: '历史对话' }).click()
    // A locator is looked up anew at each use, so this one also serves when the drawer is opened
    // again.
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
    // The question was sent twice, by "发送" and by "重新生成", yet the reopened conversation must list
    // it once.
    await expect.poll(() => page.locator('.message__question').allTextContents()).toEqual(['第一个问题'])
    await page.getByRole('button', { name: '新对话' }).click()
    await page.getByText('你好呀！我是Nivo').waitFor()
    expect(await page.locator('.chat-bar__title').textContent()).toBe('新对话')
    // A second press in a still empty conversation opens nothing new and just says so.
    await page.getByRole('button', { name: '新对话' }).click()
    await page.getByText('已经在新对话中了').waitFor()
    await phone.close()
  })

  it('stops a long answer with the stop icon', async () => {
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open()
    await scriptAnswer(phone, { kind: 'long', delayMs: 30 })
    await page.getByPlaceholder('给Nivo发消息').fill('讲一个很长的故事')
    await page.getByRole('button', { name: '发送' }).click()
    // Seeing part 2 proves that the stream is running, so the stop below interrupts an answer in
    // progress.
    await page.getByText('第 2 部分').waitFor()
    expect(await page.getByPlaceholder('给Nivo发消息').isDisabled()).toBe(true)
    await page.getByRole('button', { name: '停止回答' }).click()
    await page.getByText(NOTICE).waitFor()
    // The last parts never came, so the notice above stems from the stop and not from a stream
    // that ran to its end.
    expect(await page.getByText('第 200 部分').count()).toBe(0)
    expect(await page.getByPlaceholder('给Nivo发消息').isDisabled()).toBe(false)
    await phone.close()
  })

  it('keeps a hostile answer inert, shows think sections apart, and recovers from an error in the stream', async () => {
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open()
    // Each script would leave its own number: 1 from the picture failing to load, 2 from the
    // Markdown link, 3 from the HTML link. A failed check thus shows which one ran.
    await scriptAnswer(phone, {
      text: '<think>\n先想一想\n</think>\n\n<img src="x" onerror="window.__hacked = 1">\n\n[点我](javascript:window.__hacked=2) <a href="javascript:window.__hacked=3">这里</a>',
      delayMs: 2,
    })
    const input = page.getByPlaceholder('给Nivo发消息')
    await input.fill('你好')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText(NOTICE).waitFor()
    // The picture's handler needs no click, but a link does nothing until it is pressed.
    await page.getByText('这里').click()
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    // The think section stays an element of its own inside the answer; trim drops the line breaks
    // around its text.
    const think = page.locator('.answer-view think')
    expect((await think.textContent())?.trim()).toBe('先想一想')

    // Pieces of two characters with the error after two of them: "说到" and "一半" arrive, then the
    // stream fails. The service's message and the page's own error line must both show.
    await scriptAnswer(phone, {
      text: '说到一半',
      fragment: 2,
      end: 'error',
      after: 2,
      errorMessage: '模型服务繁忙',
      delayMs: 2,
    })
    await input.fill('再问')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('模型服务繁忙').waitFor()
    await page.getByText('后台报错～，请重试').waitFor()
    expect(await input.isDisabled()).toBe(false)
    await phone.close()
  })

  it('returns to a usable state whatever the service does: ends at once, stalls, never answers, sends odd values', async () => {
    const phone = await signedInPhone()
    const { page } = phone
    // the page's timers run on a clock the test can move on
    await page.clock.install()
    await phone.open()
    const input = page.getByPlaceholder('给Nivo发消息')
    // fill waits until the input is enabled, so each new question also proves that the page
    // recovered from the case before. The helper does not wait for an answer.
    const ask = async (text: string) => {
      await input.fill(text)
      await page.getByRole('button', { name: '发送' }).click()
    }
    // Earlier exchanges stay on the page and may hold the same error text, so each check looks in
    // the newest answer. Being a function, it reads as such at every call.
    const lastAnswer = () => page.locator('.message').last().locator('.message__answer')

    // "message_end" with nothing before it
    await scriptAnswer(phone, { after: 0 })
    await ask('第一问')
    await page.getByText('没有收到回答，请重试').waitFor()
    await lastAnswer().getByText('后台报错～，请重试').waitFor()

    // a stream that stops sending: given up on after its silence limit
    await scriptAnswer(phone, { text: '一二三四五六七八', fragment: 2, end: 'stall', after: 2, delayMs: 5 })
    await ask('第二问')
    await lastAnswer().getByText('一二三四').waitFor()
    expect(await input.isDisabled()).toBe(true)
    // Moves the page's time on by 31 seconds without waiting for them. The silence limit must lie
    // within that span for the next line to pass.
    await page.clock.fastForward(31_000)
    await page.getByText('回答中断了，可以点击重新生成').waitFor()
    expect(await input.isDisabled()).toBe(false)

    // an answer that never starts: the stop control is there while "思考中" shows
    await scriptAnswer(phone, { holdHead: true })
    await ask('第三问')
    await lastAnswer().getByText('思考中').waitFor()
    await page.getByRole('button', { name: '停止回答' }).click()
    await lastAnswer().getByText('已停止回答').waitFor()
    await page.getByRole('button', { name: '重新生成' }).waitFor()

    // odd values: a number as the answer, data after the end
    await scriptAnswer(phone, {
      rawEvents: [
        { event: 'message', answer: 42 },
        { event: 'message', answer: '正常的回答' },
        { event: 'message_end' },
        { event: 'message', answer: '结束之后' },
      ],
    })
    await ask('第四问')
    await lastAnswer().getByText(NOTICE).waitFor()
    // The bubble also holds the notice, so the text is checked for a part and not for equality.
    // Whether 42 is shown is left open.
    expect(await lastAnswer().textContent()).toContain('正常的回答')
    expect(await page.getByText('结束之后').count()).toBe(0)
    expect(await page.getByText('TypeError').count()).toBe(0)
    await phone.close()
  })

  it('a conversation deleted on another phone: the next question opens a new one', async () => {
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open()
    await scriptAnswer(phone, { text: '第一个回答', delayMs: 2 })
    await page.getByPlaceholder('给Nivo发消息').fill('最早的问题')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText(NOTICE).waitFor()
    // the other phone deletes every conversation of this user
    const gone = await fetch(`${phone.services.chatConversation}/delete_conversation`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: phone.keys.phonenumber }),
    })
    // Without a successful deletion the next question would simply continue the old conversation,
    // and the test would prove nothing.
    expect(gone.ok).toBe(true)
    // The page has not heard of the deletion and still holds the old conversation; it finds out
    // when it sends the next question.
    await scriptAnswer(phone, { text: '新对话里的回答', delayMs: 2 })
    await page.getByPlaceholder('给Nivo发消息').fill('接着问')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('原对话已不存在，已为你开启新对话').waitFor()
    await page.getByText('新对话里的回答').waitFor()
    // The old question is gone from the page, and the one that met the missing conversation was
    // carried over without being typed again.
    expect(await page.locator('.message__question').allTextContents()).toEqual(['接着问'])
    // The title bar still says "新对话", although the drawer already lists the conversation under its
    // first question.
    expect(await page.locator('.chat-bar__title').textContent()).toBe('新对话')
    await page.getByRole('button', { name: '历史对话' }).click()
    await page.getByRole('navigation', { name: '历史对话' }).getByRole('button', { name: '接着问' }).waitFor()
    await phone.close()
  })

  it("switching conversations shows each one's own answers, and a long history opens at its end", async () => {
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open()
    const long = Array.from({ length: 80 }, (_, i) => `第 ${i + 1} 段：很长的回答。`).join('\n\n')
    // The text has 1189 characters: 9 paragraphs of 12, 71 of 13 and 79 breaks of 2. Pieces of 400
    // make that three, so a long answer arrives quickly.
    await scriptAnswer(phone, { text: long, fragment: 400, delayMs: 1 })
    await page.getByPlaceholder('给Nivo发消息').fill('一个长回答')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText(NOTICE).waitFor()
    const drawer = page.getByRole('navigation', { name: '历史对话' })
    const open = async (name: string) => {
      await page.getByRole('button', { name: '历史对话' }).click()
      await drawer.getByRole('button', { name }).click()
    }
    await open('周末去杭州怎么安排')
    // The first conversation's answer must be on screen before the switch; otherwise its absence
    // further down would mean nothing.
    await page.getByText('两天一夜').waitFor()
    await open('用 Python 统计词频')
    await page.locator('.message__question', { hasText: '怎么忽略大小写' }).waitFor()
    expect(await page.getByText('两天一夜').count()).toBe(0)
    // The comparison is with the whole array, so a leftover or doubled answer fails as well as a
    // wrong order.
    expect(await page.locator('.answer-view').allTextContents()).toEqual([
      expect.stringContaining('Counter'),
      expect.stringContaining('lower'),
    ])

    await open('一个长回答')
    await page.getByText('第 80 段').waitFor()
    const list = page.locator('.message-container')
    // This is the distance left to the bottom, 0 at the very end. Below 2 allows for fractions of
    // a pixel in scrollTop, and polling gives the page time to scroll after rendering.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2)
    await phone.close()
  })

  it('keeps an answer inside its bubble whatever its HTML asks for; pictures only from allowed places, links open outside', async () => {
    const phone = await signedInPhone()
    const { page, context } = phone
    await phone.open()
    const images = phone.services.images
    // Another name for the same machine is another origin to the browser. The picture could load
    // from there, so its missing src below comes from the page's own rule.
    const otherOrigin = images.replace('localhost', '127.0.0.1')
    // Each entry strains the layout or the link and picture rules in its own way. The blank lines
    // between them make separate Markdown blocks, so one cannot swallow the next.
    const hostile = [
      '<span style="font-size:99999px;line-height:99999px">巨大</span> <span style="vertical-align:99999px">飞走</span>',
      `<span style="white-space:nowrap">${'很长的一行不换行的文字'.repeat(40)}</span>`,
      `<img src="${images}/img/static/logo.png" width="10" height="100000" alt="自家的图">`,
      `<img src="${otherOrigin}/img/static/logo.png" alt="别处的图">`,
      `${'没有空格的很长很长的词'.repeat(60)}`,
      '<big><big><big><big><big><big><big><big><big><big><big><big>越来越大</big></big></big></big></big></big></big></big></big></big></big></big>',
      `[打开说明](${images}/web/user-agreement.html)`,
    ].join('\n\n')
    await scriptAnswer(phone, { text: hostile, fragment: 50, delayMs: 1 })
    await page.getByPlaceholder('给Nivo发消息').fill('来点怪的')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText(NOTICE).waitFor()

    const list = page.locator('.message-container')
    const box = await list.evaluate((el) => ({
      width: el.clientWidth,
      scrollWidth: el.scrollWidth,
      scrollHeight: el.scrollHeight,
    }))
    // A scrollWidth above the client width would mean that the list can be moved sideways.
    expect(box.scrollWidth).toBeLessThanOrEqual(box.width)
    // If the 99999px line height or the 100000px picture took effect, the list would be far taller
    // than this bound.
    expect(box.scrollHeight).toBeLessThan(20_000)
    const answer = page.locator('.answer-view').last()
    const answerBox = (await answer.boundingBox())!
    expect(answerBox.x + answerBox.width).toBeLessThanOrEqual(390)
    const own = answer.locator('img[alt="自家的图"]')
    // complete is also true for a picture that failed to load, so its natural width must be above
    // 0 too.
    await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect((await own.boundingBox())!.height).toBeLessThanOrEqual(480)
    expect(await own.getAttribute('referrerpolicy')).toBe('no-referrer')
    // The element stays, found by its alt text, but it has no src and so requests nothing.
    expect(await answer.locator('img[alt="别处的图"]').getAttribute('src')).toBeNull()

    // The wait starts before the click, or a page that opens quickly could be missed. It is
    // awaited only after the click, which is what triggers it.
    const opened = context.waitForEvent('page')
    await answer.getByText('打开说明').click()
    const popup = await opened
    // A new page may still report a blank address when the event fires, hence the poll.
    await expect.poll(() => popup.url()).toBe(`${images}/web/user-agreement.html`)
    expect(page.url()).not.toContain('user-agreement')
    await page.getByPlaceholder('给Nivo发消息').waitFor()
    await phone.close()
  })

  it("shows the image host's logo on the empty page, and the app's own when the host cannot be reached", async () => {
    for (const hostDown of [false, true]) {
      const phone = await openPhone()
      // Blocked before the app opens, so that the first request for the logo already fails.
      if (hostDown) await phone.context.route(`${phone.services.images}/**`, (r) => r.abort())
      await phone.open()
      const logo = phone.page.locator('.chat-empty__logo')
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // currentSrc is the address the browser really uses, in full, so it shows which of the two
      // pictures was taken.
      const src = await logo.evaluate((img: HTMLImageElement) => img.currentSrc)
      if (hostDown) expect(src).toBe(new URL('static/images/logo.png', phone.appUrl).href)
      else expect(src).toBe(`${phone.services.images}/img/static/logo.png`)
      await phone.close()
    }
  })

  it('sends a signed-out user to the sign-in page', async () => {
    const phone = await openPhone()
    const { page } = phone
    await phone.open()
    // The page can be used without a session; it is sending that leads to the sign-in page.
    await page.getByPlaceholder('给Nivo发消息').fill('你好')
    await page.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/accountLogin/accountLogin')
    await phone.close()
  })
})
