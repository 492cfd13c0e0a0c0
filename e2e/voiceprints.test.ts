/*
 * Walks through the life of a speaker on an agent's voiceprint tab: list, add, edit, and delete
 * after a question. It is one long test whose steps build on each other, so the speaker added
 * early is the one deleted at the end. After adding and after deleting, the list is also fetched
 * from the console service, to show that the change was stored and not just drawn.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'
import { swipeLeft } from './fixtures/touch'
import type { SpeakerRecord } from '../src/contracts/console'

afterAll(closeBrowser)

const agentPage = (page: Page) => page.locator('[data-page="pages/agent/index"]')
/**
 * The add and edit dialogs share a class, so the title tells them apart. Locators are evaluated at
 * each use and can be created before the dialog is open.
 */
const dialog = (page: Page, title: string) => page.locator('.speaker-dialog').filter({ hasText: title })

async function speakers(base: string, token: string, agentId: string): Promise<SpeakerRecord[]> {
  const r = await fetch(`${base}/agent/voice-print/list/${agentId}`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await r.json()) as { data: SpeakerRecord[] }).data
}

describe('voiceprints', () => {
  it('lists speakers, adds one from what was said, edits one, and deletes one after asking', async () => {
    const phone = await openSignedInPhone()
    const { page } = phone
    await phone.open('pages/zhi/index')
    await page.locator('[data-page="pages/zhi/index"]').getByRole('button', { name: '小智管家', exact: true }).click()
    await agentPage(page).getByRole('tab', { name: '声纹管理' }).click()
    const tab = agentPage(page)
    await tab.getByRole('button', { name: '妈妈', exact: true }).waitFor()
    // The second speaker has no description, and the card shows a placeholder in its place.
    await expect
      .poll(() => tab.locator('.speaker-card__intro').allTextContents())
      .toEqual(['家里的女主人，早上喜欢听新闻', '暂无描述'])
    // The agent was opened by name, so its id is taken from the address. The route and its query
    // sit behind the hash, hence .hash and not .search.
    const agentId = new URL(page.url()).hash.match(/agentId=(\w+)/)![1]!

    // add: the name is checked first, then the voiceprint
    await tab.locator('.van-floating-bubble').click()
    const add = dialog(page, '添加说话人')
    await add.getByText('点击选择声纹向量').waitFor()
    // Both the name and the voiceprint are missing here, yet only the name is complained about;
    // with a name filled in, the second save reaches the voiceprint check.
    await add.getByRole('button', { name: '保存' }).click()
    await page.getByText('请输入姓名').waitFor()
    await add.getByLabel('姓名').fill('爸爸')
    await add.getByRole('button', { name: '保存' }).click()
    await page.getByText('请选择声纹向量').waitFor()
    await add.getByLabel('描述').fill('喜欢听相声')
    // each field says how much it holds: the name what the service keeps
    await expect.poll(() => add.locator('.van-field__word-limit').allTextContents()).toEqual(['2/20', '5/100'])
    await add.getByText('点击选择声纹向量').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('选择声纹向量').waitFor()
    // The same phrase may be offered more than once, and a click on several matches would fail, so
    // the first is taken.
    await sheet.getByRole('button', { name: '我有点累了' }).first().click()
    await expect.poll(() => add.locator('.speaker-dialog__select-text').textContent()).toBe('我有点累了')
    await add.getByRole('button', { name: '保存' }).click()
    await page.getByText('添加成功').waitFor()
    await tab.getByRole('button', { name: '爸爸', exact: true }).waitFor()
    // Compares the whole list in order: the new speaker comes last and the two earlier ones are
    // unchanged.
    expect(
      (await speakers(phone.services.console, phone.keys.token, agentId)).map((s) => [s.sourceName, s.introduce]),
    ).toEqual([
      ['妈妈', '家里的女主人，早上喜欢听新闻'],
      ['小明', ''],
      ['爸爸', '喜欢听相声'],
    ])

    // edit: the sheet was loaded once, so the voiceprint reads as what was said
    await tab.getByRole('button', { name: '小明', exact: true }).click()
    const edit = dialog(page, '编辑说话人')
    await expect
      .poll(() => edit.locator('.speaker-dialog__select-text').textContent())
      .toBe('帮我定一个明天早上七点的闹钟')
    await edit.getByLabel('描述').fill('上小学三年级')
    await edit.getByRole('button', { name: '保存' }).click()
    await page.getByText('编辑成功').waitFor()
    await tab.getByText('上小学三年级').waitFor()

    // delete: cancel leaves the card, confirm removes it
    const dad = tab.locator('.speaker-card').filter({ hasText: '爸爸' })
    // The delete button of a card is reached by swiping it to the left.
    await swipeLeft(page, dad)
    await dad.getByRole('button', { name: '删除' }).click()
    // Used for both rounds of the question; the locator finds whichever dialog is open at the
    // time.
    const confirm = page.locator('.van-dialog').filter({ hasText: '确定要删除这个说话人吗？' })
    await confirm.getByText('确认删除').waitFor()
    await confirm.getByRole('button', { name: '取消' }).click()
    // The dialog must be gone before the second round, or its buttons could be mistaken for those
    // of the next one.
    await confirm.waitFor({ state: 'hidden' })
    expect(await tab.getByRole('button', { name: '爸爸', exact: true }).count()).toBe(1)
    // Swipes again and does not count on the card having stayed open after the cancel.
    await swipeLeft(page, dad)
    await dad.getByRole('button', { name: '删除' }).click()
    await confirm.getByRole('button', { name: '确定' }).click()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => tab.getByRole('button', { name: '爸爸', exact: true }).count()).toBe(0)
    expect((await speakers(phone.services.console, phone.keys.token, agentId)).map((s) => s.sourceName)).toEqual([
      '妈妈',
      '小明',
    ])
    await phone.close()
  })
})
