import { HELD_PICTURE_CLASS, HELD_PICTURE_SRC, heldPictureHost } from '@/utils/markdown/pictures'
import { elementsIn } from './answer-dom'

/**
 * The placeholder of each picture an answer holds back. The renderer keeps the picture's address
 * aside; the view puts a real button before it (answer HTML may not make buttons of its own) that names
 * the host, and a tap opens the picture outside the app, without a referrer.
 */

export const OPEN_PICTURE_CLASS = 'answer-picture__open'

/** Puts the placeholder before every held picture in `nodes`, which were drawn from `html`. */
export function addPictureControls(html: string, nodes: readonly Node[]): void {
  if (!html.includes(HELD_PICTURE_CLASS)) return
  for (const img of elementsIn(nodes, `img.${HELD_PICTURE_CLASS}`)) {
    const host = heldPictureHost(img)
    if (!host || img.previousElementSibling?.classList.contains(OPEN_PICTURE_CLASS)) continue
    const button = img.ownerDocument.createElement('button')
    button.type = 'button'
    button.className = OPEN_PICTURE_CLASS
    button.textContent = `图片来自 ${host}，点按在浏览器中查看`
    img.before(button)
  }
}

/** The address of the picture whose placeholder is `control`. */
export function heldPictureOf(control: Element): string | undefined {
  return control.nextElementSibling?.getAttribute(HELD_PICTURE_SRC) ?? undefined
}
