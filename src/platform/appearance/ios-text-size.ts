import type { AppLifecycle } from '../system/system'

/** The body text size iOS uses at its default text size setting. */
export const IOS_DEFAULT_BODY_PX = 17

export interface TextSizeDeps {
  /** The size in px of iOS's body text at the system's text size setting now (`font: -apple-system-body`). */
  bodyTextPx(): number
  /** Scales every text of the page by this percentage (`-webkit-text-size-adjust`, the web view's text zoom). */
  scaleText(percent: number): void
  app: Pick<AppLifecycle, 'onShow'>
}

/**
 * iOS's web view draws the app's text at its own sizes whatever the system's text size says (Android's
 * follows the system font scale by itself). The iOS shell reads the size iOS asks body text to be and
 * zooms the page's text by its ratio to the default, at start and each return to the foreground (where
 * the setting is changed).
 */
export function followIosTextSize({ bodyTextPx, scaleText, app }: TextSizeDeps): void {
  let last = 0
  const apply = () => {
    const px = bodyTextPx()
    const percent = px > 0 ? Math.round((px / IOS_DEFAULT_BODY_PX) * 100) : 100
    if (percent === last) return
    last = percent
    scaleText(percent)
  }
  apply()
  app.onShow(apply)
}

/** What the page says about both, in the web view. */
export function pageTextSize(doc: Document = document): Omit<TextSizeDeps, 'app'> {
  return {
    bodyTextPx() {
      const probe = doc.createElement('span')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText = 'position:absolute;visibility:hidden;font:-apple-system-body'
      probe.textContent = '字'
      doc.body.appendChild(probe)
      const px = parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '')
      probe.remove()
      return Number.isFinite(px) ? px : 0
    },
    scaleText(percent) {
      doc.documentElement.style.setProperty('-webkit-text-size-adjust', `${percent}%`)
    },
  }
}
