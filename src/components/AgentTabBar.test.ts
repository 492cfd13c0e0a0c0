/*
 * Mounts the tab bar with two tabs and checks which one it marks active and what it reports on a
 * tap. The selection is read from the rendered aria-selected attributes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AgentTabBar from './AgentTabBar.vue'
import type { AgentTabItem } from './agentTabs'

const tabs: AgentTabItem[] = [
  { label: '甲', value: 'a', icon: '/static/a.png', activeIcon: '/static/a_on.png' },
  { label: '乙', value: 'b', icon: '/static/b.png', activeIcon: '/static/b_on.png' },
]

/**
 * Gives the attribute strings in tab order, so expectations use 'true' and 'false' as text, not
 * booleans.
 */
const selected = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))

describe('AgentTabBar', () => {
  it.each([
    ['the model value', 'b', ['false', 'true']],
    ['the first item when the model is empty', '', ['true', 'false']],
  ])('marks %s active', (_n, modelValue, expected) => {
    const w = mount(AgentTabBar, { props: { tabList: tabs, modelValue } })
    expect(selected(w)).toEqual(expected)
    // The position of 'true' also picks the picture: for 'b' it is index 1, whose source must be
    // the active icon, /static/b_on.png.
    expect(w.findAll('img')[expected.indexOf('true')]!.attributes('src')).toMatch(/_on\.png$/)
  })

  it('reports a tap as update:modelValue then change, and keeps no selection of its own', async () => {
    // Both handlers push into one array, so the order between the two events is checked too.
    const order: unknown[][] = []
    const w = mount(AgentTabBar, {
      props: {
        tabList: tabs,
        modelValue: 'a',
        'onUpdate:modelValue': (v: string) => order.push(['update:modelValue', v]),
        onChange: (item: AgentTabItem, index: number) => order.push(['change', item.value, index]),
      },
    })
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    expect(order).toEqual([
      ['update:modelValue', 'b'],
      ['change', 'b', 1],
    ])
    // The test never passes 'b' back as a prop, so 'a' stays selected.
    expect(selected(w)).toEqual(['true', 'false'])
  })
})
