/*
 * Checks speech input and picture attachments on the chat page, from the touch on the screen to
 * the request the chat service received. Each test scripts the simulated hardware first, then
 * acts, waits for the notice under the answer, and reads the recorded requests back through a test
 * endpoint. Requests are matched to the phone by its number. The order matters: a dictation, a
 * permission state or a picture has to be set before the touch that uses it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, type Phone } from './fixtures/phone'
import { openSignedInPhone, type SignedIn } from './fixtures/session'
import type { SimulatedDictation, SimulatedMicrophoneState } from '../src/platform/speech/simulated'
import type { SimulatedPick } from '../src/platform/image-picker/simulated'

afterAll(closeBrowser)

/**
 * The tests wait for this text as the sign that an answer has arrived, before they look at what
 * was sent.
 */
const NOTICE = '(注： 该内容可能由AI生成，仅供参考)'

interface ChatRequestSeen {
  query: string
  inputs: { style: string }
  files: { upload_file_id: string }[]
}

async function chatRequests(phone: Phone & SignedIn): Promise<ChatRequestSeen[]> {
  const res = await fetch(`${phone.services.chatMessage}/__test/chat/requests`)
  const all = ((await res.json()) as { data: (ChatRequestSeen & { user: string })[] }).data
  // The endpoint returns the requests of other users too. Keeping only this phone's number lets a
  // test read its own requests by position.
  return all.filter((r) => r.user === phone.keys.phonenumber)
}

const speech = {
  // The value is passed as an argument of evaluate because the function runs in the browser and
  // cannot see variables of the test.
  script: (page: Page, d: SimulatedDictation) => page.evaluate((x) => window.__simulatedHardware?.speech.script(x), d),
  microphone: (page: Page, s: SimulatedMicrophoneState) =>
    page.evaluate((x) => window.__simulatedHardware?.speech.setMicrophone(x), s),
  requests: (page: Page) => page.evaluate(() => window.__simulatedHardware?.speech.permissionRequests ?? []),
}
const nextPicture = (page: Page, p: SimulatedPick) =>
  page.evaluate((x) => window.__simulatedHardware?.imagePicker.next(x), p)

async function openChat(): Promise<Phone & SignedIn> {
  const phone = await openSignedInPhone()
  await phone.open()
  await phone.page.getByText('你好呀！我是Nivo').waitFor()
  return phone
}

describe('voice input on the chat page', () => {
  it('dictates while the button is held, follows the volume, sends the text by itself and streams the answer', async () => {
    const phone = await openChat()
    const { page } = phone
    await page.getByRole('button', { name: '语音输入' }).click()
    const talk = page.getByRole('button', { name: '按住 说话' })
    await talk.waitFor()
    // Has to be scripted before the press, which starts the dictation that plays it.
    await speech.script(page, { results: ['你好', '世界'], volumes: [0.6] })
    await talk.dispatchEvent('touchstart')
    await page.getByText('...倾听中...').waitFor()
    // The bar's width follows the volume: 0.6 gives 60px. It is read while the button is still
    // held, since the release takes it back to 0px.
    await expect.poll(() => page.locator('.talk__bar').evaluate((el) => el.style.width)).toBe('60px')
    // The button's name changes while it is held, so the talk locator, which looks for the old
    // name, no longer finds it. The release goes to the same button under its new name.
    await page.getByRole('button', { name: '...倾听中...' }).dispatchEvent('touchend')
    // Each recognised piece ends with a line break, so "你好" and "世界" become "你好\n世界\n". Nothing is
    // tapped to send it: the release does that.
    await expect.poll(() => page.locator('.message__question').allTextContents()).toEqual(['你好\n世界\n'])
    await page.getByText(NOTICE).waitFor({ timeout: 20_000 })
    expect(await page.locator('.talk__bar').evaluate((el) => el.style.width)).toBe('0px')
    const [sent] = await chatRequests(phone)
    expect(sent?.query).toBe('你好\n世界\n')
    await phone.close()
  })

  it('on an Android phone without the microphone the first tap asks for it, the next one switches', async () => {
    const phone = await openChat()
    const { page } = phone
    await speech.microphone(page, 'granted-after-request')
    await page.getByRole('button', { name: '语音输入' }).click()
    // One entry means the tap asked exactly once. Waiting for it first makes the next check
    // meaningful: the same tap did not also switch to voice input.
    await expect.poll(() => speech.requests(page)).toEqual([1000])
    expect(await page.getByRole('button', { name: '按住 说话' }).count()).toBe(0)
    await page.getByRole('button', { name: '语音输入' }).click()
    await page.getByRole('button', { name: '按住 说话' }).waitFor()
    await phone.close()
  })
})

