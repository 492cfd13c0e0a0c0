import { defineComponent, h, type Component } from 'vue'

/** Stand-in content of a tab whose screen is not built yet; it refreshes at once. */
export function comingSoon(label: string): Component {
  return defineComponent({
    name: 'ComingSoonTab',
    props: { agentId: { type: String, default: 'default' } },
    setup(_props, { expose }) {
      expose({ refresh: async () => {} })
      return () => h('div', { class: 'coming-soon' }, [h('p', `${label}即将上线`)])
    },
  })
}
