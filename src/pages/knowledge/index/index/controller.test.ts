/*
 * Runs the knowledge page controller against an in-memory platform and checks what it sends,
 * stores and shows. `setup` fills storage, answers the agent list and creates the page; a save
 * test then registers its own answer, opens the sheet, types a name and submits. The outcome is
 * read back from the recorded requests, the toasts and the page's refs.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { consoleApiFor } from '@/http/request'
import type { HttpRequest } from '@/platform/http/http'
import { createKnowledgePage } from './controller'

const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: 'success', data } })

function setup(keys: Record<string, string> = { token: 'console.tok', phonenumber: '+8613800000000' }) {
  const p = createMemoryPlatform({
    settings: {
      consoleBaseUrl: 'http://console.test',
      voiceBaseUrl: 'http://voice.test',
      voiceReferenceTextPath: '/ref.txt',
    },
  })
  // Storage is filled before the page exists because createKnowledgePage reads the token once, at
  // creation; a token set later would not be used.
  for (const [k, v] of Object.entries(keys)) p.storage.set(k, v)
  p.http.on('/agent/list', ok([{ id: 'a1', agentName: '小智管家' }]))
  const page = createKnowledgePage(p, consoleApiFor(p))
  const saves = () => p.http.calls.filter((c) => c.req.url.includes('/vantro/ttsVoice/save/'))
  return { p, page, saves, toasts: () => p.ui.toasts() }
}

describe('knowledge page', () => {
  it('loads the agents on every show, and opens one like the assistant tab', async () => {
    const { p, page } = setup()
    await page.show()
    await page.show()
    expect(p.http.calls.filter((c) => c.req.url.endsWith('/agent/list'))).toHaveLength(2)
    expect(page.hasAgents.value).toBe(true)
    page.openAgent(page.agentList.value[0]!)
    expect(p.storage.get('agentId')).toBe('a1')
  })

  it('names a voice without a recording, to the stored phone as it is, once for two taps and one on the closing sheet', async () => {
    const { p, page, saves, toasts } = setup()
    await page.show()
    p.http.on('/vantro/ttsVoice/save/', { statusCode: 200, data: { code: 1, msg: '随便' } })
    page.openSheet()
    // Two spaces are a non-empty string, so they pass the empty-name check in `send` and must
    // arrive untrimmed in both `name` and `ttsVoice`.
    page.voiceName.value = '  '
    // Both calls start before an answer arrives, so the second has to be dropped while the first
    // is still pending.
    await Promise.all([page.submit(), page.submit()])
    // closed, and still on screen while it slides away
    await page.submit()
    expect(saves()).toHaveLength(1)
    const { req } = saves()[0]!
    expect(req).toMatchObject({
      url: 'http://voice.test/vantro/ttsVoice/save/+8613800000000',
      method: 'POST',
      headers: { Authorization: 'Bearer console.tok' },
    })
    expect((req as HttpRequest).data).toEqual({
      name: '  ',
      ttsVoice: '  ',
      ttsModelId: 'TTS_FishSpeech',
      languages: '中文',
      referenceText: '/ref.txt',
      remark: '',
      sort: 1,
      voiceDemo: '',
    })
    // 200 is success whatever the body says; the name stays for the next opening
    expect([toasts(), page.sheetOpen.value, page.voiceName.value]).toEqual([
      [{ title: '提交成功', icon: 'success' }],
      false,
      '  ',
    ])
  })

  // The first two answers come back as a result with a message to show; the transport failure
  // throws instead, and `send` only logs it, hence no toast.
  it.each([
    [
      'the body error',
      { statusCode: 409, data: { error: '音色“妈妈”已存在' } },
      [{ title: '音色“妈妈”已存在', icon: 'error' }],
    ],
    ['"操作失败" without one', { statusCode: 500, data: '' }, [{ title: '操作失败', icon: 'error' }]],
    ['nothing for a transport failure', 'network-error' as const, []],
  ])('a failed save shows %s and keeps the sheet open', async (_n, answer, toasts) => {
    const { p, page } = setup()
    await page.show()
    p.http.on('/vantro/ttsVoice/save/', answer)
    page.openSheet()
    page.voiceName.value = '妈妈'
    await page.submit()
    expect([p.ui.toasts(), page.sheetOpen.value, page.submitting.value]).toEqual([toasts, true, false])
  })

  it('an empty name sends nothing', async () => {
    const { page, saves, toasts } = setup()
    await page.show()
    page.openSheet()
    await page.submit()
    expect([toasts(), saves()]).toEqual([[{ title: '请输入音色名称', icon: 'none' }], []])
  })

  // Each row lacks one of the two credentials, and either gap makes `send` return false before a
  // request goes out.
  it.each<Record<string, string>>([{ token: 'console.tok' }, { phonenumber: '+8613800000000' }])(
    'signed out (%j): no save, to the sign-in',
    async (keys) => {
      const { p, page, saves } = setup(keys)
      await page.show()
      page.openSheet()
      page.voiceName.value = '妈妈'
      await page.submit()
      // `send` gets no promise for the move to the sign-in page, so one more microtask lets it
      // happen before the stack is read.
      await Promise.resolve()
      expect(saves()).toEqual([])
      expect(p.ui.lastToast()).toEqual({ title: '请先登录', icon: 'none' })
      expect(p.nav.top()!.path).toBe('pages/accountLogin/accountLogin')
    },
  )
})
