/*
 * Checks the browser image picker by playing the user's part on its hidden file input. Each test
 * starts a pick without awaiting it, finds the input in the document, fires the event a real
 * chooser would send, and only then awaits the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserImagePicker } from './browser'

function pickerInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]')
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input')
  return input
}

afterEach(() => vi.restoreAllMocks())

describe('picking a picture in the browser', () => {
  it('gives the chosen file as an object URL with its size, and removes its input', async () => {
    // Stubbed so that no real chooser opens; the test sends the events itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    URL.createObjectURL = vi.fn(() => 'blob:picked')
    const picking = createBrowserImagePicker().chooseImage()
    const input = pickerInput()
    expect([input.accept, input.hasAttribute('capture')]).toEqual(['image/*', false])
    const file = new File([new Uint8Array(1234)], 'cat.jpg', { type: 'image/jpeg' })
    // The files property cannot simply be assigned an array, so an own property hides the
    // prototype's accessor.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await picking).toEqual({ path: 'blob:picked', size: 1234, name: 'cat.jpg', type: 'image/jpeg' })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('resolves null when the chooser is cancelled; the camera alone asks for the camera', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = createBrowserImagePicker().chooseImage({ sourceType: ['camera'] })
    const input = pickerInput()
    expect(input.getAttribute('capture')).toBe('environment')
    input.dispatchEvent(new Event('cancel'))
    expect(await picking).toBeNull()
  })
})
