/*
 * Drives the voice creation, knowledge and role configuration pages in a real browser, with a
 * simulated microphone behind them. Each test opens its own signed-in phone, acts on it as a
 * finger would, and closes it at the end; the browser is shared and closed after the last test.
 * Recording tests advance the page's clock by hand, so a hold of a minute costs no real minute.
 * Results are checked on the screen, in the simulated recorder's state, and for saved voices by
 * asking the services directly with the phone's own token.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, type Phone } from './fixtures/phone'
import { openSignedInPhone, type SignedIn } from './fixtures/session'
import type { ClonedVoice } from '../src/contracts/voice'

afterAll(closeBrowser)

/**
 * Buttons and fields are looked up inside their page's element; toasts are looked up on the whole
 * page instead, as the tests do with page.getByText.
 */
const voicePage = (page: Page) => page.locator('[data-page="pages/voicecreate/index"]')
const knowledgePage = (page: Page) => page.locator('[data-page="pages/knowledge/index/index"]')

async function listedVoices(phone: Phone & SignedIn): Promise<ClonedVoice[]> {
  // The large limit puts the whole list on page 1, so a find that comes back empty means the voice
  // was not saved, not that it sits on a later page.
  const url = `${phone.services.voice}/vantro/ttsVoice?ttsModelId=TTS_FishSpeech&page=1&limit=10000&phoneNum=${phone.keys.phonenumber}`
  const r = await fetch(url, { headers: { Authorization: `Bearer ${phone.keys.token}` } })
  return ((await r.json()) as { data: { list: ClonedVoice[] } }).data.list
}

/**
 * Asks the second service for the same voices. Its answer holds the array directly under data, not
 * under data.list as listedVoices expects, so the two helpers cannot share their parsing.
 */
async function consoleVoiceNames(phone: Phone & SignedIn): Promise<string[]> {
  const r = await fetch(
    `${phone.services.console}/models/TTS_FishSpeech/voices?voiceName=&phoneNum=${phone.keys.phonenumber}`,
    { headers: { Authorization: `Bearer ${phone.keys.token}` } },
  )
  return ((await r.json()) as { data: { name: string }[] }).data.map((v) => v.name)
}

/**
 * Runs inside the browser and reads the state at that moment without waiting. Right after an
 * action that opens or frees the microphone later, wrap it in expect.poll.
 */
const microphoneOpen = (page: Page) => page.evaluate(() => window.__simulatedHardware!.recording.microphoneOpen)
const duration = (page: Page) => voicePage(page).locator('.audio-card__duration').textContent()

/** The voice creation page with the page's clock in the test's hands (the simulated microphone records on it). */
async function openVoiceCreation(): Promise<Phone & SignedIn> {
  const phone = await openSignedInPhone()
  // The clock has to be installed before the page opens, so that the timers the page sets up
  // belong to it and runFor can move them.
  await phone.page.clock.install()
  await phone.open('pages/voicecreate/index')
  await voicePage(phone.page).getByText('客户录音').waitFor()
  return phone
}

