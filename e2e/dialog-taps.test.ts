/*
 * Drives four dialogs and sheets through the same double tap in a browser, then counts what came
 * of it. Each case fills in the form and hands its submit button and success text to
 * tapTwiceAcrossTheClose, which returns once the dialog has gone. The case then checks that the
 * page shows no failure or duplicate message, and that one record exists on the service or, for
 * binding, that one agent page is open. Both checks matter, because a second request that the
 * service refused would leave the count at one.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openPhone, type Phone } from './fixtures/phone'
import { openSignedInPhone, signIn, type SignedIn } from './fixtures/session'
import { slowAnimations, tapWhereItIs } from './fixtures/touch'
import { SIMULATED_DEVICES } from '../src/platform/ble/simulated/devices'
import type { AgentSummary, SpeakerRecord } from '../src/contracts/console'
import type { ClonedVoice } from '../src/contracts/voice'

afterAll(closeBrowser)

/**
 * Asks the console service directly with the phone's own token, so the result does not depend on
 * what the page has drawn or still holds in memory.
 */
async function consoleGet<T>(phone: Phone & SignedIn, path: string): Promise<T> {
  const r = await fetch(phone.services.console + path, { headers: { Authorization: `Bearer ${phone.keys.token}` } })
  return ((await r.json()) as { data: T }).data
}

/**
 * Taps the button, waits for its success, and taps the same spot again while the dialog slides away
 * (animations slowed, so it is surely still there); then waits until the dialog has gone.
 */
async function tapTwiceAcrossTheClose(page: Page, dialog: Locator, button: Locator, success: string): Promise<void> {
  // the dialog has finished opening: the button stands still
  await button.click({ trial: true })
  // Slowed only after the trial click, so the opening animation has already run at normal speed,
  // and before the first tap, because that tap is what starts the close.
  await slowAnimations(page)
  // An ordinary locator click would not do for the second tap: Playwright waits for an element to
  // stand still before clicking, and a button in a sliding dialog does not.
  const tap = await tapWhereItIs(page, button)
  await tap()
  await page.getByText(success).waitFor()
  // Guards the test itself: had the dialog already gone, the second tap would miss the button and
  // a single record would prove nothing.
  expect(await dialog.isVisible()).toBe(true)
  await tap()
  await dialog.waitFor({ state: 'hidden' })
}

