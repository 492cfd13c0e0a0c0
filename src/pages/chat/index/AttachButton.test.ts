import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AttachButton from './AttachButton.vue'

afterEach(() => void (document.body.innerHTML = ''))

/** The sheet's action buttons, teleported to the page's body. */
const action = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].find((b) => b.textContent === name)

describe('the attach button', () => {
  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'album'],
  ])('offers the camera and the album: "%s" reports %s inside the tap itself', async (name, source) => {
    const w = mount(AttachButton, { props: { disabled: false }, attachTo: document.body })
    await w.get('button.attach').trigger('click')
    expect([...document.querySelectorAll('.van-action-sheet__item')].map((b) => b.textContent)).toEqual([
      '拍照',
      '从相册选择',
    ])
    // no await: a file chooser opened later than the tap would not count as the user's own
    action(name)!.click()
    expect(w.emitted('pick')).toEqual([[source]])
    w.unmount()
  })

  it('offers nothing while web search is on', async () => {
    const w = mount(AttachButton, { props: { disabled: true }, attachTo: document.body })
    await w.get('button.attach').trigger('click')
    expect(action('拍照')).toBeUndefined()
    w.unmount()
  })
})