describe('voice creation (simulated microphone)', () => {
  it('plays the sample, records while held, plays the recording, and creates the voice, which the services then list', async () => {
    const phone = await openVoiceCreation()
    const { page } = phone
    const view = voicePage(page)
    expect(await duration(page)).toBe('00')
    await view.getByRole('button', { name: '播放' }).click()
    await view.getByRole('button', { name: '暂停' }).waitFor()
    // Playing the sample leaves the label at 00, so the 07 expected further down can only come
    // from the recording.
    expect(await duration(page)).toBe('00')

    const talk = view.getByRole('button', { name: '🎤 按住说话' })
    // A dispatched touchstart presses without releasing. The button counts as held until the test
    // sends touchend itself, which a click could not express.
    await talk.dispatchEvent('touchstart')
    await page.getByText('开始录音...').waitFor()
    // Opening the microphone takes a moment. The clock may move only once it is open, or part of
    // the 7.4 seconds would pass before recording starts.
    await expect.poll(() => microphoneOpen(page)).toBe(true)
    // the sample stops while the microphone listens
    await view.getByRole('button', { name: '播放' }).waitFor()
    // 7,400 ms reads as 07: whole seconds in two digits. The extra 400 ms leaves 600 ms before the
    // next second, so a small drift does not change the result.
    await page.clock.runFor(7_400)
    await talk.dispatchEvent('touchend')
    await page.getByText('录音结束，正在上传').waitFor()
    expect(await microphoneOpen(page)).toBe(false)
    // Each attempt first moves the page's clock by 250 ms, so that work waiting on page timers can
    // finish, then reads the label; the comma expression yields its last operand. The recording is
    // already over, so these steps do not lengthen it.
    await expect.poll(async () => (await page.clock.runFor(250), duration(page))).toBe('07')

    // Once there is a recording the same button plays and pauses it; the return of the play label
    // shows that the pause took effect.
    await view.getByRole('button', { name: '播放' }).click()
    await view.getByRole('button', { name: '暂停' }).click()
    await view.getByRole('button', { name: '播放' }).waitFor()

    // Submitting with no name is tried first: it must be refused with a message and keep the
    // recording for the second attempt.
    await view.getByRole('button', { name: '提交' }).click()
    await page.getByText('请输入音色名称').waitFor()
    // The spaces around the name are deliberate. The lookup below compares with the bare name, so
    // it succeeds only if the name was trimmed before saving.
    await view.getByPlaceholder('请输入用户名').fill(' 外婆的声音 ')
    await view.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功').waitFor()
    const saved = (await listedVoices(phone)).find((v) => v.name === '外婆的声音')
    // If the voice is not in the list, saved is undefined and the match fails, so this line checks
    // both that it exists and that it has an audio file.
    expect(saved?.referenceAudio).toMatch(/\.mp3$/)
    expect(await consoleVoiceNames(phone)).toContain('外婆的声音')
    await phone.close()
  })

  it('a hold of 75 seconds is cut at 60, which it says, and reads 1:00; the late release does nothing', async () => {
    const phone = await openVoiceCreation()
    const { page } = phone
    const talk = voicePage(page).getByRole('button', { name: '🎤 按住说话' })
    await talk.dispatchEvent('touchstart')
    // The limit is measured from the open microphone, so the wait must come before the 60 seconds
    // are run.
    await expect.poll(() => microphoneOpen(page)).toBe(true)
    await page.clock.runFor(60_000)
    await page.getByText('已录满60秒，录音已自动结束').waitFor()
    // No touchend has been sent yet: it is the limit that closed the microphone, not the finger.
    expect(await microphoneOpen(page)).toBe(false)
    // 60 + 15 makes the 75 seconds of the hold. The release then arrives when there is nothing
    // left to stop.
    await page.clock.runFor(15_000)
    await talk.dispatchEvent('touchend')
    // From one minute on the label changes form: 60 seconds reads 1:00, while shorter recordings
    // show bare seconds such as 07.
    await expect.poll(async () => (await page.clock.runFor(250), duration(page))).toBe('1:00')
    // A single file of exactly 60,000 ms shows that the extra 15 seconds were not recorded and
    // that the late release did not produce a second file.
    expect(await page.evaluate(() => window.__simulatedHardware!.recording.files.map((f) => f.durationMs))).toEqual([
      60_000,
    ])
    await phone.close()
  })

  it('shows the time while held and plays nothing then; a short tap after a good recording keeps it', async () => {
    const phone = await openVoiceCreation()
    const { page } = phone
    const view = voicePage(page)
    const talk = view.getByRole('button', { name: '🎤 按住说话' })
    await talk.dispatchEvent('touchstart')
    await expect.poll(() => microphoneOpen(page)).toBe(true)
    await page.clock.runFor(5_000)
    // The status line writes minutes and seconds with the limit beside them, so five seconds is
    // 0:05 here but 05 on the audio card after the release.
    await view.getByRole('status').getByText('录音中 0:05 / 1:00').waitFor()
    // a second finger on play
    await view.getByRole('button', { name: '播放' }).click()
    // The refused play must not end the hold. The release that follows still yields the
    // five-second recording.
    await page.getByText('正在录音，请松开后再播放').waitFor()
    await talk.dispatchEvent('touchend')
    await expect.poll(async () => (await page.clock.runFor(250), duration(page))).toBe('05')
    expect(await view.getByRole('status').count()).toBe(0)

    await talk.dispatchEvent('touchstart')
    await expect.poll(() => microphoneOpen(page)).toBe(true)
    // 300 ms is a slip of the finger, below the shortest hold the page accepts.
    await page.clock.runFor(300)
    await talk.dispatchEvent('touchend')
    await page.getByText('录音时间太短，请按住说话').waitFor()
    // Half a second more on the clock gives a late update the chance to overwrite the label before
    // it is read.
    await page.clock.runFor(500)
    expect(await duration(page)).toBe('05')
    // the slip made no file: the good recording is the one there
    expect(await page.evaluate(() => window.__simulatedHardware!.recording.files.length)).toBe(1)
    await phone.close()
  })

  it('the first hold that raises the microphone question is not "too short": it says to hold again', async () => {
    const phone = await openVoiceCreation()
    const { page } = phone
    // Set before the first touch, so that this hold is the one that raises the permission
    // question.
    await page.evaluate(() => window.__simulatedHardware!.speech.setMicrophone('granted-after-request'))
    const talk = voicePage(page).getByRole('button', { name: '🎤 按住说话' })
    // the finger leaves the button to answer
    await talk.dispatchEvent('touchstart')
    // The release follows the press at once, before any recording time has passed. Judged by
    // length alone it would be too short, which is the message that must not appear.
    await talk.dispatchEvent('touchend')
    await page.clock.runFor(1_000)
    await page.getByText('已允许使用麦克风，请重新按住说话').waitFor()
    // count() does not wait, so it is read only after the right message has appeared; checked
    // earlier, a zero would prove nothing.
    expect(await page.getByText('录音时间太短，请按住说话').count()).toBe(0)
    // With permission given, the second hold records normally: 2,000 ms reads 02.
    await talk.dispatchEvent('touchstart')
    await expect.poll(() => microphoneOpen(page)).toBe(true)
    await page.clock.runFor(2_000)
    await talk.dispatchEvent('touchend')
    await expect.poll(async () => (await page.clock.runFor(250), duration(page))).toBe('02')
    await phone.close()
  })

  it('leaving while recording stops the recorder and frees the microphone', async () => {
    const phone = await openVoiceCreation()
    const { page } = phone
    await voicePage(page).getByRole('button', { name: '🎤 按住说话' }).dispatchEvent('touchstart')
    await expect.poll(() => microphoneOpen(page)).toBe(true)
    // Leaves by the back button with the finger still down. No touchend is ever sent, so the page
    // itself has to stop the recorder.
    await page.locator('[data-page="pages/voicecreate/index"] .nav-bar__back').click()
    await expect.poll(() => microphoneOpen(page)).toBe(false)
    // 70 seconds goes past the 60-second limit. A recorder still running would have reached its
    // cut by now and left a file, so zero files means it was really stopped.
    await page.clock.runFor(70_000)
    expect(await page.evaluate(() => window.__simulatedHardware!.recording.files.length)).toBe(0)
    await phone.close()
  })
})

