import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AttachButton from './AttachButton.vue'

/** The button with its sheet drawn in place (the sheet goes to the page's body in the app). */
const mountButton = (disabled: boolean) =>
  mount(AttachButton, { props: { disabled }, global: { stubs: { teleport: true } } })

describe('the attach button', () => {
  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'album'],
  ])('offers the camera and the album: "%s" reports %s inside the tap itself', async (name, source) => {
    const w = mountButton(false)
    await w.get('button.attach').trigger('click')
    const items = w.findAll('.van-action-sheet__item')
    expect(items.map((b) => b.text())).toEqual(['拍照', '从相册选择'])
    // no await: a file chooser opened later than the tap would not count as the user's own
    ;(items.find((b) => b.text() === name)!.element as HTMLButtonElement).click()
    expect(w.emitted('pick')).toEqual([[source]])
  })

  it('offers nothing while web search is on', async () => {
    const w = mountButton(true)
    await w.get('button.attach').trigger('click')
    expect(w.findAll('.van-action-sheet__item')).toHaveLength(0)
  })
})
