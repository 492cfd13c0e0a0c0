/*
 * Checks that the Wi-Fi popup holds on to its last shown device and button state while closing,
 * passes on the closed event, and takes new values when it opens again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, PLATFORM } from '@/platform'
import WifiConfigPopup from './WifiConfigPopup.vue'

describe('Wi-Fi popup', () => {
  it('keeps naming its device while it closes, and says when it has closed', async () => {
    const popup = mount(WifiConfigPopup, {
      props: { show: true, subtitle: 'VOKA_3F7A', configuring: false, canConfirm: true },
      global: { provide: { [PLATFORM as symbol]: createMemoryPlatform() } },
    })
    // Looks the button up at each call, so the check reads what is rendered after the props
    // changed.
    const confirm = () => popup.findAll('button').find((b) => b.text() === '确定配置')!
    // the host forgets the device and the network as the popup starts to close
    await popup.setProps({ show: false, subtitle: '未知设备', canConfirm: false })
    expect(popup.text()).toContain('VOKA_3F7A')
    expect(popup.text()).not.toContain('未知设备')
    expect(confirm().attributes('disabled')).toBeUndefined()
    // Emits the inner popup's event by hand, so the test needs no closing animation.
    popup.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(popup.emitted('closed')).toHaveLength(1)
    await popup.setProps({ show: true, subtitle: 'VOKA_9E01' })
    expect(popup.text()).toContain('VOKA_9E01')
  })
})
