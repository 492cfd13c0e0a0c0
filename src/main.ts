import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { readSettings } from './settings'
import { createBrowserPlatform, installPlatform } from './platform'
import { bindBrowserHistory } from './platform/navigation/history'

const settings = readSettings()
const platform = createBrowserPlatform(settings)
const history = bindBrowserHistory(platform.nav)

const app = createApp(App, { initialUrl: history.initialUrl })
app.use(createPinia())
installPlatform(app, platform)
app.mount('#app')
