/*
 * Mounts the input bar with props alone and checks that it turns taps, typing and Enter into
 * events while leaving every change to its parent. The first group covers the one button that
 * either sends or stops, depending on `answering`. The second plays the parent by setting props
 * between steps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatInputBar from './ChatInputBar.vue'

const base = { modelLabel: 'deepseek', selectedModel: 'search' as const, showModelMenu: false, selectLinknet: false }

describe('the input bar', () => {
  it.each([
    // answering, input locked, text in the input → icon, input locked, what a tap reports
    [false, false, '', '发送', false, []],
    [false, false, '下一个问题', '发送', false, ['send']],
    // waiting for the first fragment: the answer can be stopped already
    [true, false, '', '停止回答', false, ['stop']],
    [true, true, '', '停止回答', true, ['stop']],
    [true, true, '听写的内容\n', '停止回答', true, ['stop']],
  ] as const)(
    'answering %s, locked %s, with "%s" in the input: %s',
    async (answering, inputLocked, text, label, locked, reported) => {
      const w = mount(ChatInputBar, { props: { ...base, modelValue: text, answering, inputLocked } })
      const icon = w.get('.chat-input__send')
      expect(icon.attributes('aria-label')).toBe(label)
      expect(w.get('input').element.disabled).toBe(locked)
      await icon.trigger('click')
      // An event that was not raised has no entry in `emitted`, so an empty input gives `[]`.
      // Naming both events also catches a tap that sends and stops at once.
      expect(['send', 'stop'].filter((e) => w.emitted(e))).toEqual(reported)
    },
  )

  it('reports typing, the model, web search and Enter as events instead of changing anything itself', async () => {
    const w = mount(ChatInputBar, { props: { ...base, modelValue: '', answering: false, inputLocked: false } })
    await w.get('input').setValue('你好')
    expect(w.emitted('update:modelValue')).toEqual([['你好']])
    await w.get('.chat-input__chip').trigger('click')
    expect(w.emitted('toggleModelMenu')).toHaveLength(1)
    // The tap above only asked for the menu; it opens once the parent passes `showModelMenu`. The
    // typed text has to come back the same way.
    await w.setProps({ showModelMenu: true, modelValue: '你好' })
    await w.findAll('[role="menuitem"]')[0]!.trigger('click')
    expect(w.emitted('chooseModel')).toEqual([['qwen']])
    await w.findAll('.chat-input__chip')[1]!.trigger('click')
    expect(w.emitted('toggleWebSearch')).toHaveLength(1)
    await w.get('input').trigger('keydown', { key: 'Enter' })
    // Exactly one: neither picking a model nor toggling web search may send the text.
    expect(w.emitted('send')).toHaveLength(1)
    // the bar itself never changed what it shows
    expect(w.get('.chat-input__chip').text()).toBe('deepseek')
  })
})
