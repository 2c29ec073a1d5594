import { createApp } from 'vue'
import App from './App.vue'
import { appContextKey } from './app/appKey'
import { startAppContext } from './app/startContext'
import { log } from './platform/log'
import './toolkit/themes.css'
import './toolkit/screen.css'

createApp(App).provide(appContextKey, startAppContext()).mount('#app')
// Built terminals only: the dev server serves changing sources that must never be kept. The
// worker is registered after the page's load, so its code need not come with the first load.
if (import.meta.env.PROD) {
  import('./offline/register').then(
    ({ registerOfflineCache }) => registerOfflineCache(),
    (error: unknown) => log('offline cache not installed', String(error)),
  )
}
