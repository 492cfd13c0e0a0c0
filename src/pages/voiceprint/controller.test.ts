import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { consoleApiFor } from '@/http/request'
import type { SpeakerRecord } from '@/contracts/console'
import { deferred } from '@/test/deferred'
import { createVoicePrints, utteranceLabel } from './controller'

/**
 * Success and refusal both come with HTTP status 200; the code in the body tells them apart, with
 * 0 for success.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: 'success', data } })
const refused = (code: number, msg: string) => ({ statusCode: 200, data: { code, msg, data: null } })
/**
 * The overrides are spread last, so they win over the defaults above them.
 */
const speaker = (id: string, over: Partial<SpeakerRecord> = {}): SpeakerRecord => ({
  id,
  agentId: 'a1',
  audioId: `audio-${id}`,
  sourceName: `人${id}`,
  introduce: '',
  createDate: '2025-03-01 10:00:00',
  ...over,
})
const SAID = [
  { content: '今天天气怎么样？', audioId: 'u1' },
  { content: '放一首歌', audioId: 'u2' },
]

function setup(agentId = 'a1') {
  const p = createMemoryPlatform({ settings: { consoleBaseUrl: 'http://console.test' } })
  p.storage.set('token', 'console.tok')
  const vp = createVoicePrints(p, consoleApiFor(p), agentId)
  const sent = (method: string) =>
    p.http.calls.flatMap((c) => (c.kind === 'request' && c.req.method === method ? [c.req] : []))
  const toasts = () => p.ui.toasts().map((t) => t.title)
  p.http.on('/chat-history/user', ok(SAID))
  p.http.on('/voice-print/list/', ok([]))
  return { p, vp, sent, toasts }
}

describe('voiceprint labels', () => {
  // The last id is not among the utterances, so the first 8 of its 12 characters stand in for the
  // text.
  it.each([
    ['', '点击选择声纹向量'],
    ['u2', '放一首歌'],
    ['abcdefghijkl', '已选择: abcdefgh...'],
  ])('audio id "%s" reads %s', (audioId, label) => {
    expect(utteranceLabel(audioId, SAID)).toBe(label)
  })
})

describe('voiceprint list', () => {
  it('keeps each card swipe state across reloads; new cards start shut', async () => {
    const { p, vp } = setup()
    p.http.on('/voice-print/list/a1', ok([speaker('1'), speaker('2')]))
    await vp.load()
    expect(vp.state.swipe).toEqual({ 1: 'close', 2: 'close' })
    // Opened between the two loads: the reload has to keep this card open while the new card 3
    // starts shut.
    vp.setSwipe('1', 'right')
    p.http.on('/voice-print/list/a1', ok([speaker('1'), speaker('2'), speaker('3')]))
    await vp.refresh()
    expect(vp.state.swipe).toEqual({ 1: 'right', 2: 'close', 3: 'close' })
    expect(vp.state.speakers.map((s) => s.id)).toEqual(['1', '2', '3'])
  })

  it('an empty answer is no speakers; a failure clears the list; no agent asks nothing', async () => {
    const { p, vp } = setup()
    p.http.on('/voice-print/list/a1', ok([speaker('1')]))
    await vp.load()
    // Success with null data: anything that is not an array has to become an empty list.
    p.http.on('/voice-print/list/a1', ok(null))
    await vp.load()
    expect(vp.state.speakers).toEqual([])
    // The list is filled again first, otherwise the clearing after the failure would not show.
    p.http.on('/voice-print/list/a1', ok([speaker('1')]))
    await vp.load()
    p.http.on('/voice-print/list/a1', 'network-error')
    await vp.load()
    expect([vp.state.speakers, vp.state.loading]).toEqual([[], false])
    // Counted before the agent is emptied, so an equal count afterwards means that load sent
    // nothing.
    const before = p.http.calls.length
    vp.setAgentId('')
    await vp.load()
    expect(p.http.calls.length).toBe(before)
  })

  it('without an agent the add button and the selector say "请先选择智能体" and open nothing', async () => {
    const { p, vp, toasts } = setup('')
    vp.openAdd()
    await vp.chooseUtterance()
    expect([vp.state.addOpen, toasts(), p.http.calls]).toEqual([false, ['请先选择智能体', '请先选择智能体'], []])
  })
})