describe('knowledge page', () => {
  it('shows the agents and names a voice in its sheet; the add button hides while the sheet is open', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/knowledge/index/index')
    const view = knowledgePage(page)
    await view.getByRole('button', { name: '小智管家', exact: true }).waitFor()
    const bubble = view.locator('.van-floating-bubble')
    await bubble.click()
    const sheet = page.locator('.voice-sheet')
    await sheet.getByText('音色名称：').waitFor()
    // Counts elements instead of testing visibility: the button has to be gone from the document,
    // not just covered by the sheet.
    await expect.poll(() => bubble.count()).toBe(0)
    // the talk button does nothing here
    await sheet.getByRole('button', { name: '🎤 按住说话' }).click()
    await sheet.getByRole('button', { name: '提交' }).click()
    await page.getByText('请输入音色名称').waitFor()
    await sheet.getByPlaceholder('请输入用户名').fill('睡前故事腔')
    await sheet.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功').waitFor()
    // Success closes the sheet, and only then does the floating button come back; the next opening
    // depends on both.
    await sheet.waitFor({ state: 'hidden' })
    await bubble.waitFor()
    expect((await listedVoices(phone)).find((v) => v.name === '睡前故事腔')?.referenceAudio).toBe('')

    // the name stays for the next opening; a second save of it is refused by the service
    await bubble.click()
    await expect.poll(() => sheet.getByPlaceholder('请输入用户名').inputValue()).toBe('睡前故事腔')
    await sheet.getByRole('button', { name: '提交' }).click()
    await page.getByText('音色“睡前故事腔”已存在').waitFor()
    // A refusal leaves the sheet open with the name in it, so the user can correct it, unlike the
    // successful save above.
    expect(await sheet.isVisible()).toBe(true)
    await phone.close()
  })
})