describe('a second tap while a dialog or sheet closes sends nothing more', () => {
  it('the voiceprint dialog adds one speaker', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/zhi/index')
    await page.locator('[data-page="pages/zhi/index"]').getByRole('button', { name: '小智管家', exact: true }).click()
    const agentPage = page.locator('[data-page="pages/agent/index"]')
    await agentPage.getByRole('tab', { name: '声纹管理' }).click()
    await agentPage.getByRole('button', { name: '妈妈', exact: true }).waitFor()
    // The id sits in the query inside the hash: a hash ending in `?agentId=12&x=1` gives `12`,
    // since `\w+` stops at the `&`.
    const agentId = new URL(page.url()).hash.match(/agentId=(\w+)/)![1]!
    await agentPage.locator('.van-floating-bubble').click()
    const add = page.locator('.speaker-dialog').filter({ hasText: '添加说话人' })
    await add.getByLabel('姓名').fill('爷爷')
    await add.getByText('点击选择声纹向量').click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '我有点累了' }).first().click()
    // The picked sentence reaches the dialog some time after the tap on the action sheet, so the
    // form counts as complete only once the text shows there.
    await expect.poll(() => add.locator('.speaker-dialog__select-text').textContent()).toBe('我有点累了')

    await tapTwiceAcrossTheClose(page, add, add.getByRole('button', { name: '保存' }), '添加成功')
    await agentPage.getByRole('button', { name: '爷爷', exact: true }).waitFor()
    expect(await page.getByText(/添加说话人失败/).count()).toBe(0)
    const speakers = await consoleGet<SpeakerRecord[]>(phone, `/agent/voice-print/list/${agentId}`)
    // Filtered by the new name, because the agent already has other speakers, such as the one
    // waited for above.
    expect(speakers.filter((s) => s.sourceName === '爷爷')).toHaveLength(1)
    await phone.close()
  })

  it('the knowledge sheet names one voice', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/knowledge/index/index')
    await page.locator('[data-page="pages/knowledge/index/index"] .van-floating-bubble').click()
    const sheet = page.locator('.voice-sheet')
    await sheet.getByPlaceholder('请输入用户名').fill('外公的声音')

    await tapTwiceAcrossTheClose(page, sheet, sheet.getByRole('button', { name: '提交' }), '提交成功')
    expect(await page.getByText('音色“外公的声音”已存在').count()).toBe(0)
    // One request for up to 10000 voices keeps a duplicate from hiding on a later page of the
    // list.
    const r = await fetch(
      `${phone.services.voice}/vantro/ttsVoice?ttsModelId=TTS_FishSpeech&page=1&limit=10000&phoneNum=${phone.keys.phonenumber}`,
      { headers: { Authorization: `Bearer ${phone.keys.token}` } },
    )
    const voices = ((await r.json()) as { data: { list: ClonedVoice[] } }).data.list
    expect(voices.filter((v) => v.name === '外公的声音')).toHaveLength(1)
    await phone.close()
  })

  it('the bind dialog binds once and opens the agent page once', async () => {
    // Signs in before any phone is opened, because the agent's id must be looked up first: it goes
    // into the storage the phone starts with.
    const session = await signIn()
    const agents = (await (
      await fetch(`${inject('serviceUrls').console}/agent/list`, {
        headers: { Authorization: `Bearer ${session.keys.token}` },
      })
    ).json()) as { data: AgentSummary[] }
    const agentId = agents.data[0]!.id
    const phone = Object.assign(await openPhone({ storage: { ...session.keys, agentId } }), session)
    const { page } = phone
    await phone.open('pages/device-config/device-config')
    const setup = page.locator('[data-page="pages/device-config/device-config"]')
    await setup.getByRole('tab', { name: '绑定设备' }).click()
    const dialog = setup.getByRole('dialog', { name: '绑定设备' })
    await dialog.getByPlaceholder('请输入设备码').fill(SIMULATED_DEVICES.at(-1)!.deviceCode)

    await tapTwiceAcrossTheClose(page, dialog, dialog.getByRole('button', { name: '确定' }), '绑定成功！')
    await page.locator('[data-page="pages/agent/index"]').waitFor()
    expect(await page.getByText('绑定失败').count()).toBe(0)
    // If the second tap also led to the agent page, a second element with this `data-page` would
    // bring the count to 2.
    await expect.poll(() => page.locator('[data-page="pages/agent/index"]').count()).toBe(1)
    await phone.close()
  })

  it('the agent creation dialog creates one agent', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/zhi/index')
    const home = page.locator('[data-page="pages/zhi/index"]')
    await home.getByRole('button', { name: '小智管家', exact: true }).waitFor()
    await home.locator('.van-floating-bubble').click()
    const prompt = page.locator('.van-dialog').filter({ hasText: '创建智能体' })
    await prompt.getByPlaceholder('例如：客服助手、语音助理、知识问答').fill('语音助理')

    await tapTwiceAcrossTheClose(
      page,
      prompt,
      prompt.getByRole('button', { name: '立即创建' }),
      '智能体"语音助理"创建成功！',
    )
    await home.getByRole('button', { name: '语音助理', exact: true }).waitFor()
    // This message would betray a second creation request that was turned down for its name, which
    // the count below cannot see.
    expect(await page.getByText('已存在名为“语音助理”的智能体').count()).toBe(0)
    const agents = await consoleGet<AgentSummary[]>(phone, '/agent/list')
    expect(agents.filter((a) => a.agentName === '语音助理')).toHaveLength(1)
    await phone.close()
  })
})
