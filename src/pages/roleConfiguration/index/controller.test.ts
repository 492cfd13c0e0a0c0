/*
 * Covers the role page from its address to its state: query texts are decoded, the picker index
 * follows the voice, and the actions answer with toasts. Everything runs on an in-memory UI that
 * records those toasts, so no case needs a rendered page.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryUi } from '@/platform/ui/memory'
import { parseUrl } from '@/platform/navigation'
import { createRoleConfiguration, decodeQueryText } from './controller'

/** The page as opened with this address: the navigator reads the query, the page decodes its texts. */
function open(url: string) {
  // A new UI and controller per call keep toasts and state from leaking between cases.
  const ui = createMemoryUi()
  const role = createRoleConfiguration(ui)
  role.load(parseUrl(url).query)
  return { ui, role }
}

describe('role configuration', () => {
  it.each([
    ['哪吒', '哪吒'],
    [encodeURIComponent('哪吒'), '哪吒'],
    ['100%纯净', '100%纯净'],
    ['%E5%93%A', '%E5%93%A'],
    ['', ''],
    [undefined, ''],
  ])('decodes %s to %s', (raw, text) => {
    // Decoding is all or nothing: the cut-off escape in "%E5%93%A" makes the decoder throw, so the
    // whole text comes back, including its valid first escapes.
    expect(decodeQueryText(raw)).toBe(text)
  })

  it('shows a name encoded twice over as the name, the traits and voice of the query; the device id as given', () => {
    // Two layers of encoding need two decodings: `parseUrl` takes off the first and `load` the
    // second. The device id gets only the first, so "a%2Bb" becomes "a+b" and is left at that.
    const name = encodeURIComponent(encodeURIComponent('小哪吒 2号'))
    const { role } = open(
      `/pages/roleConfiguration/index?deviceId=a%2Bb&roleName=${name}&feature=${encodeURIComponent('勇敢 活泼')}&voice=${encodeURIComponent('温柔男声')}`,
    )
    expect([role.displayName.value, role.state.feature, role.state.voice]).toEqual([
      '小哪吒 2号',
      '勇敢 活泼',
      '温柔男声',
    ])
    expect(role.pickerIndex.value).toBe(1)
    expect(role.state.deviceId).toBe('a+b')
  })

  it('a malformed escape keeps the raw text instead of failing the page', () => {
    // After the query is parsed the values are "%E5%" and "%", which the page's own decoding
    // cannot read, so they stay.
    const { role } = open('/pages/roleConfiguration/index?roleName=%25E5%25&voice=%25')
    expect([role.displayName.value, role.state.voice]).toEqual(['%E5%', '%'])
  })

  it('without a name reads "未命名"', () => {
    expect(open('/pages/roleConfiguration/index').role.displayName.value).toBe('未命名')
  })

  it('a voice outside the four stays as passed until another is picked; the picker then starts on it', () => {
    const { role } = open(`/pages/roleConfiguration/index?voice=${encodeURIComponent('东北大叔')}`)
    // An unlisted voice has index -1, raised to 0 for the picker, while the state keeps the passed
    // text.
    expect([role.state.voice, role.pickerIndex.value]).toEqual(['东北大叔', 0])
    role.openPicker()
    role.pickVoice(3)
    expect([role.state.voice, role.state.pickerOpen, role.pickerIndex.value]).toEqual(['活力女声', false, 3])
  })

  it.each([
    ['only traits', '勇敢', '', '请先填写完整表单再重置', ['勇敢', '']],
    ['only a voice', '', '哪吒', '请先填写完整表单再重置', ['', '哪吒']],
    ['both', '勇敢', '哪吒', '已重置', ['', '']],
  ])('reset with %s', (_n, feature, voice, toast, after) => {
    const { role, ui } = open('/pages/roleConfiguration/index')
    Object.assign(role.state, { feature, voice })
    // With one field empty, reset changes nothing and asks for the rest; both fields are cleared
    // only when both were filled.
    role.reset()
    expect([ui.lastToast()!.title, [role.state.feature, role.state.voice]]).toEqual([toast, after])
  })

  it('更换角色 and 润色 say they are not there yet', () => {
    const { role, ui } = open('/pages/roleConfiguration/index')
    role.changeRole()
    role.polish()
    expect(ui.toasts()).toEqual([
      { title: '更换角色功能即将上线', icon: 'none' },
      { title: '润色功能即将上线', icon: 'none' },
    ])
  })
})
