import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { readSettings } from './settings'
import { createBrowserPlatform, installPlatform } from './platform'
import { bindBrowserHistory } from './platform/navigation/history'

const settings = readSettings()

// the hardware of the build's mode loads first, so every page finds its services in place
void createBrowserPlatform(settings).then((platform) => {
  const history = bindBrowserHistory(platform.nav)
  const app = createApp(App, { initialUrl: history.initialUrl })
  app.use(createPinia())
  installPlatform(app, platform)
  app.mount('#app')
})