describe('role configuration page', () => {
  it('shows the role of an encoded query, picks a voice from the four, and resets only a full form', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    // URLSearchParams writes a space as "+", which percent-decoding leaves alone, so it is turned
    // into %20: "勇敢, 爱笑" travels with %2C%20 in the middle. A real plus would already be %2B, so
    // the replacement touches only spaces.
    const q = new URLSearchParams({ deviceId: 'dev-1', roleName: '小哪吒', feature: '勇敢, 爱笑', voice: '东北大叔' })
      .toString()
      .replace(/\+/g, '%20')
    await phone.open(`pages/roleConfiguration/index?${q}`)
    const view = page.locator('[data-page="pages/roleConfiguration/index"]')
    await view.getByText('小哪吒').waitFor()
    expect(await view.getByPlaceholder('请输入角色特征').inputValue()).toBe('勇敢, 爱笑')
    await view.getByText('东北大叔').waitFor()

    await view.getByText('音色选择').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('磁性男声').click()
    // Choosing a row is not enough; the voice reaches the form when the picker is confirmed.
    await picker.getByRole('button', { name: '确认' }).click()
    await view.getByText('磁性男声').waitFor()

    // Emptying one field makes the form incomplete, and the reset must then be refused with a
    // message.
    await view.getByPlaceholder('请输入角色特征').fill('')
    await view.getByRole('button', { name: '重置角色' }).click()
    await page.getByText('请先填写完整表单再重置').waitFor()
    await view.getByPlaceholder('请输入角色特征').fill('机灵')
    await view.getByRole('button', { name: '重置角色' }).click()
    await page.getByText('已重置').waitFor()
    // After an accepted reset the voice shows its prompt again and the feature field is blank.
    await view.getByText('请选择').waitFor()
    expect(await view.getByPlaceholder('请输入角色特征').inputValue()).toBe('')
    await phone.close()
  })

  it('without a role name reads "未命名"', async () => {
    const phone = await openSignedInPhone()
    await phone.open('pages/roleConfiguration/index')
    await phone.page.locator('[data-page="pages/roleConfiguration/index"]').getByText('未命名').waitFor()
    await phone.close()
  })

  it('a name with "%" in it reads as it was sent: the query is decoded once', async () => {
    const phone = await openSignedInPhone()
    // Encoded, "%41" becomes "%2541". One decoding gives back "%41"; a second would turn it into
    // "A", and would fail on the bare "%" after 100, which is no valid escape.
    await phone.open(`pages/roleConfiguration/index?roleName=${encodeURIComponent('100%纯真 %41')}`)
    const view = phone.page.locator('[data-page="pages/roleConfiguration/index"]')
    await view.getByText('100%纯真 %41', { exact: true }).waitFor()
    await phone.close()
  })
})
