import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform } from '@/platform'
import { createChatPage } from './controller'
import ChatInputBar from './ChatInputBar.vue'

describe('the send/stop icon', () => {
  it.each([
    // event, text in the input, icon, input locked
    ['message_end', '', '发送', false, 'none'],
    ['message_end', '下一个问题', '发送', false, 'send'],
    ['message', '', '停止回答', true, 'stop'],
    ['message', '听写的内容\n', '停止回答', true, 'stop'],
    ['agent_message', '听写的内容\n', '停止回答', true, 'stop'],
  ])('after "%s" with "%s" in the input: %s', async (event, text, label, locked, action) => {
    const page = createChatPage(createMemoryPlatform())
    const sendMessage = vi.spyOn(page, 'sendMessage').mockImplementation(() => {})
    const pauseMessage = vi.spyOn(page, 'pauseMessage').mockImplementation(() => {})
    page.state.messagesEvent = event
    page.state.inputMessage = text
    const w = mount(ChatInputBar, { props: { page }, global: { stubs: { 'van-loading': true } } })
    const icon = w.get('.chat-input__send')
    expect(icon.attributes('aria-label')).toBe(label)
    expect(w.get('input').element.disabled).toBe(locked)
    await icon.trigger('click')
    expect([sendMessage.mock.calls.length, pauseMessage.mock.calls.length]).toEqual(action === 'send' ? [1, 0] : action === 'stop' ? [0, 1] : [0, 0])
  })
})
