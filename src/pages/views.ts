import type { Component } from 'vue'
import PlaceholderPage from '@/components/PlaceholderPage.vue'

type ViewModules = Record<string, () => Promise<{ default: Component }>>

/**
 * Page views by route: "pages/chat/index" is ./chat/index/index.vue among the modules.
 * A page whose folder has no view yet shows its navigation bar and an empty body. A view whose code
 * failed to arrive (the phone was offline) is not remembered: the next opening fetches it again.
 */
export function createViewLoader(modules: ViewModules): (path: string) => Promise<Component> {
  const loaded = new Map<string, Promise<Component>>()
  return (path) => {
    let view = loaded.get(path)
    if (!view) {
      const loader = modules[`./${path.replace(/^pages\//, '')}/index.vue`]
      view = loader ? loader().then((m) => m.default) : Promise.resolve(PlaceholderPage)
      loaded.set(path, view)
      view.catch(() => loaded.delete(path))
    }
    return view
  }
}

// the entry page comes with the app itself: its first screen waits for nothing more
const entryPage = import.meta.glob<{ default: Component }>('./chat/index/index.vue', { eager: true })

/** The view of a page once its code is loaded, so the page host can wait for it before the page's events. */
export const loadPageView = createViewLoader({
  ...import.meta.glob<{ default: Component }>(['./**/index.vue', '!./chat/index/index.vue']),
  ...Object.fromEntries(Object.entries(entryPage).map(([file, view]) => [file, () => Promise.resolve(view)])),
})
