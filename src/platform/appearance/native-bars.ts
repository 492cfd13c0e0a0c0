import { watch } from 'vue'
import { BAR_COLOURS } from '@/theme/colours'
import type { NativeShellName } from '../native/shell'
import type { Appearance } from './appearance'

/** The status bar of the shells, as the app drives it: dark icons or light ones, and (Android) the bar's ground. */
export interface NativeStatusBar {
  setStyle(opts: { style: 'DARK' | 'LIGHT' }): Promise<void>
  setBackgroundColor(opts: { color: string }): Promise<void>
}

/**
 * The status bar wears the colour of the pages' top bars in either theme: light icons over the dark set
 * ("DARK" is the bar's style for dark content behind it), dark ones over the light set.
 */
export function followStatusBar(
  appearance: Appearance,
  bar: NativeStatusBar,
  shell: NativeShellName,
  onError: (what: string, e: unknown) => void,
): void {
  watch(
    appearance.dark,
    (dark) => {
      bar.setStyle({ style: dark ? 'DARK' : 'LIGHT' }).catch((e: unknown) => onError('状态栏样式设置失败', e))
      // iOS draws the page under its status bar; Android gives the bar a ground of its own
      if (shell === 'android') {
        bar
          .setBackgroundColor({ color: dark ? BAR_COLOURS.dark : BAR_COLOURS.light })
          .catch((e: unknown) => onError('状态栏颜色设置失败', e))
      }
    },
    { immediate: true },
  )
}
