import type { Logger } from '@/platform/log/log'
import type { Ui } from '@/platform/ui/ui'
import { CODE_FRAME_CLASS, CODE_HEAD_CLASS } from '@/utils/markdown/blocks'
import { elementsIn } from './answer-dom'

/**
 * The copy control of each code block in an answer. The renderer draws the block's head; the view adds
 * a real button to it (answer HTML may not make buttons of its own), and a tap on it copies the block's
 * code: its text only, without the language label.
 */

export const COPY_CODE_CLASS = 'answer-code__copy'
export const CODE_COPIED = '代码已复制'
export const CODE_COPY_FAILED = '复制失败'

/** Adds the copy button to every code head in `nodes`, which were drawn from `html`. */
export function addCopyControls(html: string, nodes: readonly Node[]): void {
  if (!html.includes(CODE_HEAD_CLASS)) return
  for (const head of elementsIn(nodes, `.${CODE_HEAD_CLASS}`)) {
    if (head.querySelector(`.${COPY_CODE_CLASS}`)) continue
    const button = head.ownerDocument.createElement('button')
    button.type = 'button'
    button.className = COPY_CODE_CLASS
    button.setAttribute('aria-label', '复制代码')
    button.textContent = '复制'
    head.append(button)
  }
}

/** The code of the block whose copy control is `control`: its lines, without the line end of the last one. */
export function codeOf(control: Element): string | undefined {
  const code = control.closest(`.${CODE_FRAME_CLASS}`)?.querySelector('pre > code')
  if (!code) return undefined
  const text = code.textContent ?? ''
  return text.endsWith('\n') ? text.slice(0, -1) : text
}

/** Puts a block's code on the clipboard, and says so. */
export async function copyCode(ui: Ui, log: Logger, code: string): Promise<void> {
  let copied = false
  let failure: unknown = 'clipboard refused'
  try {
    copied = await ui.setClipboard(code)
  } catch (e) {
    failure = e
  }
  if (copied) return ui.showToast({ title: CODE_COPIED, icon: 'none' })
  log.error('复制代码失败', failure)
  ui.showToast({ title: CODE_COPY_FAILED, icon: 'error' })
}