describe('adding and editing a speaker', () => {
  // The first form breaks both rules, yet only the name is reported, which fixes the order of the
  // checks.
  it.each([
    ['a name of blanks, before the voiceprint', { sourceName: '   ', audioId: '' }, '请输入姓名'],
    ['a name without a voiceprint', { sourceName: '爸爸', audioId: '' }, '请选择声纹向量'],
  ])('refuses %s', async (_n, form, toast) => {
    const { vp, sent, toasts } = setup()
    vp.openAdd()
    Object.assign(vp.state.addForm, form)
    await vp.add()
    vp.openEdit(speaker('9'))
    Object.assign(vp.state.editForm, form)
    await vp.edit()
    // One toast from each dialog and no request: both go through the same checks.
    expect([toasts(), sent('POST'), sent('PUT')]).toEqual([[toast, toast], [], []])
  })

  it('picks the voiceprint from what was said, loaded anew each time, into the open dialog', async () => {
    const { p, vp } = setup()
    vp.openAdd()
    expect(vp.state.addForm).toEqual({ agentId: 'a1', audioId: '', sourceName: '', introduce: '' })
    // The answer is set before the sheet opens. Index 1 is the second item, whose audio id is u2.
    p.ui.answerActionSheet(1)
    await vp.chooseUtterance()
    expect(p.ui.events.find((e) => e.kind === 'actionSheet')).toMatchObject({
      opts: { title: '选择声纹向量', itemList: ['今天天气怎么样？', '放一首歌'] },
    })
    expect([vp.state.addForm.audioId, vp.labelOf(vp.state.addForm.audioId)]).toEqual(['u2', '放一首歌'])
    // Closed before the edit dialog opens, because a pick goes to the add form whenever that
    // dialog is open.
    vp.closeAdd()
    vp.openEdit(speaker('1', { audioId: 'u1' }))
    // No item has index -1, so this acts as a dismissed sheet and the form keeps u1.
    p.ui.answerActionSheet(-1)
    await vp.chooseUtterance()
    expect(vp.state.editForm.audioId).toBe('u1')
    // Two choices, two requests: the utterances are not taken from the first answer.
    expect(p.http.calls.filter((c) => c.req.url.endsWith('/chat-history/user'))).toHaveLength(2)
  })

  it('a failed utterance load says "获取对话记录失败" and opens no sheet', async () => {
    const { p, vp, toasts } = setup()
    p.http.on('/chat-history/user', 'network-error')
    vp.openAdd()
    await vp.chooseUtterance()
    expect(toasts().at(-1)).toBe('获取对话记录失败')
    expect(p.ui.events.some((e) => e.kind === 'actionSheet')).toBe(false)
  })

  it('adds with the form as typed, once for a double tap and a tap on the closing dialog, then reloads', async () => {
    const { p, vp, sent, toasts } = setup()
    p.http.on('/agent/voice-print', ok(null), 'POST')
    vp.openAdd()
    Object.assign(vp.state.addForm, { audioId: 'u1', sourceName: ' 爸爸 ', introduce: '喜欢听相声' })
    await Promise.all([vp.add(), vp.add()])
    // the dialog is closed but still on screen while it animates away
    await vp.add()
    expect(sent('POST').map((r) => r.data)).toEqual([
      { agentId: 'a1', audioId: 'u1', sourceName: ' 爸爸 ', introduce: '喜欢听相声' },
    ])
    expect([toasts(), vp.state.addOpen]).toEqual([['添加成功'], false])
    expect(sent('GET').some((r) => r.url.endsWith('/voice-print/list/a1'))).toBe(true)
  })

  it('a failed add shows the service message, then its own text with the failure; the dialog stays', async () => {
    const { p, vp, toasts } = setup()
    p.http.on('/agent/voice-print', refused(409, '该声纹已登记为“妈妈”'), 'POST')
    vp.openAdd()
    Object.assign(vp.state.addForm, { audioId: 'u1', sourceName: '爸爸' })
    await vp.add()
    expect(toasts()).toEqual(['该声纹已登记为“妈妈”', '添加说话人失败：该声纹已登记为“妈妈”'])
    expect([vp.state.addOpen, vp.state.saving]).toEqual([true, false])
  })

  it('an add that ends after the dialog was closed and opened anew leaves the new opening open', async () => {
    const { p, vp, sent } = setup()
    const answer = deferred<ReturnType<typeof ok>>()
    p.http.on('/agent/voice-print', () => answer.promise, 'POST')
    vp.openAdd()
    Object.assign(vp.state.addForm, { audioId: 'u1', sourceName: '爸爸' })
    const first = vp.add()
    vp.closeAdd()
    vp.openAdd()
    // the first add is still on its way: this dialog's tap waits for it
    await vp.add()
    answer.resolve(ok(null))
    await first
    expect([sent('POST').length, vp.state.addOpen]).toEqual([1, true])
  })

  it('edits with the record sent back; a failed edit shows only its own text and stays open', async () => {
    const { p, vp, sent, toasts } = setup()
    vp.setSwipe('7', 'right')
    vp.openEdit(speaker('7', { audioId: 'abcdefghijkl', introduce: '旧描述' }))
    expect([vp.state.swipe['7'], vp.labelOf(vp.state.editForm.audioId)]).toEqual(['close', '已选择: abcdefgh...'])
    p.http.on('/agent/voice-print', refused(400, '描述不能超过100个字符'), 'PUT')
    await vp.edit()
    expect(toasts()).toEqual(['描述不能超过100个字符', '编辑说话人失败'])
    expect(vp.state.editOpen).toBe(true)
    p.http.on('/agent/voice-print', ok(null), 'PUT')
    vp.state.editForm.introduce = '新描述'
    await vp.edit()
    await vp.edit()
    expect(sent('PUT')).toHaveLength(2)
    expect(sent('PUT').at(-1)!.data).toEqual({
      id: '7',
      audioId: 'abcdefghijkl',
      sourceName: '人7',
      introduce: '新描述',
      createDate: '2025-03-01 10:00:00',
    })
    expect([toasts().at(-1), vp.state.editOpen]).toEqual(['编辑成功', false])
  })
})

