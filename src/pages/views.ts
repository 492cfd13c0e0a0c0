import type { Component } from 'vue'
import PlaceholderPage from '@/components/PlaceholderPage.vue'

/**
 * Page views by route: "pages/chat/index" is src/pages/chat/index/index.vue.
 * A page whose folder has no view yet shows its navigation bar and an empty body.
 */
const modules = import.meta.glob<{ default: Component }>(['./**/index.vue', '!./chat/index/index.vue'])
// the entry page comes with the app itself: its first screen waits for nothing more
const entryPage = import.meta.glob<{ default: Component }>('./chat/index/index.vue', { eager: true })

const loaded = new Map<string, Promise<Component>>(Object.entries(entryPage).map(([file, m]) => [`pages/${file.slice(2, -'/index.vue'.length)}`, Promise.resolve(m.default)]))

/** The view of a page once its code is loaded, so the page host can wait for it before the page's events. */
export function loadPageView(path: string): Promise<Component> {
  let view = loaded.get(path)
  if (!view) {
    const loader = modules[`./${path.replace(/^pages\//, '')}/index.vue`]
    view = loader ? loader().then((m) => m.default) : Promise.resolve(PlaceholderPage)
    loaded.set(path, view)
  }
  return view
}
