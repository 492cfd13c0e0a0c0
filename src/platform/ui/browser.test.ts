/*
 * Opens two real dialogs in a row and checks that the replaced one is answered as cancelled while
 * the second still takes its own click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant'
import { createBrowserUi } from './browser'

function button(text: string): HTMLButtonElement {
  // Throwing when the button is not there yet is what makes `vi.waitFor` try again.
  const found = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!found) throw new Error(`no dialog button ${text}`)
  return found
}

// Vant's dialog is shared by the whole page, so one left open would reach into the next test.
afterEach(() => closeDialog())

describe('browser dialogs', () => {
  it('a dialog opened over another settles the first as cancelled, and answers for itself', async () => {
    const ui = createBrowserUi()
    const first = ui.showModal({ title: '提示', content: '登录已过期，请重新登陆！', confirmText: '确定' })
    const second = ui.prompt({ title: '名称', confirmText: '保存' })
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    // the dialog widgets arrive with their own code, once asked for
    ;(await vi.waitFor(() => button('保存'))).click()
    await expect(second).resolves.toEqual({ confirm: true, content: '' })
  })
})
