/*
 * Runs nativeShell against fake window objects. A missing bridge, a bridge that denies being
 * native, and a native platform other than android or ios all give null; the first value of a row
 * only names the case.
 */
import { describe, expect, it } from 'vitest'
import { nativeShell } from './shell'

describe('shell detection', () => {
  it.each([
    ['a browser', undefined, null],
    ['the bridge in a browser', { isNativePlatform: () => false, getPlatform: () => 'web' }, null],
    ['the Android shell', { isNativePlatform: () => true, getPlatform: () => 'android' }, 'android'],
    ['the iOS shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, 'ios'],
    [
      'a native platform the app has no shell for',
      { isNativePlatform: () => true, getPlatform: () => 'electron' },
      null,
    ],
  ])('in %s', (_case, bridge, shell) => {
    expect(nativeShell({ Capacitor: bridge } as unknown as Window)).toBe(shell)
  })
})
