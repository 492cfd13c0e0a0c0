/*
 * Runs the role page's controller against an in-memory UI and checks the state it ends in. Each
 * test starts from an address that goes through the real query parser into load, so decoding and
 * defaults are tested together. The picker and reset tests then change that state, and reset is
 * judged by its toast as well as by the fields left.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryUi } from '@/platform/ui/memory'
import { parseUrl } from '@/platform/navigation'
import { createRoleConfiguration } from './controller'

/** The page as opened with this address: the navigator reads and decodes the query, once. */
function open(url: string) {
  const ui = createMemoryUi()
  const role = createRoleConfiguration({ ui })
  role.load(parseUrl(url).query)
  return { ui, role }
}

describe('role configuration', () => {
  it.each([
    [encodeURIComponent('哪吒'), '哪吒'],
    ['100%25', '100%'],
    ['%2541', '%41'],
    // a malformed escape is kept as it came rather than failing the page
    ['%E5%93%A', '%E5%93%A'],
    ['', '未命名'],
  ])('the name %s reads %s: decoded once', (raw, text) => {
    // A second decode would show here: "%2541" becomes "%41" after one pass and "A" after two.
    expect(open(`/pages/roleConfiguration/index?roleName=${raw}`).role.displayName.value).toBe(text)
  })

  it('shows the name, traits and voice of the query; the device id as given', () => {
    const name = encodeURIComponent('小哪吒 2号')
    const { role } = open(
      `/pages/roleConfiguration/index?deviceId=a%2Bb&roleName=${name}&feature=${encodeURIComponent('勇敢 活泼')}&voice=${encodeURIComponent('温柔男声')}`,
    )
    expect([role.displayName.value, role.state.feature, role.state.voice]).toEqual([
      '小哪吒 2号',
      '勇敢 活泼',
      '温柔男声',
    ])
    // 温柔男声 is the second of VOICE_CHOICES, hence index 1.
    expect(role.pickerIndex.value).toBe(1)
    expect(role.state.deviceId).toBe('a+b')
  })

  it('a voice outside the four stays as passed until another is picked; the picker then starts on it', () => {
    const { role } = open(`/pages/roleConfiguration/index?voice=${encodeURIComponent('东北大叔')}`)
    // indexOf gives -1 for the unlisted voice and Math.max lifts it to 0, so the index alone
    // doesn't tell it from 哪吒.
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
    // Writes the state directly, since reset reads nothing but these two fields.
    Object.assign(role.state, { feature, voice })
    role.reset()
    expect([ui.lastToast()!.title, [role.state.feature, role.state.voice]]).toEqual([toast, after])
  })
})
