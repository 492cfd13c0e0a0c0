import { createApp } from 'vue'
import App from './App.vue'
import './theme/tokens.css'
import './theme/motion.css'
import { createPlatform, installPlatform } from './platform'
import { bindBrowserHistory } from './platform/navigation/history'

// the first frame already wears the phone's theme: the app root's config provider keeps the class from here on
if (window.matchMedia?.('(prefers-color-scheme: dark)').matches)
  document.documentElement.classList.add('van-theme-dark')

async function start(): Promise<void> {
  const platform = await createPlatform()
  const history = bindBrowserHistory(platform.nav)

  const app = createApp(App, { initialUrl: history.initialUrl })
  installPlatform(app, platform)
  app.mount('#app')
}

void start()
