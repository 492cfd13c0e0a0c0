// The smallest Vue + Vant page the start-up benchmark compares the chat page with: a navigation
// bar, a text field and a tab bar.
import { createApp, h, ref } from 'vue'
import { Field, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/field/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

const text = ref('')
const tab = ref(0)
createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: '新对话' }),
      h(Field, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
        placeholder: '给Nivo发消息',
      }),
      h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v) }, () => [
        h(TabbarItem, () => 'AI回复'),
        h(TabbarItem, () => 'Pim'),
        h(TabbarItem, () => '我的'),
      ]),
    ]),
}).mount('#app')