/** The attach button, then the source in its sheet ("拍照" or "从相册选择"). */
async function attachPicture(page: Page, source: '拍照' | '从相册选择' = '从相册选择'): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click()
  await page.getByRole('button', { name: source }).click()
}

describe('a picture with the next message', () => {
  it('uploads, goes with the next question as an image question with its thumbnail, and the one after is text again', async () => {
    const phone = await openChat()
    const { page } = phone
    // Queues what the picker will return; it must be in place before the source is chosen.
    await nextPicture(page, { size: 50_000, name: 'cat.png' })
    await attachPicture(page, '拍照')
    const tile = page.locator('.tile')
    // Waits for the upload to finish, so that the question can carry the file's id.
    await expect.poll(() => tile.getAttribute('data-status')).toBe('success')
    await page.getByPlaceholder('给Nivo发消息').fill('图里有什么？')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText(NOTICE).waitFor({ timeout: 20_000 })
    expect(await tile.count()).toBe(0)
    const thumb = page.locator('.message__image')
    expect(await thumb.count()).toBe(1)
    // complete is also true for an image that failed to load, so a natural width above zero is
    // needed to show that the thumbnail was really decoded.
    expect(await thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await page.locator('.answer-view').last().textContent()).toContain('cat.png')

    await page.getByPlaceholder('给Nivo发消息').fill('再说一句')
    await page.getByRole('button', { name: '发送' }).click()
    // Looks inside the second message only, because the first already shows the notice and would
    // satisfy or confuse a search of the whole page.
    await page.locator('.message').nth(1).getByText(NOTICE).waitFor({ timeout: 20_000 })
    const [withPicture, textOnly] = await chatRequests(phone)
    // The style follows the attachment: "vl" with one file, then "v3" with none. The second
    // request shows that the picture was used up by the first question.
    expect(withPicture?.inputs.style).toBe('vl')
    expect(withPicture?.files.length).toBe(1)
    expect(textOnly?.inputs.style).toBe('v3')
    expect(textOnly?.files).toEqual([])
    await phone.close()
  })

  it('refuses a picture above 900K, and marks a failed upload so the question goes without it', async () => {
    const phone = await openChat()
    const { page } = phone
    // 900 × 1024 is 921,600 bytes, so this picture is a single byte over the limit. It is refused
    // before a tile appears.
    await nextPicture(page, { size: 921_601 })
    await attachPicture(page)
    await page.getByText('上传图片不超过900K').waitFor()
    expect(await page.locator('.tile').count()).toBe(0)

    // Makes this user's next upload answer with status 500. It must be set before the picture is
    // picked.
    await fetch(`${phone.services.chatMessage}/__test/uploads/next`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user: phone.keys.phonenumber, status: 500 }),
    })
    await nextPicture(page, { size: 20_000 })
    await attachPicture(page)
    // Unlike a picture that is too large, a failed upload keeps its tile, marked as failed, and
    // does not block sending.
    await page.locator('.tile').getByText('上传失败').waitFor()
    await page.getByPlaceholder('给Nivo发消息').fill('没有图也能问')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText(NOTICE).waitFor({ timeout: 20_000 })
    expect(await page.locator('.message__image').count()).toBe(0)
    const [sent] = await chatRequests(phone)
    expect(sent?.inputs.style).toBe('v3')
    await phone.close()
  })
})