describe('deleting a speaker', () => {
  it('asks first; cancel leaves all as it was; confirm deletes and reloads', async () => {
    const { p, vp, sent, toasts } = setup()
    p.http.on('/voice-print/list/a1', ok([speaker('1')]))
    await vp.load()
    // This answer serves the first question only; the second remove further down, with no answer
    // set, goes through.
    p.ui.answerModal(false)
    await vp.remove(speaker('1'))
    expect(p.ui.modals()[0]).toMatchObject({ title: '确认删除', content: '确定要删除这个说话人吗？' })
    expect(sent('DELETE')).toEqual([])
    p.http.on('/agent/voice-print/1', ok(null), 'DELETE')
    // The list answer turns empty before the deletion, so an empty state afterwards proves that
    // the reload happened.
    p.http.on('/voice-print/list/a1', ok([]))
    await vp.remove(speaker('1'))
    expect([sent('DELETE').length, toasts(), vp.state.speakers]).toEqual([1, ['删除成功'], []])
  })

  it('a failed delete shows what the client shows and does not reload', async () => {
    const { p, vp, sent, toasts } = setup()
    p.http.on('/agent/voice-print/1', refused(404, '说话人不存在'), 'DELETE')
    // Nothing in this test loads the list, so any count above zero would come from a reload after
    // the failed delete.
    const lists = () => sent('GET').filter((r) => r.url.includes('/voice-print/list/')).length
    await vp.remove(speaker('1'))
    expect([toasts(), lists()]).toEqual([['说话人不存在'], 0])
  })
})
