import { defineAsyncComponent, type Component } from 'vue'
import PlaceholderPage from '@/components/PlaceholderPage.vue'

/**
 * Page views by route: "pages/chat/index" is src/pages/chat/index/index.vue.
 * A page whose folder has no view yet shows its navigation bar and an empty body.
 */
const modules = import.meta.glob<{ default: Component }>('./**/index.vue')

const cache = new Map<string, Component>()

export function pageView(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    const loader = modules[`./${path.replace(/^pages\//, '')}/index.vue`]
    view = loader ? defineAsyncComponent(loader) : PlaceholderPage
    cache.set(path, view)
  }
  return view
}
