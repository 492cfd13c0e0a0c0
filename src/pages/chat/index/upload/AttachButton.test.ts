import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AttachButton from './AttachButton.vue'

/** The button with its sheet drawn in place (the sheet goes to the page's body in the app). */
const mountButton = (disabled: boolean) =>
  mount(AttachButton, { props: { disabled }, global: { stubs: { teleport: true } } })

describe('the attach button', () => {
  // the sheet's module is compiled once before the taps, so a busy machine's first transform is not what the
  // taps wait for
  beforeAll(() => import('./PictureSourceSheet.vue'), 60_000)

  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'album'],
  ])('offers the camera and the album: "%s" reports %s inside the tap itself', async (name, source) => {
    const w = mountButton(false)
    await w.get('button.attach').trigger('click')
    // the sheet's code arrives with the first tap (or once the first screen is drawn)
    await vi.waitFor(async () => {
      await flushPromises()
      expect(w.findAll('.van-action-sheet__item')).toHaveLength(2)
    })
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
