import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { readSettings } from './settings'
import { installPlatform } from './platform'
import { createAppPlatform } from './platform/app-platform'
import { bindBrowserHistory } from './platform/navigation/history'

async function start(): Promise<void> {
  const settings = readSettings()
  // inside a shell the stored keys are read first: pages read them synchronously from the first render
  const platform = await createAppPlatform(settings)
  const history = bindBrowserHistory(platform.nav)

  const app = createApp(App, { initialUrl: history.initialUrl })
  app.use(createPinia())
  installPlatform(app, platform)
  app.mount('#app')
}

void start()
