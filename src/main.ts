import { createApp } from 'vue'
import App from './App.vue'
import './theme/tokens.css'
import './theme/motion.css'
import { createPlatform, installPlatform } from './platform'
import { bindBrowserHistory } from './platform/navigation/history'

async function start(): Promise<void> {
  const platform = await createPlatform()
  const history = bindBrowserHistory(platform.nav)

  const app = createApp(App, { initialUrl: history.initialUrl })
  installPlatform(app, platform)
  app.mount('#app')
}

void start()
