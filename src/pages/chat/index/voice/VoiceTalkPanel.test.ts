/*
 * Mounts the talk panel, fires DOM events at its button and checks which press and release events
 * the component emits. The table covers touch, mouse and cancelled input, plus a finger that
 * produces both pointer and touch events. A second test checks the rendered text, the bar width
 * and the suppressed context menu.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VoiceTalkPanel from './VoiceTalkPanel.vue'

function mountPanel() {
  return mount(VoiceTalkPanel, {
    props: { title: '按住 说话', valueWidth: '40px', pressing: false, inputDisabled: false, modelValue: '' },
  })
}

describe('talk button', () => {
  it.each([
    // a finger presses with touch events; its pointer events must not press a second time
    [
      ['touchstart', 'touchend'],
      ['press', 'release'],
    ],
    [
      ['touchstart', 'touchcancel'],
      ['press', 'release'],
    ],
    [
      ['pointerdown:touch', 'touchstart', 'pointerup:touch', 'touchend'],
      ['press', 'release'],
    ],
    [
      ['pointerdown:mouse', 'pointerup:mouse'],
      ['press', 'release'],
    ],
    [
      ['pointerdown:mouse', 'pointercancel:mouse'],
      ['press', 'release'],
    ],
  ])('%j → %j', async (events, expected) => {
    const w = mountPanel()
    const button = w.get('button')
    for (const e of events) {
      const [name, pointerType] = e.split(':') as [string, string | undefined]
      await button.trigger(name, pointerType ? { pointerType, button: 0, pointerId: 1 } : {})
    }
    const emitted = w.emitted() as Record<string, unknown[][] | undefined>
    // Gathers the presses first and then the releases, so the comparison proves how many of each
    // were emitted, not their order. A doubled press would show as press, press, release.
    const seen = ['press', 'release'].flatMap((name) => (emitted[name] ?? []).map(() => name))
    expect(seen).toEqual(expected)
  })

  it('offers no long-press menu, shows the caption and the volume bar width', async () => {
    const w = mountPanel()
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the panel does.
    const menu = new Event('contextmenu', { cancelable: true })
    w.get('button').element.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    expect(w.get('button').text()).toBe('按住 说话')
    expect(w.get('.talk__bar').attributes('style')).toContain('width: 40px')
    expect(w.get('input').attributes('placeholder')).toBe('给Nivo发消息')
  })
})
