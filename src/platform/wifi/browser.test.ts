/*
 * Checks that the browser plugin fails through its callback and that only the Android platform
 * passes the settings intent to the opener.
 */
import { describe, expect, it } from 'vitest'
import { ANDROID_WIFI_SETTINGS_INTENT, createBrowserWifi } from './browser'

describe('browser Wi-Fi plugin stand-in', () => {
  it('fails every plugin call and opens the Wi-Fi settings only on Android', async () => {
    const opened: string[] = []
    const android = createBrowserWifi('android', (u) => opened.push(u))
    // Both callbacks resolve, so an unexpected success fails the comparison instead of hanging the
    // test.
    const err = await new Promise<string>((resolve) =>
      android.startWifi({ success: () => resolve('success'), fail: (e) => resolve(e.errMsg) }),
    )
    expect(err).toBe('WiFi 插件不可用')
    expect(await android.openSystemWifiSettings()).toBe(true)
    expect(opened).toEqual([ANDROID_WIFI_SETTINGS_INTENT])
    expect(await createBrowserWifi('ios', (u) => opened.push(u)).openSystemWifiSettings()).toBe(false)
    expect(opened).toHaveLength(1)
  })
})
