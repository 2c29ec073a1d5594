import { createApp } from 'vue'
import App from './App.vue'
import { registerOfflineCache } from './offline/register'
import { appContextKey } from './app/appKey'
import { startAppContext } from './app/startContext'
import './screens/themes.css'
import './screens/screen.css'

createApp(App).provide(appContextKey, startAppContext()).mount('#app')
// Built terminals only: the dev server serves changing sources that must never be kept.
if (import.meta.env.PROD) registerOfflineCache()
